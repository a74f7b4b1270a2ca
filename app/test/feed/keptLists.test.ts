// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { PAGE_FAILED } from '../../src/feed/list/feedSource.js';
import { feedScreen, makePost, person, until, type Person } from '../social/support.js';
import { newPhone, runApp, type Phone } from '../outbox/phone.js';
import { settle } from '../shell/support.js';

let server: TestServer;
let author: Person;
let reader: Person;

beforeAll(async () => {
  server = await startTestServer();
  author = await person(server, 'Writer');
  reader = await person(server, 'Reader');
  // Posted one after another, so their order of creation is fixed.
  for (const body of ['first shift', 'second shift', 'third shift']) await makePost(server, author, { body });
});
afterAll(() => server.close());

/**
 * Starts a new app on the given phone. Calling it twice with the same phone stands for a restart:
 * the screen is new, but what the phone stored is still there.
 */
async function openList(phone: Phone) {
  const app = await runApp(phone);
  const { screen, firstLoad } = feedScreen(app);
  return { app, screen, firstLoad };
}
/**
 * Items are undefined until something is listed; an empty array lets the waiting checks run before
 * that.
 */
const bodies = (items: Array<{ body: string }> | undefined) => (items ?? []).map((p) => p.body);

describe('lists kept on the phone', () => {
  it('the last first page shows on a start without network, marked offline, with the failure told', async () => {
    const phone = await newPhone(server, reader);
    const online = await openList(phone);
    await online.firstLoad;
    const seen = bodies(online.screen.items);
    // other tests of this file post too, in any order
    expect(seen).toEqual(expect.arrayContaining(['third shift', 'second shift', 'first shift']));
    // Gives the phone time to store the page; the next start could otherwise find nothing kept.
    await settle();

    phone.online = false;
    const offline = await openList(phone);
    await offline.firstLoad;
    // Compares order as well as content, so the kept page must come back just as it was shown
    // online.
    expect(bodies(offline.screen.items)).toEqual(seen);
    expect(offline.screen.offline).toBe(true);
    expect(offline.app.toastTexts()).toContain(PAGE_FAILED);
  });

  it('shows the kept page when the phone reads it slower than the network fails', async () => {
    const phone = await newPhone(server, reader);
    const online = await openList(phone);
    await online.firstLoad;
    await settle();
    // Bound to its owner, because the replacement below calls it as a plain function and it would
    // otherwise lose `this`.
    const read = phone.records.get.bind(phone.records);
    phone.records.get = async <T>(key: string) => {
      // The 30 ms put the stored page behind the network failure, so the failure must not settle
      // the list as empty while the reading is still under way.
      await new Promise((resolve) => setTimeout(resolve, 30));
      return read<T>(key);
    };
    phone.online = false;
    const offline = await openList(phone);
    await offline.firstLoad;
    expect(bodies(offline.screen.items)).toEqual(bodies(online.screen.items));
    expect(offline.screen.offline).toBe(true);
  });

  it('shows the kept page at once while the network answers, then the fresh one', async () => {
    const phone = await newPhone(server, reader);
    const first = await openList(phone);
    await first.firstLoad;
    await settle();
    // Written after the page was stored, so this post tells the two apart: the kept page lacks it
    // and the fresh one starts with it.
    await makePost(server, author, { body: 'written since' });

    let release!: () => void;
    phone.holdPosts = new Promise((resolve) => (release = resolve));
    const next = await openList(phone);
    // Waits for rows instead of firstLoad, since the posts from the network are held back until
    // the release below.
    await until(() => (next.screen.items?.length ?? 0) > 0, 'the kept rows');
    expect(bodies(next.screen.items)).not.toContain('written since');
    release();
    await next.firstLoad;
    await until(() => bodies(next.screen.items)[0] === 'written since', 'the fresh page');
    expect(next.screen.offline).toBe(false);
  });

  it('a failed refresh leaves the rows shown', async () => {
    const phone = await newPhone(server, reader);
    const { screen, firstLoad, app } = await openList(phone);
    await firstLoad;
    const shown = bodies(screen.items);
    expect(shown.length).toBeGreaterThan(0);
    const firstRow = screen.items![0];
    phone.online = false;
    // Not awaited yet, so the next check sees the list in the middle of the refresh.
    const refreshing = screen.doRefresh();
    // the rows stay on screen while the refresh is on its way, and after it failed
    expect(bodies(screen.items)).toEqual(shown);
    await refreshing;
    expect(bodies(screen.items)).toEqual(shown);
    // The same object, not just an equal one: the failed refresh must not rebuild the rows.
    expect(screen.items![0]).toBe(firstRow);
    expect(screen.offline).toBe(true);
    expect(app.toastTexts()).toContain(PAGE_FAILED);

    // The same screen has to recover: a refresh that succeeds replaces the rows and clears the
    // offline mark.
    phone.online = true;
    await makePost(server, author, { body: 'after the refresh' });
    await screen.doRefresh();
    expect(bodies(screen.items)[0]).toBe('after the refresh');
    expect(screen.offline).toBe(false);
  });

  it('a refresh after another user logged in on the phone never keeps the rows listed before', async () => {
    const phone = await newPhone(server, reader);
    const { screen, firstLoad, app } = await openList(phone);
    await firstLoad;
    expect(screen.items?.length).toBeGreaterThan(0);
    const next = await person(server, 'Next');
    await app.services.backend.logIn(next.email, 'correct horse battery');
    // The screen still holds the first reader's rows here. Offline, the refresh can only fall back
    // on what is kept for the new user, which is nothing.
    phone.online = false;
    await screen.doRefresh();
    // nothing kept for the new user yet: the list is empty rather than someone else's
    expect(screen.items).toEqual([]);
  });

  it("keeps each user's lists apart", async () => {
    const phone = await newPhone(server, reader);
    const mine = await openList(phone);
    await mine.firstLoad;
    await settle();
    const other = await person(server, 'Other');
    const app = await runApp(phone);
    await app.services.backend.logIn(other.email, 'correct horse battery');
    // The key is made of the tab, the filter type and the parameters, and holds no user. Asking
    // for the same key under both logins shows that the store itself separates them.
    expect(await app.services.keptLists.kept(`tab.public|ALL_PUBLIC|{}`)).toBeUndefined();
    await app.services.backend.logIn(reader.email, 'correct horse battery');
    expect((await app.services.keptLists.kept(`tab.public|ALL_PUBLIC|{}`))?.posts.length).toBeGreaterThan(0);
  });
});

