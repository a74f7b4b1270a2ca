// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostObject } from '@brelvo/contract';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import type { FeedPost } from '../../src/feed/records/types.js';
import type { ProfileFields } from '../../src/account/profile/showUserProfile.js';
import type { ScreenContext } from '../../src/presentation/types.js';
import { createAppComposer } from '../../src/composer/appComposer.js';
import { POST_WAITING, SAVE_FAILED } from '../../src/composer/savePost.js';
import { settle, type TestApp } from '../shell/support.js';
import { newPhone as makePhone, runApp, type Phone } from './phone.js';
import { WaitingToSend, type OutboxEntry } from '../../src/outbox/outbox.js';
import { feedScreen, makePost, person, until, type FeedScreen, type Person } from '../social/support.js';

/**
 * All tests share this server and the two accounts, and nothing is cleaned up between them. Checks
 * therefore look rows up by post id, by a body text used once, or by the pair of users, and do not
 * count a whole table.
 */
let server: TestServer;
let author: Person;
let reader: Person;

beforeAll(async () => {
  server = await startTestServer();
  author = await person(server, 'Author');
  reader = await person(server, 'Reader');
});
afterAll(() => server.close());

const newPhone = (who: Person) => makePhone(server, who);
const run = (phone: Phone) => runApp(phone);

/**
 * Opens the post from the feed the way a reader would and returns the list's own row with the
 * screen. The network must be up, since the feed and the comments are fetched here. An unlisted
 * post throws at once, so a failed setup isn't mistaken for a failed write later.
 */
async function detailOf(app: TestApp, post: PostObject): Promise<{ screen: FeedScreen; row: FeedPost }> {
  const { screen, firstLoad } = feedScreen(app);
  await firstLoad;
  const row = screen.items?.find((p) => p.id === post.id);
  if (!row) throw new Error('the post is not listed');
  await screen.showPost(row);
  // The strict comparison means that an unset flag doesn't count as loaded; only an explicit false
  // ends the wait.
  await until(() => screen.loadingComments === false, 'the comments');
  return { screen, row };
}

/**
 * Reads the database directly, so the result is what the server stored and not what the screen
 * shows. A comment sent twice would appear here as two equal bodies.
 */
const commentsOn = async (postId: string) =>
  (await server.store.db.selectFrom('comments').select('body').where('post_id', '=', postId).orderBy('created_at').execute()).map((r) => r.body);
/**
 * Returns ids instead of a count, so a test can also check that the heart on the screen carries
 * the id of the stored like.
 */
const likesOn = async (postId: string) =>
  (await server.store.db.selectFrom('likes').select('id').where('post_id', '=', postId).execute()).map((r) => r.id);

