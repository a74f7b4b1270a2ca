// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { EXPLANATION_UNAVAILABLE, INVITATION_UNAVAILABLE, PROFILE_UNAVAILABLE } from '../../src/account/userService.js';
import type { ScreenContext } from '../../src/presentation/types.js';
import { person, socialApp, type Person, type SocialApp } from './support.js';

/**
 * Server and people are shared by the cases; each case makes its own app, so the toasts and
 * overlays checked are its own.
 */
let server: TestServer;
let author: Person;
let reader: Person;

beforeAll(async () => {
  server = await startTestServer();
  author = await person(server, 'Tess');
  reader = await person(server, 'Rex');
}, 60000);

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  // Puts the real console.warn back, so a silenced warning in one case cannot hide one in the
  // next.
  vi.restoreAllMocks();
});

describe('popups whose code loads on first use', () => {
  // Each row names the module to break and the call that needs it. The calls are functions because
  // the table is built before beforeAll has run, when `author` has no value yet.
  it.each([
    ['the profile', '../../src/account/profile/showUserProfile.js', (app: SocialApp, context: ScreenContext) => app.services.user.showUserProfile(author.user.id, context), PROFILE_UNAVAILABLE],
    ['the invitation', '../../src/account/social/invite.js', (app: SocialApp, context: ScreenContext) => app.services.user.inviteFriends(context), INVITATION_UNAVAILABLE],
    ['the explanation', '../../src/account/social/explain.js', (app: SocialApp, context: ScreenContext) => app.services.user.explainFollowing(context), EXPLANATION_UNAVAILABLE],
  ])('%s that cannot be loaded says so and opens nothing, without a rejection', async (what, module, open, message) => {
    // The app is created before the module is broken: `doMock` affects later imports, so just the
    // load on first use fails.
    const app = await socialApp(server, reader);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.doMock(module, () => {
      throw new Error('offline');
    });
    try {
      // The caller gets a normal end with no value. A rejection would surface as an unhandled
      // error wherever a tap does not await the call.
      await expect(open(app, {})).resolves.toBeUndefined();
    } finally {
      // Done in `finally`, so a failed expectation does not leave the module broken for the next
      // row. The reset also drops the failed module from the registry.
      vi.doUnmock(module);
      vi.resetModules();
    }
    // Exact equality means one message and no second toast from further up the call.
    expect(app.toastTexts()).toEqual([message]);
    expect(warn).toHaveBeenCalledWith(`${what} could not be loaded`, expect.any(Error));
    expect(app.presentation.probe.overlays.made).toEqual([]);
    expect(app.presentation.probe.popups.shown).toEqual([]);
  });

  it('a profile whose code failed to load opens on the next tap', async () => {
    const app = await socialApp(server, reader);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const module = '../../src/account/profile/showUserProfile.js';
    vi.doMock(module, () => {
      throw new Error('offline');
    });
    // The first tap fails here; its toast and warning are covered by the case above.
    await app.services.user.showUserProfile(author.user.id, {});
    vi.doUnmock(module);
    vi.resetModules();
    const context: ScreenContext = {};
    // The same app is used again, which shows that the service does not hold on to the failed
    // load.
    await app.services.user.showUserProfile(author.user.id, context);
    // Overlays are looked up by their context object, so this finds the one made by the second
    // tap, not anything from the first.
    expect(app.presentation.probe.overlays.find('PROFILE', context)?.shown).toBe(true);
  });
});
