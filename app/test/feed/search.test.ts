// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@brelvo/contract';
import { createListViewCtrl } from '../../src/feed/list/listViewCtrl.js';
import { updateRecentTagSearches, type RecentTagSearches } from '../../src/feed/search/recentTagSearches.js';
import { hashTagsFrom } from '../../src/feed/search/tagSearch.js';
import { LIST_STATE_DATA } from '../../src/shell/routes.js';
import { FakeFeedBackend, createHarness, flush } from './listHarness.js';

const userWith = (recentTagSearches?: RecentTagSearches) =>
  ({ id: 'u1', className: '_User', createdAt: '', username: 'u', emailVerified: true, recentTagSearches }) as UserRecord;

describe('updateRecentTagSearches', () => {
  const run = (stored: RecentTagSearches | undefined, tags: unknown, category = 'zul') => {
    const saved: RecentTagSearches[] = [];
    updateRecentTagSearches(
      { vars: { category }, currentUser: () => userWith(stored), saveRecentTagSearches: async (r) => saved.push(r) },
      tags,
    );
    return saved;
  };

  it.each([
    ['puts new searches first without repeats', { zul: ['#a', '#b'] }, ['#c', '#a'], ['#c', '#a', '#b']],
    ['starts a list for a user without one', undefined, ['#x'], ['#x']],
    ['keeps ten, dropping the oldest', { zul: ['#1', '#2', '#3', '#4', '#5', '#6', '#7', '#8', '#9', '#10'] }, ['#11'], ['#11', '#1', '#2', '#3', '#4', '#5', '#6', '#7', '#8', '#9']],
  ])('%s', (_label, stored, tags, expected) => {
    // The whole record is saved, not just the changed category. In the third row ten stored tags
    // plus '#11' make eleven, so '#10' at the end falls out. Spreading an undefined record adds
    // nothing, which covers the user without a list.
    expect(run(stored, tags)).toEqual([{ ...stored, zul: expected }]);
  });

  it('leaves another category’s list alone and ignores what is not a list', () => {
    expect(run({ other: ['#o'] }, ['#n'])).toEqual([{ other: ['#o'], zul: ['#n'] }]);
    // A plain string is refused before saving: nothing is written at all, rather than an unchanged
    // list.
    expect(run({ zul: ['#a'] }, '#b')).toEqual([]);
  });

  it('a failed save stays silent', async () => {
    updateRecentTagSearches(
      { vars: { category: 'zul' }, currentUser: () => null, saveRecentTagSearches: () => Promise.reject(new Error('offline')) },
      ['#a'],
    );
    // There is no assertion because the rejection itself is the check: if it were left unhandled,
    // Vitest would report it as an error. The flush gives it time to surface.
    await flush();
  });
});

describe('hashtag search', () => {
  it.each([
    ['Cats #dogs', ['#cats', '#dogs']],
    ['  #A  b ', ['#a', '#b']],
    ['#', []],
  ])('"%s" searches %j', (text, tags) => {
    // Words are split on spaces and lowercased, and '#' is added where it is missing. A '#' with
    // nothing after it gives no tag.
    expect(hashTagsFrom(text)).toEqual(tags);
  });

  function searchScreen() {
    const recorded: string[][] = [];
    // The backend is made with 0 and the recorder replaces the real update, so the tests see which
    // tags would be recorded.
    const harness = createHarness(new FakeFeedBackend(0).run, { updateRecentTagSearches: (tags) => recorded.push(tags) });
    const { screen } = createListViewCtrl(harness.deps, { stateName: 'tab.search', data: LIST_STATE_DATA['tab.search'], params: {} });
    return { harness, screen, recorded };
  }

  it('Enter searches, records the same hashtags and leaves the field', () => {
    const { harness, screen, recorded } = searchScreen();
    screen.search.tag = 'Cats #dogs';
    // Key code 65 is the letter A and 13 is Enter. Typing a letter must not start a search.
    screen.searchManualTag({ keyCode: 65 });
    expect(harness.navigations).toEqual([]);
    screen.searchManualTag({ keyCode: 13 });
    // The tags travel in one parameter joined by commas, while the recorder below gets them as an
    // array.
    expect(harness.navigations).toEqual([{ state: 'tab.searchTagsResults', params: { hashTags: '#cats,#dogs' } }]);
    expect(recorded).toEqual([['#cats', '#dogs']]);
    expect(harness.unfocused).toEqual(['searchTag']);
  });

  it('Enter in an empty field does nothing and records nothing', () => {
    const { harness, screen, recorded } = searchScreen();
    screen.search.tag = '   ';
    screen.searchManualTag({ keyCode: 13 });
    expect([harness.navigations, recorded]).toEqual([[], []]);
  });

  it('a tapped recent search opens its results without being recorded again', () => {
    const { harness, screen, recorded } = searchScreen();
    screen.doTagSearch('#cats');
    expect(harness.navigations).toEqual([{ state: 'tab.searchTagsResults', params: { hashTags: '#cats' } }]);
    // Recording belongs to the typed search; doTagSearch only navigates.
    expect(recorded).toEqual([]);
  });
});