describe('writes made without a network', () => {
  it('a comment waits under its post, survives a restart, and goes once when the network is back', async () => {
    const post = await makePost(server, author, { body: 'comment offline' });
    const phone = await newPhone(reader);
    const app = await run(phone);
    const { screen } = await detailOf(app, post);
    // The screen is passed as the modal's context, and the isShown check below must use the same
    // one to see that saving closed this modal.
    await app.services.modals.open('COMMENTER', screen);

    phone.online = false;
    screen.newComment = { text: 'from the walk-in fridge' };
    await screen.saveComment();
    // toEqual ignores keys that are undefined, so this also says that the comment has no refusal
    // text yet.
    expect(screen.unsentComments()).toEqual([{ id: expect.any(String), text: 'from the walk-in fridge' }]);
    expect(app.services.modals.isShown('COMMENTER', screen)).toBe(false);
    expect(app.toastTexts()).not.toContain("Couldn't save your comment");

    // closed and opened again, still offline: it still waits
    const again = await run(phone);
    // Kept entries are read from the phone asynchronously. Without this wait the next check could
    // run against an outbox that is still empty.
    await again.services.outbox.load();
    expect(again.services.outbox.waiting((s) => s.postId === post.id).map((e) => e.subject.text)).toEqual(['from the walk-in fridge']);

    phone.online = true;
    // Nothing here calls flush: the device's online event alone has to make the outbox send.
    again.platform.device.fireOnline();
    await until(async () => (await commentsOn(post.id)).length === 1, 'the comment on the server');
    // The comment can be in the database before the reply has reached the phone and the entry is
    // dropped, so both ends are awaited.
    await until(() => again.services.outbox.entries.length === 0, 'an empty outbox');
    // A second online event gives a leftover entry the chance to go again. Had one remained, the
    // body would be listed twice below.
    again.platform.device.fireOnline();
    await settle();
    expect(await commentsOn(post.id)).toEqual(['from the walk-in fridge']);
  });

  it('a refused comment tells the server message and keeps its text in the box', async () => {
    const post = await makePost(server, author, { body: 'soon deleted' });
    const phone = await newPhone(reader);
    const app = await run(phone);
    const { screen } = await detailOf(app, post);
    // The post is deleted behind the app's back, with the author's session, so the reader's screen
    // still shows it and first hears of the deletion when saving.
    await server.call('manageObject', { type: 'Post', action: 'DELETE', objectId: post.id }, author.sessionToken);
    screen.newComment = { text: 'too late?' };
    await screen.saveComment();
    expect(app.toastTexts()).toContain("Couldn't save your comment: No such post");
    expect(screen.newComment).toEqual({ text: 'too late?' });
    // The server answered, so this is a refusal and not a lost connection, and nothing may be left
    // to send again.
    expect(app.services.outbox.entries).toEqual([]);
  });

  it('a waiting comment whose post went meanwhile comes back, message and text kept, until removed', async () => {
    const post = await makePost(server, author, { body: 'gone while offline' });
    const phone = await newPhone(reader);
    const app = await run(phone);
    const { screen } = await detailOf(app, post);
    phone.online = false;
    screen.newComment = { text: 'my words' };
    await screen.saveComment();
    // The order matters: the comment is already waiting when the post goes, so the refusal comes
    // on a later send, when saveComment has long returned.
    await server.call('manageObject', { type: 'Post', action: 'DELETE', objectId: post.id }, author.sessionToken);

    phone.online = true;
    app.platform.device.fireOnline();
    // The wording differs from the toast for a comment refused at once ("Couldn't save your
    // comment: ..."), so this also shows that the refusal came by the later path.
    await until(() => app.toastTexts().includes("Your comment couldn't be sent: No such post"), 'the refusal');
    expect(screen.unsentComments()).toEqual([{ id: expect.any(String), text: 'my words', refusal: 'No such post' }]);
    await screen.cancelUnsentComment(screen.unsentComments()[0].id);
    expect(screen.unsentComments()).toEqual([]);
    // gone from the phone too; a write the app made at start may still wait beside it
    const kept = await Promise.all((await phone.records.keys('outbox/')).map((key) => phone.records.get<OutboxEntry>(key)));
    expect(kept.filter((entry) => entry?.subject.type === 'Comment')).toEqual([]);
  });

  it('a like keeps its heart, goes once when the network is back and takes its id; one taken back never goes', async () => {
    const liked = await makePost(server, author, { body: 'like offline' });
    const unliked = await makePost(server, author, { body: 'like then unlike offline' });
    const phone = await newPhone(reader);
    const app = await run(phone);
    const { screen, firstLoad } = feedScreen(app);
    await firstLoad;
    // Finds the row anew on each call, so the checks still hold if the list replaces its row
    // objects after a like is delivered.
    const row = (post: PostObject) => screen.items!.find((p) => p.id === post.id)!;

    phone.online = false;
    // One toggle leaves the first post liked; two toggles on the second post cancel each other
    // while still offline.
    await screen.toggleLike(row(liked));
    await screen.toggleLike(row(unliked));
    await screen.toggleLike(row(unliked));
    // likeId has three states: undefined for no like, true for a like still without a server id,
    // and a string once the server has stored it.
    expect([row(liked).likeId, row(unliked).likeId]).toEqual([true, undefined]);
    expect(app.toastTexts()).toEqual([]);
    // the like waits, and the challenge progress it made is saved after it
    expect(app.services.outbox.waiting((s) => s.type === 'Like').map((e) => e.subject)).toMatchObject([{ type: 'Like', itemId: liked.id }]);

    phone.online = true;
    app.platform.device.fireOnline();
    await until(() => typeof row(liked).likeId === 'string', 'the like id');
    // Comparing ids proves two things at once: exactly one like was stored, and the row took over
    // that like's id.
    expect(await likesOn(liked.id)).toEqual([row(liked).likeId]);
    expect(await likesOn(unliked.id)).toEqual([]);
  });
});

