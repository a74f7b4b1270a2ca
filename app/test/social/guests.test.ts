// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostObject } from '@brelvo/contract';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import type { ProfileContext } from '../../src/account/profile/showUserProfile.js';
import { createAppComposer } from '../../src/composer/appComposer.js';
import type { FeedPost } from '../../src/feed/records/types.js';
import { settle } from '../shell/support.js';
import { feedScreen, makePost, person, socialApp, until, type FeedScreen, type Person, type SocialApp } from './support.js';

/**
 * One server, author and post serve the whole file. The guests change nothing on the server, so
 * the cases can share them, while each case gets its own app.
 */
let server: TestServer;
let author: Person;
let post: PostObject;

beforeAll(async () => {
  server = await startTestServer();
  author = await person(server, 'Gina');
  post = await makePost(server, author, { body: 'for everyone' });
}, 60000);

afterAll(async () => {
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.close();
});

/**
 * What an action gets to work with: the app, its public feed screen and the shared post's row in
 * that feed.
 */
interface Guest {
  app: SocialApp;
  screen: FeedScreen;
  row: FeedPost;
}

/** A guest on the public feed, with the LOGIN modal the list opens at start closed again. */
async function guestOnFeed(): Promise<Guest> {
  // No person is passed, which is what makes this app's user a guest.
  const app = await socialApp(server);
  const { screen, firstLoad } = feedScreen(app);
  await firstLoad;
  // The list opens this modal by itself, some time after the first load, so closing it has to wait
  // until it is shown. Left open, it would hide whether the action under test opened one.
  await until(() => app.services.modals.isShown('LOGIN', screen), 'the LOGIN modal of the list');
  await app.services.modals.close('LOGIN', screen);
  await settle();
  const row = screen.items?.find((p) => p.id === post.id);
  if (!row) throw new Error('the post is not in the list');
  // Loading the list has already called the server; clearing the names leaves just the calls of
  // the action to come.
  app.called.length = 0;
  return { app, screen, row };
}

/**
 * `made` also keeps overlays that were closed again, so the filter on `shown` is what limits the
 * count to open modals.
 */
const logins = (app: SocialApp) => app.presentation.probe.overlays.made.filter((o) => o.name === 'LOGIN' && o.shown).length;

/**
 * Opens the author's profile and returns the context its handlers are attached to. The profile's
 * own loading calls are cleared from the list afterwards, like those of the feed.
 */
const profileOf = async ({ app }: Guest): Promise<ProfileContext> => {
  const context: ProfileContext = {};
  await app.services.user.showUserProfile(author.user.id, context);
  await until(() => context.profile !== undefined, 'the profile');
  app.called.length = 0;
  return context;
};

describe('what a guest may not do', () => {
  it.each<[string, (guest: Guest) => Promise<unknown>]>([
    ['the heart', ({ screen, row }) => screen.toggleLike(row)],
    [
      'sending a comment',
      async ({ screen, row }) => {
        await screen.showPost(row);
        // Compares with false itself, because an undefined flag, before any loading has begun,
        // must not count as finished.
        await until(() => screen.loadingComments === false, 'the comments');
        screen.newComment = { text: 'me too' };
        await screen.saveComment();
      },
    ],
    [
      'Flag in the more menu',
      async ({ screen, row }) => {
        await screen.toggleMore(row);
        // While the stats load, the popover's Flag and Follow are refused with a toast. Without
        // the wait, the row could meet that refusal instead of the one for guests.
        await until(() => screen.showMoreLoading === false, 'the item stats');
        await screen.handlePopover('FLAG', row);
      },
    ],
    [
      'Follow Post in the more menu',
      async ({ screen, row }) => {
        await screen.toggleMore(row);
        await until(() => screen.showMoreLoading === false, 'the item stats');
        await screen.handlePopover('WATCH', row);
      },
    ],
    ['the composer', ({ app }) => createAppComposer(app.services).screen.showComposer()],
    ['Follow on a profile', async (guest) => (await profileOf(guest)).handleProfileAction?.('FOLLOW')],
    ['Block on a profile', async (guest) => (await profileOf(guest)).handleProfileAction?.('BLOCK')],
    ['Message on a profile', async (guest) => (await profileOf(guest)).handleProfileAction?.('COLDCALL')],
  ])('%s opens the LOGIN modal, says nothing and sends nothing', async (_what, act) => {
    const guest = await guestOnFeed();
    const { app } = guest;
    // Counted after the list's own modal was closed, so the difference of one below belongs to the
    // action alone.
    const before = logins(app);
    const toastsBefore = app.toastTexts().length;
    await act(guest);
    await settle();
    // This also guards the optional calls in the profile rows: if `handleProfileAction` were
    // missing, nothing would happen, no modal would open and the count would not rise.
    expect(logins(app)).toBe(before + 1);
    // The titles are compared instead of a count, so a failure names the popup that appeared.
    expect(app.presentation.probe.popups.shown.map((p) => p.title)).toEqual([]);
    expect(app.toastTexts().slice(toastsBefore)).toEqual([]);
    // Reading calls, such as those for comments or item stats, are allowed; `manageObject` is the
    // call that would write something.
    expect(app.called.filter((name) => name === 'manageObject')).toEqual([]);
    // The more popover must be closed or never made, so that it does not stay open under the LOGIN
    // modal.
    expect(app.presentation.probe.overlays.find('POST', guest.screen)?.shown ?? false).toBe(false);
  });

  it('the heart tapped again while the LOGIN modal is open opens no second one', async () => {
    const { app, screen, row } = await guestOnFeed();
    await screen.toggleLike(row);
    await screen.toggleLike(row);
    await settle();
    expect(app.presentation.probe.overlays.made.filter((o) => o.name === 'LOGIN' && o.context === screen && o.shown)).toHaveLength(1);
    // No local like is left on the row, although the heart normally marks it before the server
    // answers.
    expect(row.likeCount).toBe(0);
  });
});