describe('comments kept on the phone', () => {
  it('a post opened before shows its comments without network, the failure told', async () => {
    const post = await makePost(server, author, { body: 'talked about' });
    await server.call('manageObject', { type: 'Comment', action: 'CREATE', properties: { Post__post: post.id, body: 'first!' } }, author.sessionToken);
    const phone = await newPhone(server, reader);
    const online = await openList(phone);
    await online.firstLoad;
    // Comments are fetched only when a post is opened, so this opening is what puts them on the
    // phone.
    await online.screen.showPost(online.screen.items!.find((p) => p.id === post.id)!);
    await until(() => online.screen.loadingComments === false, 'the comments');
    await settle();

    phone.online = false;
    const offline = await openList(phone);
    await offline.firstLoad;
    // Without network both parts come from the phone: the row from the kept list and its comments
    // from the earlier opening.
    await offline.screen.showPost(offline.screen.items!.find((p) => p.id === post.id)!);
    await until(() => offline.app.toastTexts().includes("Couldn't get comments"), 'the failure');
    expect((offline.screen.comments ?? []).map((c) => c.stored.body)).toEqual(['first!']);
    // The failure must end the loading too, or the spinner would stay beside the kept comments.
    expect(offline.screen.loadingComments).toBe(false);
  });
});
