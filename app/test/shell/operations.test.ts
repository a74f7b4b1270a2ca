/*
 * Calls the app-wide operations on a test app and compares the traces they leave: bus events,
 * modal closes, recorded navigation visits and opened links. The searches first close the modals
 * that could cover the result and then go to a results tab, passing their arguments on as route
 * params.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestApp } from './support.js';

describe('app-wide navigation operations', () => {
  it('gotoChallenges closes posts, sets the flag and goes to Settings', () => {
    const app = makeTestApp();
    let closed = 0;
    // The listener has to be in place before the operation runs, because the event is counted as
    // it is emitted.
    app.services.bus.on('close-post', () => closed++);
    app.services.ops.gotoChallenges();
    expect(closed).toBe(1);
    expect(app.services.vars.gotoChallenges).toBe(true);
    expect(app.nav.visits).toEqual([{ state: 'tab.settings', params: undefined }]);
  });

  it('profileSearchHashTag closes the post detail, then shows the hashtag results', async () => {
    const app = makeTestApp();
    const close = vi.spyOn(app.services.modals, 'close');
    const context = {};
    await app.services.ops.profileSearchHashTag(context, '#a,#b');
    expect(close.mock.calls).toEqual([['POST_DETAIL', context]]);
    expect(app.nav.visits).toEqual([{ state: 'tab.searchTagsResults', params: { hashTags: '#a,#b' } }]);
  });

  it('profileSearchUser closes the post detail and likes, then shows the user', async () => {
    const app = makeTestApp();
    const close = vi.spyOn(app.services.modals, 'close');
    const context = {};
    await app.services.ops.profileSearchUser(context, 'u123', 'Pat');
    // Comparing the whole call list also fixes the order: the post detail closes before the likes,
    // both with the caller's context.
    expect(close.mock.calls).toEqual([
      ['POST_DETAIL', context],
      ['LIKES', context],
    ]);
    expect(app.nav.visits).toEqual([{ state: 'tab.searchUsersResults', params: { userId: 'u123', userName: 'Pat' } }]);
  });

  it('openExternalLink leaves the app', () => {
    const app = makeTestApp();
    app.services.ops.openExternalLink('https://example.com/x');
    expect(app.platform.device.opened).toEqual(['https://example.com/x']);
  });
});
