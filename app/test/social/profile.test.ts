// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import type { ProfileFields } from '../../src/account/profile/showUserProfile.js';
import type { ScreenContext } from '../../src/presentation/types.js';
import { feedScreen, makePost, person, socialApp, until, type Person } from './support.js';

/**
 * One server and these two people serve the whole file, so follows, blocks and posts made by one
 * test stay on the server for the next. Tests that need a clean relation make their own person
 * instead.
 */
let server: TestServer;
let author: Person;
let reader: Person;


// The author's profile is saved through the HTTP API before any test runs. The first test depends
// on these exact tags, the markup in the description and the LOGIN progress.
beforeAll(async () => {
  server = await startTestServer();
  author = await person(server, 'Tina');
  reader = await person(server, 'Rob');
  const saved = await fetch(`${server.url}/api/users/me`, {
    method: 'PUT',
    headers: server.headers(author.sessionToken),
    body: JSON.stringify({
      descriptionTags: ['night shift', 'barista'],
      description: 'Barista <img src=x onerror="alert(1)"> at www.example.com',
      challengeProgress: { levelNumber: 1, challenges: { LOGIN: 1 } },
    }),
  });
  expect(saved.status).toBe(200);
}, 60000);

afterAll(async () => {
  // If startTestServer throws, server is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

/**
 * Opens userId's profile as viewer, with another socialApp call and an empty context. On a second
 * call for the same pair, labels and ids cannot come from the earlier context, which is how the
 * block test checks what was stored.
 */
async function profileOf(viewer: Person, userId: string) {
  const app = await socialApp(server, viewer);
  const context: ScreenContext & ProfileFields = {};
  await app.services.user.showUserProfile(userId, context);
  return { app, context };
}

/**
 * Asks the server directly with the viewer's token, bypassing the app's own state. A reply without
 * a followed field counts as not following.
 */
async function viewerFollows(userId: string, viewer: Person): Promise<boolean> {
  const reply = await server.call('getUserProfile', { userId }, viewer.sessionToken);
  return (reply.body as { result: { followed?: unknown } }).result.followed !== undefined;
}

describe('the PROFILE modal', () => {
  it('shows the stars, the job words as hashtags and the description as text; follow and unfollow reach the server and the following list', async () => {
    // a viewer of its own, who follows no one yet whatever the other tests did
    const viewer = await person(server, 'Vic');
    const { app, context } = await profileOf(viewer, author.user.id);
    const profile = context.profile!;
    expect(profile.name).toBe(author.name);
    const { goldStar, whiteStar, genericUserURL } = app.services.vars;
    // The saved level 1 progress with LOGIN at 1 gives one gold star, and the other two stay
    // white.
    expect(profile.stars).toEqual([goldStar, whiteStar, whiteStar]);
    // Spaces inside a tag are dropped: 'night shift' becomes '#nightshift'.
    expect(profile.hashTags).toEqual(['#nightshift', '#barista']);
    // The stored markup is shown as text.
    expect(String(profile.filteredDescription)).not.toContain('<img');
    // Finding the escaped bracket proves the markup was kept as readable text, not just stripped
    // out.
    expect(String(profile.filteredDescription)).toContain('&lt;img');
    expect(String(profile.filteredDescription)).toContain('www.example.com');
    expect([context.followLabel, context.blockLabel, context.followEnabled, context.blockEnabled, context.myProfile]).toEqual(['Follow', 'Block', true, true, false]);
    expect(app.presentation.probe.overlays.find('PROFILE', context)?.shown).toBe(true);

    // The label and toast are checked as soon as the action resolves, without waiting for the
    // server's reply. The follow's id and the entry in the following list may come later, so they
    // are polled for below.
    await context.handleProfileAction!('FOLLOW');
    expect(context.followLabel).toBe('Followed');
    expect(app.reported).toEqual(['ADD_FOLLOW']);
    expect(app.toastTexts()).toContain(`${author.name} Followed!`);
    await until(() => context.followId !== undefined && app.services.vars.following[author.user.id] !== undefined, 'the follow');
    expect(app.services.vars.following[author.user.id]).toMatchObject({ goodUser: true, userName: author.name, followedId: author.user.id, thumbnailURL: genericUserURL });
    expect(app.services.vars.followCount).toBe(1);
    expect(await viewerFollows(author.user.id, viewer)).toBe(true);

    // FOLLOW is a toggle. Because followId is set by now, the same action undoes the follow: the
    // label, id, count (1 back to 0) and list entry are cleared by the time it resolves, while the
    // server is polled afterwards.
    await context.handleProfileAction!('FOLLOW');
    expect([context.followLabel, context.followId, app.services.vars.followCount]).toEqual(['Follow', undefined, 0]);
    expect(app.services.vars.following[author.user.id]).toBeUndefined();
    expect(app.toastTexts()).toContain(`${author.name} Unfollowed!`);
    await until(async () => !(await viewerFollows(author.user.id, viewer)), 'the unfollow');
  });

  it('block and unblock change the label at once and reach the server', async () => {
    const { context } = await profileOf(reader, author.user.id);
    await context.handleProfileAction!('BLOCK');
    expect(context.blockLabel).toBe('Blocked');
    await until(() => context.blockId !== undefined, 'the block');
    // This context starts empty, so the label and the matching blockId must have been loaded from
    // the server.
    const reopened = await profileOf(reader, author.user.id);
    expect([reopened.context.blockLabel, reopened.context.blockId]).toEqual(['Blocked', context.blockId]);
    await reopened.context.handleProfileAction!('BLOCK');
    expect(reopened.context.blockLabel).toBe('Block');
    // Each poll loads the profile again, since the label in the old context changes at once and
    // would prove nothing about the server. Waiting here also leaves the shared reader with no
    // block on the author for later tests.
    await until(async () => {
      const again = await profileOf(reader, author.user.id);
      return again.context.blockLabel === 'Block';
    }, 'the unblock');
  });

  it('one\'s own profile has follow and block off; "Posts made" still searches one\'s posts', async () => {
    const { app, context } = await profileOf(author, author.user.id);
    expect([context.myProfile, context.followEnabled, context.blockEnabled]).toEqual([true, false, false]);
    // Emptying the record of calls drops those made while opening the profile, so the check below
    // sees only what the tap causes.
    app.called.length = 0;
    await context.handleProfileAction!('FOLLOW');
    expect(app.called).toEqual([]);
    expect(context.followLabel).toBe('Follow');
    await context.handleProfileAction!('SEARCH_POSTS');
    expect(app.nav.visits.at(-1)).toEqual({ state: 'tab.searchUsersResults', params: { userId: author.user.id, userName: author.name } });
  });

  it('Message sends the composer a private post to this user', async () => {
    const { app, context } = await profileOf(reader, author.user.id);
    const launched: unknown[] = [];
    // The listener must be in place before the action, or the event would be missed. The exact
    // match below also requires a single launch with one recipient.
    app.services.bus.on('launch-composer', (value) => launched.push(value));
    await context.handleProfileAction!('COLDCALL');
    expect(app.services.vars.coldCalling).toBe(true);
    expect(launched).toEqual([{ recipientList: [{ id: author.user.id, name: author.name, thumbnailURL: app.services.vars.genericUserURL }] }]);
  });

  it('answered questions list their answers; a picture-only answer shows its picture', async () => {
    const question = await makePost(server, reader, { body: 'What is your best shift?' });
    // The post is turned into a question directly in the database, after makePost has created it
    // with just a body.
    await server.store.db.updateTable('posts').set({ post_sub_type: 'qotd' }).where('id', '=', question.id).execute();
    // The comment is sent with the author's token, so it counts as the author's answer to the
    // reader's question.
    const answer = await server.call(
      'manageObject',
      { type: 'Comment', action: 'CREATE', properties: { Post__post: question.id, body: 'says...', pictureURL: 'https://media.giphy.com/media/coffee.gif', category: 'zul' } },
      author.sessionToken,
    );
    expect(answer.status).toBe(200);
    const { context } = await profileOf(reader, author.user.id);
    // Opening a profile does not wait for its answers, so they have to be polled for.
    await until(() => context.answeredPosts !== undefined, 'the answers');
    // The exact list holds only while the author has answered no other question in this file; the
    // later answer tests use other people for that.
    expect(context.answeredPosts!.map((p) => p.body)).toEqual(['What is your best shift?']);
    expect(context.answeredPosts![0].answers.map((a) => [a.body, a.pictureURL])).toEqual([['says...', 'https://media.giphy.com/media/coffee.gif']]);
  });

  it('a profile that cannot be loaded says so and opens empty; its actions do nothing', async () => {
    const { app, context } = await profileOf(reader, 'nosuchuser');
    expect(app.toastTexts()).toContain("There was a problem retrieving this user's profile");
    expect(context.profile).toBeUndefined();
    // The modal opens even though the load failed, and its handlers are still set, so a tap must
    // be harmless with no profile loaded.
    expect(app.presentation.probe.overlays.find('PROFILE', context)?.shown).toBe(true);
    app.called.length = 0;
    await context.handleProfileAction!('FOLLOW');
    expect(app.called).toEqual([]);
  });

  it('a people-search result opens the profile', async () => {
    const app = await socialApp(server, reader);
    const { screen, firstLoad } = feedScreen(app, 'tab.search');
    await firstLoad;
    // The call is not awaited, so the result is polled for. Here the screen itself is the context
    // that receives the profile and owns the overlay.
    screen.showSearchedUserProfile({ id: author.user.id, className: '_User', publicName: author.name });
    await until(() => screen.profile?.userId === author.user.id, 'the profile');
    expect(app.presentation.probe.overlays.find('PROFILE', screen)?.shown).toBe(true);
  });
});

describe('a refused Follow or Block', () => {
  it.each([
    ['FOLLOW', 'Followed!'],
    ['BLOCK', 'Blocked!'],
    ['FOLLOW', 'Unfollowed!'],
    ['BLOCK', 'Unblocked!'],
  ] as const)('%s toasting "%s" shows the error toast when the server fails', async (action, said) => {
    // A new person for each row means no follow or block is left over from an earlier row.
    const other = await person(server, 'Una');
    const app = await socialApp(server, reader);
    const context: ScreenContext & ProfileFields = {};
    await app.services.user.showUserProfile(other.user.id, context);
    // The "Un" rows need a finished follow or block first. Waiting for its id sets up the undo and
    // keeps the failure armed below from hitting this first call.
    if (said.startsWith('Un')) {
      await context.handleProfileAction!(action);
      await until(() => (action === 'FOLLOW' ? context.followId : context.blockId) !== undefined, 'the first tap');
    }
    app.failNext('manageObject');
    await context.handleProfileAction!(action);
    // The success toast appears even though the call fails; the error toast follows once the
    // failure comes back.
    expect(app.toastTexts()).toContain(`${other.name} ${said}`);
    await until(() => app.toastTexts().includes('There was a problem...'), 'the error toast');
  });
});

describe('a reply that comes after the user opened another profile', () => {
  // Makes a question by the reader and has the given person answer it, so that person's profile
  // has an answer to load.
  async function answerAQuestion(by: Person): Promise<void> {
    const question = await makePost(server, reader, { body: 'Best break snack?' });
    await server.store.db.updateTable('posts').set({ post_sub_type: 'qotd' }).where('id', '=', question.id).execute();
    const answer = await server.call('manageObject', { type: 'Comment', action: 'CREATE', properties: { Post__post: question.id, body: 'pretzels', category: 'zul' } }, by.sessionToken);
    expect(answer.status).toBe(200);
  }

  it.each([
    ['FOLLOW', 'followId', 'followLabel', 'Follow', 'followed'],
    ['BLOCK', 'blockId', 'blockLabel', 'Block', 'blocked'],
  ] as const)('%s on A, Back, B opened before the reply: B keeps its own state and its tap acts on B', async (action, idField, labelField, label, serverField) => {
    const a = await person(server, 'Ann');
    const b = await person(server, 'Bea');
    const app = await socialApp(server, reader);
    const context: ScreenContext & ProfileFields = {};
    await app.services.user.showUserProfile(a.user.id, context);
    // From here the reply to manageObject is held back until release is called. The action below
    // still resolves, which lets the modal move on to B while A's request is pending.
    const release = app.hold('manageObject');
    await context.handleProfileAction!(action);
    await context.closeProfile!();
    await app.services.user.showUserProfile(b.user.id, context);
    await release();
    // Both profiles use the same context object, so A's late reply could write its id or label
    // onto B. B must still show no id and the untouched label.
    expect([context.profile?.userId, context[idField], context[labelField]]).toEqual([b.user.id, undefined, label]);

    // If A's id had leaked into B, this tap would be taken as an undo and toast "Unfollowed!" or
    // "Unblocked!".
    await context.handleProfileAction!(action);
    expect(app.toastTexts()).not.toContain(`${b.name} Unfollowed!`);
    expect(app.toastTexts()).not.toContain(`${b.name} Unblocked!`);
    await until(() => context[idField] !== undefined, 'the action on B');
    const onServer = async (userId: string) => {
      const reply = await server.call('getUserProfile', { userId }, reader.sessionToken);
      return (reply.body as { result: Record<string, unknown> }).result[serverField] !== undefined;
    };
    // A's action still has to count on the server, although its modal was closed before the reply
    // came.
    expect([await onServer(a.user.id), await onServer(b.user.id)]).toEqual([true, true]);
  });

  it("A's profile that comes after B's was shown leaves B's profile in the modal", async () => {
    const a = await person(server, 'Ann');
    const b = await person(server, 'Bea');
    const app = await socialApp(server, reader);
    const context: ScreenContext & ProfileFields = {};
    const release = app.hold('getUserProfile');
    const late = app.services.user.showUserProfile(a.user.id, context);
    // B may be opened only once A's request is recorded; this way the held call is A's, and B's
    // load can finish before the release.
    await until(() => app.called.includes('getUserProfile'), "A's profile asked");
    await app.services.user.showUserProfile(b.user.id, context);
    await release();
    // Waiting for A's load to finish gives it its chance to overwrite the context before the
    // check.
    await late;
    expect([context.profile?.userId, context.profile?.name]).toEqual([b.user.id, b.name]);
  });

  it("A's answers that come after B was opened are not shown on B", async () => {
    const a = await person(server, 'Ann');
    const b = await person(server, 'Bea');
    await answerAQuestion(a);
    const app = await socialApp(server, reader);
    const context: ScreenContext & ProfileFields = {};
    const release = app.hold('getUserAnswers');
    // This resolves while the answers are still held, so A's profile is open with its answers
    // pending when the modal is closed.
    await app.services.user.showUserProfile(a.user.id, context);
    await context.closeProfile!();
    await app.services.user.showUserProfile(b.user.id, context);
    await release();
    // B has answered nothing, so any answers found here would be A's.
    expect([context.profile?.userId, context.answeredPosts]).toEqual([b.user.id, undefined]);

    // The same answers on a profile opened alone do show: the check above is about timing, not about the data.
    const alone: ScreenContext & ProfileFields = {};
    await app.services.user.showUserProfile(a.user.id, alone);
    await until(() => alone.answeredPosts !== undefined, "A's answers");
  });
});