describe('a post written without a network', () => {
  it('waits at the top of the list with its mark, the draft done with, and goes once when the network is back', async () => {
    const phone = await newPhone(reader);
    const app = await run(phone);
    const { screen: list, firstLoad } = feedScreen(app);
    await firstLoad;
    // A precondition for the check on unsentPosts below: a waiting public post is shown under this
    // filter, but not under every other one.
    expect(list.selectedButton?.type).toBe('ALL_PUBLIC');
    const composer = createAppComposer(app.services).screen;
    await composer.showComposer();
    composer.newPost.body = 'Stockroom inventory done';
    // This first step runs online and leaves the text page; the second call, made offline, is the
    // one that submits the post.
    await composer.nextStep();

    phone.online = false;
    await composer.nextStep();
    await until(() => app.toastTexts().includes(POST_WAITING), 'the waiting toast');
    expect(app.toastTexts()).not.toContain(SAVE_FAILED);
    expect(list.unsentPosts()).toEqual([{ id: expect.any(String), text: 'Stockroom inventory done', isPrivate: false }]);
    // The draft is cleared although the server has nothing yet, because the text now lives in the
    // outbox. A kept draft could be posted a second time.
    expect(composer.newPost.body).toBeUndefined();

    phone.online = true;
    app.platform.device.fireOnline();
    await until(() => app.toastTexts().includes('Thanks for sharing!'), 'the thanks');
    // Checked without waiting, so the entry must already be gone when the thanks are shown;
    // otherwise the post would still carry its waiting mark.
    expect(list.unsentPosts()).toEqual([]);
    const rows = await server.store.db.selectFrom('posts').select('id').where('body', '=', 'Stockroom inventory done').execute();
    expect(rows).toHaveLength(1);
  });

  it('shows waiting posts in "By You" (private ones too) and public ones in "All", newest first; other lists show none', async () => {
    const phone = await newPhone(reader);
    const app = await run(phone);
    phone.online = false;
    // Goes straight to the backend, without the composer. A write that has to wait rejects for its
    // caller, so the catch drops that expected rejection and lets the test go on.
    const write = (body: string, postType: string) =>
      app.services.backend.run('manageObject', { type: 'Post', action: 'CREATE', properties: { postType, body } }).catch(() => undefined);
    await write('first, public', 'public');
    await write('second, private', 'private');
    const { screen } = feedScreen(app);
    // Switches the list to another filter by copying the first one and changing its type, then
    // returns the texts shown. With one public and one private post waiting, MY_POSTS gives two
    // texts, ALL_PUBLIC one and FOLLOWING none.
    const shown = (type: string) => {
      screen.selectedButton = { ...screen.filters[0], type } as typeof screen.selectedButton;
      return screen.unsentPosts().map((p) => p.text);
    };
    expect(shown('MY_POSTS')).toEqual(['second, private', 'first, public']);
    expect(shown('ALL_PUBLIC')).toEqual(['first, public']);
    expect(shown('FOLLOWING')).toEqual([]);
    // Goes back to the filter that shows both posts. Under FOLLOWING the loop below would find
    // nothing to cancel and the outbox would stay full.
    shown('MY_POSTS');
    for (const post of screen.unsentPosts()) await screen.cancelUnsentPost(post.id);
    expect(app.services.outbox.entries).toEqual([]);
  });
});