describe('following the searched hashtags', () => {
  // Plays the whole popup: opens it, unticks the named tags, taps a button, and returns what was
  // followed and announced.
  async function offer(untick: string[], button: 'Save' | 'Cancel') {
    const followed: string[][] = [];
    const harness = createHarness(new FakeFeedBackend(0).run, { loggedIn: () => true, updateFollowedHashTags: (tags) => followed.push(tags) });
    const { screen } = createListViewCtrl(harness.deps, {
      stateName: 'tab.searchTagsResults',
      data: LIST_STATE_DATA['tab.searchTagsResults'],
      params: { hashTags: '#a,#b' },
    });
    // Not awaited yet, because the promise stays pending until a button is tapped. Awaiting it
    // here would hang the test.
    const done = screen.followSearchedHashtag();
    const popup = await harness.presentation.probe.popups.next();
    expect(popup.active.options.title).toBe('Follow These Hashtags?');
    // This must come before the unticking below, which changes these same entries in place.
    expect(screen.hashTagsToAdd).toEqual([{ name: '#a', value: true }, { name: '#b', value: true }]);
    for (const entry of screen.hashTagsToAdd ?? []) if (untick.includes(entry.name)) entry.value = false;
    await harness.presentation.probe.popups.tap(button);
    await done;
    return { followed, toasts: harness.toasts() };
  }

  it.each([
    [[], 'Save', [['#a', '#b']], 'Hashtags Followed!'],
    [['#a'], 'Save', [['#b']], 'Hashtags Followed!'],
    [['#a', '#b'], 'Save', [], 'No Changes!'],
    [[], 'Cancel', [], undefined],
  ] as const)('unticking %j then %s follows %j', async (untick, button, expected, toast) => {
    const { followed, toasts } = await offer([...untick], button);
    // Unticking is applied on Save only. With both tags unticked the update is not called at all,
    // not even with an empty list, and the toast says 'No Changes!'. Cancel neither saves nor
    // shows a toast.
    expect(followed).toEqual(expected);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('an anonymous visitor is offered the login instead, and nothing is saved or announced', async () => {
    const followed: string[][] = [];
    const logins: unknown[] = [];
    const harness = createHarness(new FakeFeedBackend(0).run, {
      loggedIn: () => false,
      // push returns the new length, so this records the context and answers true in one
      // expression.
      showLogin: (context) => logins.push(context) > 0,
      updateFollowedHashTags: (tags) => followed.push(tags),
    });
    const { screen } = createListViewCtrl(harness.deps, {
      stateName: 'tab.searchTagsResults',
      data: LIST_STATE_DATA['tab.searchTagsResults'],
      params: { hashTags: '#a' },
    });
    // The set-up's own login offer.
    await flush();
    // Emptied in place because showLogin holds on to this same array. Without this the offer made
    // while the screen was set up would be counted with the one under test.
    logins.length = 0;
    await screen.followSearchedHashtag();
    // The login is offered with the screen itself as its context, and exactly once.
    expect(logins).toEqual([screen]);
    expect(harness.presentation.probe.popups.open()).toEqual([]);
    expect(followed).toEqual([]);
    expect(harness.toasts()).toEqual([]);
  });
});

describe('opening a post from a row', () => {
  it('opens POST_DETAIL on the screen with the row’s post, and close-post closes it', async () => {
    const harness = createHarness(new FakeFeedBackend(3).run);
    harness.vars.scrollType = 'VIEWPORT_SCROLL';
    const { screen } = createListViewCtrl(harness.deps, { stateName: 'tab.public', data: LIST_STATE_DATA['tab.public'], params: {} });
    // Fills screen.items, which the next line reads; the callback's rows are not needed here.
    await screen.feedSource.get(1, 20, () => undefined);
    const post = screen.items![1];
    await screen.showPost(post);
    expect(screen.post).toStrictEqual(post);
    expect(harness.presentation.modals.isShown('POST_DETAIL', screen)).toBe(true);
    // The modal is closed through the bus, not by a call on the screen, so the flush has to come
    // before the check.
    harness.deps.bus.emit('close-post');
    await flush();
    expect(harness.presentation.modals.isShown('POST_DETAIL', screen)).toBe(false);
    screen.destroy();
  });
});