describe('a like made offline, after a restart', () => {
  it('shows its heart in the kept list, and once sent is removed by its new id when taken back', async () => {
    const post = await makePost(server, author, { body: 'liked before a restart' });
    const phone = await newPhone(reader);
    const first = await run(phone);
    const list = feedScreen(first);
    await list.firstLoad;
    // Lets work still running after the first load finish before the network goes, since the
    // restarted app has to show this list without a server.
    await settle();
    phone.online = false;
    await list.screen.toggleLike(list.screen.items!.find((p) => p.id === post.id)!);

    const again = await run(phone);
    // The outbox is loaded before the feed is made, so the waiting like is already known when the
    // kept rows get their hearts.
    await again.services.outbox.load();
    const { screen, firstLoad } = feedScreen(again);
    await firstLoad;
    const row = () => screen.items!.find((p) => p.id === post.id)!;
    // Shows that the rows came from the phone. Rows fetched from the server could not have this
    // like yet.
    expect(screen.offline).toBe(true);
    expect(row().likeId).toBe(true);

    phone.online = true;
    again.platform.device.fireOnline();
    await until(async () => (await likesOn(post.id)).length === 1, 'the like on the server');
    // Taking the like back before the entry has left the outbox would test the cancelling of a
    // waiting write, not the removal of a stored like.
    await until(() => again.services.outbox.entries.length === 0, 'an empty outbox');
    await screen.toggleLike(row());
    expect(row().likeId).toBeUndefined();
    expect(await likesOn(post.id)).toEqual([]);
  });
});

describe('a follow made offline', () => {
  it('keeps its label with no failure told, and reaches the server once the network is back', async () => {
    const phone = await newPhone(reader);
    const app = await run(phone);
    // Starts empty: showUserProfile fills in the label and the action handler, and the same object
    // is later updated when the follow is delivered.
    const context: ScreenContext & ProfileFields = {};
    await app.services.user.showUserProfile(author.user.id, context);
    expect(context.followLabel).toBe('Follow');

    phone.online = false;
    await context.handleProfileAction!('FOLLOW');
    await settle();
    expect(context.followLabel).toBe('Followed');
    expect(app.toastTexts()).not.toContain('There was a problem...');
    // The filter accepts every waiting write, so this also says that the follow queued nothing
    // else beside it.
    expect(app.services.outbox.waiting(() => true).map((e) => e.subject.type)).toEqual(['Follow']);

    phone.online = true;
    app.platform.device.fireOnline();
    await until(() => app.services.outbox.entries.length === 0, 'an empty outbox');
    const follows = await server.store.db.selectFrom('follows').select('id').where('follower_id', '=', reader.user.id).where('followed_id', '=', author.user.id).execute();
    expect(follows).toHaveLength(1);
    // The id reaches the context only after the reply is handled, which may come later than the
    // row in the database, so it is awaited.
    await until(() => context.followId === follows[0].id, 'the follow id');
  });
});

describe('a profile save made offline', () => {
  it('waits with the other writes, survives a restart, and is saved once the network is back', async () => {
    const phone = await newPhone(reader);
    const app = await run(phone);
    phone.online = false;
    const saving = app.services.backend.save({ description: 'nights in the bakery' });
    // A save that has to wait rejects with its own error class, so a caller can tell "will be sent
    // later" from a real failure.
    await expect(saving).rejects.toBeInstanceOf(WaitingToSend);
    // the fields still unsaved go with it (the time zone set at start)
    expect(app.services.outbox.waiting((s) => s.type === 'saveUser').map((e) => e.write)).toMatchObject([
      { kind: 'save', fields: { description: 'nights in the bakery' } },
    ]);

    const again = await run(phone);
    await again.services.outbox.load();
    phone.online = true;
    again.platform.device.fireOnline();
    await until(() => again.services.outbox.entries.length === 0, 'an empty outbox');
    const row = await server.store.db.selectFrom('users').select('description').where('id', '=', reader.user.id).executeTakeFirstOrThrow();
    expect(row.description).toBe('nights in the bakery');
    // The restarted app never made this save itself, so its copy of the user must have been
    // updated by the delivery.
    expect(again.services.backend.currentUser()?.description).toBe('nights in the bakery');
  });
});
