// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { PICK_RECIPIENTS, SAY_SOMETHING, STILL_WORKING } from '../../src/composer/composerCtrl.js';
import { endDateOf, withTickedTags } from '../../src/composer/postProperties.js';
import { settle } from '../shell/support.js';
import { person, until, type Person } from '../social/support.js';
import { composerApp, postsOf, type ComposerApp } from './support.js';

/**
 * These four are set once in beforeAll and shared by the tests below, so follows, groups and posts
 * pile up on one server. A test that looks for a post has to pick it out by its body text, not by
 * its position or by the number of posts.
 */
let server: TestServer;
let writer: Person;
let friend: Person;
let other: Person;

/**
 * Creates the Follow as `who`, through that person's own session. A status other than 200 throws
 * with the server's reply in the message, so a broken setup stops in beforeAll instead of showing
 * up later as a wrong recipient list.
 */
async function follow(who: Person, whom: Person): Promise<void> {
  const reply = await server.call('manageObject', { type: 'Follow', action: 'CREATE', properties: { _User__followed: whom.user.id, category: 'zul' } }, who.sessionToken);
  if (reply.status !== 200) throw new Error(`follow failed: ${JSON.stringify(reply.body)}`);
}

// The people must exist before the follows and the group, which are built from their ids. Fred and
// Olga are both followed by Wanda and both in her group, and that overlap is what the recipient
// tests rely on.
beforeAll(async () => {
  server = await startTestServer();
  writer = await person(server, 'Wanda');
  friend = await person(server, 'Fred');
  other = await person(server, 'Olga');
  await follow(writer, friend);
  await follow(writer, other);
  // The member order matters: Fred comes before Olga. Wanda is not a member, so a post to the
  // group should list just these two.
  const group = await server.call('manageObject', { type: 'Group', action: 'CREATE', properties: { groupName: 'Closers', memberList: [friend.user.id, other.user.id], category: 'zul' } }, writer.sessionToken);
  expect(group.status).toBe(200);
  // The two lists overlap and are written differently on purpose. 'server' and '#server' must end
  // as one choice and 'night shift' as '#nightshift', which leaves the three sorted names the
  // first test expects: #barista, #nightshift, #server.
  const saved = await fetch(`${server.url}/api/users/me`, {
    method: 'PUT',
    headers: server.headers(writer.sessionToken),
    body: JSON.stringify({ descriptionTags: ['server', 'night shift'], followedTags: ['#barista', '#server'] }),
  });
  expect(saved.status).toBe(200);
}, 60000);

// The `?.` covers a beforeAll that failed before the server was assigned; without it the teardown
// would add an error of its own and blur the real one.
afterAll(async () => {
  await server?.close();
});

/**
 * Builds a new app for one test and loads the followed people before the composer is used, since
 * the send step offers them as recipients.
 */
async function ready(who: Person = writer): Promise<ComposerApp> {
  const app = await composerApp(server, who);
  await app.services.user.getFollowing();
  // Empties the recorded calls in place, so that index 0 of callsOf in a test is the first call
  // made by the test itself and not one from the setup.
  app.calls.length = 0;
  return app;
}

/**
 * The overlay may not be registered yet if the composer has not been opened, so find can give
 * undefined; comparing with true turns that into false.
 */
function composerShown(app: ComposerApp): boolean {
  return app.presentation.probe.overlays.find('COMPOSER', app.composer.screen)?.shown === true;
}

/**
 * Takes a new draft from opening to SEND. The body must not be empty, because nextStep keeps an
 * empty draft at COMPOSE. Stepping forward also resets type, expiry and ticks, so a test sets
 * those after this call.
 */
async function toSend(app: ComposerApp, body: string) {
  const screen = app.composer.screen;
  await screen.showComposer();
  screen.newPost.body = body;
  await screen.nextStep();
  return screen;
}

describe('the composer steps', () => {
  it('cancel and reopen keep the text and the picture; the tag choices are rebuilt unticked and sorted', async () => {
    const app = await ready();
    const screen = app.composer.screen;
    await screen.showComposer();
    expect([screen.newPost.step, screen.composerTitle, screen.backButtonTitle, screen.nextButtonTitle]).toEqual(['COMPOSE', 'New Post', 'Cancel', 'Next']);
    expect(screen.newPost.descriptionTags).toEqual([
      { name: '#barista', value: false },
      { name: '#nightshift', value: false },
      { name: '#server', value: false },
    ]);
    screen.newPost.body = 'Long day';
    // Width and height arrive as strings, while the draft holds numbers: '200' is expected back as
    // 200. The moving picture becomes pictureURI and the still one thumbnailURL.
    screen.savePostGIF({ fixed_width: { url: 'https://media.giphy.com/a.gif', width: '200', height: '150' }, fixed_width_still: { url: 'https://media.giphy.com/a_s.gif' } });
    // Ticks one choice so that the check after reopening can fail: the text and picture survive
    // the cancel, but the tick must be gone.
    screen.newPost.descriptionTags![0].value = true;
    await screen.back();
    expect(composerShown(app)).toBe(false);
    await screen.showComposer();
    expect(composerShown(app)).toBe(true);
    expect(screen.newPost.body).toBe('Long day');
    expect([screen.newPost.pictureURI, screen.newPost.pictureWidth, screen.newPost.thumbnailURL]).toEqual(['https://media.giphy.com/a.gif', 200, 'https://media.giphy.com/a_s.gif']);
    expect(screen.newPost.descriptionTags!.every((tag) => !tag.value)).toBe(true);
  });

  it('an empty text stays at COMPOSE; SEND back to COMPOSE and forward resets type, expiry and every tick', async () => {
    const app = await ready();
    const screen = app.composer.screen;
    await screen.showComposer();
    await screen.nextStep();
    expect(screen.newPost.step).toBe('COMPOSE');
    expect(app.toastTexts()).toContain(SAY_SOMETHING);

    screen.newPost.body = 'Who is on Sunday?';
    await screen.nextStep();
    expect([screen.newPost.step, screen.composerTitle, screen.nextButtonTitle]).toEqual(['SEND', 'Send Post', 'Post']);
    expect([screen.newPost.type, screen.newPost.expireDays]).toEqual(['PUBLIC', 10000]);
    // Both sides are sorted because the order of the object's keys depends on the ids and is not
    // what is tested.
    expect(Object.keys(screen.MY_FOLLOWING).sort()).toEqual([friend.user.id, other.user.id].sort());
    expect(screen.MY_GROUPS.map((g) => g.groupName)).toEqual(['Closers']);

    screen.setPostType('PRIVATE');
    expect(screen.newPost.expireDays).toBe(2);
    screen.selectAll(screen.MY_FOLLOWING);
    // Setting `recipient` directly does not change the count, so updateRecipientCount has to
    // follow; selectAll does its own recount. The 3 is two people plus one group, which counts as
    // one even though its two members are those same people.
    screen.MY_GROUPS[0].recipient = true;
    screen.updateRecipientCount();
    expect(screen.newPost.recipientCount).toBe(3);
    // With everyone ticked, selectAll unticks them all and leaves the group, hence 1. The call
    // after that ticks them again, so that the reset further down has something to clear.
    screen.selectAll(screen.MY_FOLLOWING);
    expect(screen.newPost.recipientCount).toBe(1);
    screen.selectAll(screen.MY_FOLLOWING);

    // Going back keeps PRIVATE. The reset belongs to the step forward, which returns to PUBLIC
    // with 10000 days and clears the ticks of people and groups alike.
    await screen.back();
    expect([screen.newPost.step, screen.newPost.type]).toEqual(['COMPOSE', 'PRIVATE']);
    await screen.nextStep();
    expect([screen.newPost.type, screen.newPost.expireDays, screen.newPost.recipientCount]).toEqual(['PUBLIC', 10000, 0]);
    expect(Object.values(screen.MY_FOLLOWING).some((p) => p.recipient)).toBe(false);
    expect(screen.MY_GROUPS.some((g) => g.recipient)).toBe(false);
  });

  it('a groups list that comes after the user came back to the send step leaves the groups ticked there', async () => {
    const app = await composerApp(server, writer);
    await app.services.user.getFollowing();
    const screen = app.composer.screen;
    await screen.showComposer();
    screen.newPost.body = 'Cover for me?';
    const release = app.hold('getGroups');
    // Not awaited, because this step waits for the held groups reply and release comes later;
    // awaiting it here would hang the test. The second nextStep finishes while that first reply is
    // still held.
    const late = screen.nextStep();
    await screen.back();
    await screen.nextStep();
    screen.setPostType('PRIVATE');
    screen.MY_GROUPS[0].recipient = true;
    screen.updateRecipientCount();
    // The old reply arrives now, after the tick. If it replaced the list, the group would come
    // back unticked while the count still said 1.
    release();
    await late;
    expect([screen.MY_GROUPS.map((g) => [g.groupName, g.recipient]), screen.newPost.recipientCount, screen.showListLoading]).toEqual([[['Closers', true]], 1, false]);
  });

  it('a private draft closed at SEND reopens there with its ticks counted, and sends to them', async () => {
    const app = await ready();
    const screen = await toSend(app, 'Kept at SEND');
    screen.setPostType('PRIVATE');
    screen.MY_FOLLOWING[friend.user.id].recipient = true;
    screen.updateRecipientCount();
    // Closes the overlay directly instead of calling back(), which at SEND would go to COMPOSE.
    // Reopening at SEND skips the forward step and its reset, so the tick is kept and counted.
    await app.services.modals.close('COMPOSER', screen);
    await screen.showComposer();
    expect([screen.newPost.step, screen.composerTitle, screen.newPost.recipientCount]).toEqual(['SEND', 'Send Post', 1]);
    await screen.nextStep();
    // An undefined step is the sign that the draft was sent and cleared. After a failed save the
    // draft is kept and its step is still SEND.
    await until(() => screen.newPost.step === undefined, 'the post saved');
    expect((app.callsOf('manageObject')[0].params.properties as Record<string, unknown>).recipientList).toEqual([friend.user.id]);
  });

  it('a private post without recipients is refused with its message and nothing is sent', async () => {
    // A new person follows nobody and has no groups here, so hasFollowing is false and a private
    // post has nobody to go to.
    const loner = await person(server, 'Lonny');
    const app = await ready(loner);
    const screen = await toSend(app, 'Anyone?');
    expect([screen.hasFollowing, screen.newPost.recipientCount]).toEqual([false, 0]);
    screen.setPostType('PRIVATE');
    await screen.nextStep();
    expect(app.toastTexts()).toContain(PICK_RECIPIENTS);
    expect(app.callsOf('manageObject')).toEqual([]);
  });
});

describe('saving a post', () => {
  it('a private post to a group and one of its members lists that member once, in order; its reports, sound and toasts', async () => {
    const app = await ready();
    const screen = await toSend(app, 'Swap shifts?');
    screen.setPostType('PRIVATE');
    screen.MY_FOLLOWING[other.user.id].recipient = true;
    screen.MY_GROUPS[0].recipient = true;
    screen.updateRecipientCount();
    await screen.nextStep();
    await until(() => screen.newPost.step === undefined, 'the post saved');
    const [create] = app.callsOf('manageObject');
    const properties = create.params.properties as Record<string, unknown>;
    // People ticked by hand come first, then group members not yet in the list. Olga is ticked and
    // the group holds Fred and Olga, so the result is Olga, Fred, with Olga listed once.
    expect(properties.recipientList).toEqual([other.user.id, friend.user.id]);
    expect([properties.postType, properties.postSubType, properties.active, properties.hashTags]).toEqual(['private', 'standard', true, undefined]);
    expect(app.reported).toEqual(['MAKE_PRIVATE', 'MAKE_POST5']);
    expect(app.sounds).toContain('POST_SAVE');
    expect(app.toastTexts()).toEqual(expect.arrayContaining(['Saving your Post...', 'Thanks for sharing!']));
    expect(composerShown(app)).toBe(false);
    // Read through Fred's session: he was not ticked himself, so the post can reach him through
    // the group alone.
    const received = await postsOf(server, friend, 'FOR_ME');
    expect(received.map((p) => p.body)).toContain('Swap shifts?');
    // The next opening is empty and at COMPOSE.
    await screen.showComposer();
    expect([screen.newPost.step, screen.newPost.body]).toEqual(['COMPOSE', undefined]);
  });

  // A tag already in the text is not appended again, whatever its case: '#Server' covers the
  // ticked '#server', so just '#barista' is added. hashTags are lower case and follow the order in
  // the final text, which is why '#server' comes first in that row.
  it.each([
    { body: 'Closing tonight', ticked: ['#barista', '#server'], sent: 'Closing tonight #barista #server', tags: ['#barista', '#server'] },
    { body: 'Closing as a #Server tonight', ticked: ['#barista', '#server'], sent: 'Closing as a #Server tonight #barista', tags: ['#server', '#barista'] },
    { body: 'No ticks #here', ticked: [], sent: 'No ticks #here', tags: ['#here'] },
  ])('ticked tags are appended once, in sorted order: "$body"', ({ body, ticked, sent, tags }) => {
    expect(withTickedTags(body, ticked)).toEqual({ body: sent, hashTags: tags });
  });

  it('a public post with ticked tags sends them once and reports the hashtag; a failed save keeps the draft with the names', async () => {
    const app = await ready();
    const screen = await toSend(app, 'Closing tonight');
    // Ticks #barista and #server and leaves #nightshift, so an unticked name would be noticed if
    // it were sent.
    for (const tag of screen.newPost.descriptionTags!) tag.value = tag.name !== '#nightshift';
    app.failNext('manageObject');
    await screen.nextStep();
    await until(() => app.toastTexts().includes('There was a problem saving your post. Go back into the Composer and try again!'), 'the failure toast');
    // The names were written into the draft's body before the save failed. The second send finds
    // them there and adds nothing, so both recorded bodies are equal, and the reports appear once
    // although there were two sends.
    expect(screen.newPost.body).toBe('Closing tonight #barista #server');
    expect(app.composer.state.saveState).toBe('COMPLETE');
    await screen.showComposer();
    expect(screen.newPost.step).toBe('SEND');
    await screen.nextStep();
    await until(() => screen.newPost.step === undefined, 'the post saved');
    const sent = app.callsOf('manageObject').map((c) => c.params.properties as Record<string, unknown>);
    expect(sent.map((p) => p.body)).toEqual(['Closing tonight #barista #server', 'Closing tonight #barista #server']);
    expect(sent[1].hashTags).toEqual(['#barista', '#server']);
    expect(app.reported).toEqual(['MAKE_PUBLIC', 'MAKE_POST5', 'USE_HASHTAG']);
  });

  it('"1 hour" ends one hour later and "1 month" 31 calendar days later at the same clock time', async () => {
    const start = new Date(2026, 2, 20, 9, 30);
    // 0.042 days is 1.008 hours, or 3,628,800 ms, so a plain multiplication would miss the
    // expected 3,600,000; the result has to be a whole hour. 0.125 days is exactly three.
    expect(endDateOf(start, 0.042).getTime() - start.getTime()).toBe(3_600_000);
    expect(endDateOf(start, 0.125).getTime() - start.getTime()).toBe(3 * 3_600_000);
    // Months count from 0: 20 March plus 31 days is 20 April, month 3. Comparing the clock fields
    // instead of milliseconds keeps the check valid where the clocks change between the two dates.
    const month = endDateOf(start, 31);
    expect([month.getFullYear(), month.getMonth(), month.getDate(), month.getHours(), month.getMinutes()]).toEqual([2026, 3, 20, 9, 30]);

    const app = await ready();
    const screen = await toSend(app, 'Back in an hour');
    screen.newPost.expireDays = 0.042;
    await screen.nextStep();
    await until(() => screen.newPost.step === undefined, 'the post saved');
    const properties = app.callsOf('manageObject')[0].params.properties as { startDate: string; endDate: string };
    expect(Date.parse(properties.endDate) - Date.parse(properties.startDate)).toBe(3_600_000);
  });

  it('the anonymous box ticked on a public post stays when the type becomes private, and the post is followed', async () => {
    const app = await ready();
    const screen = await toSend(app, 'Secret santa list');
    screen.newPost.postAsAnonymous = true;
    screen.setPostType('PRIVATE');
    screen.MY_FOLLOWING[friend.user.id].recipient = true;
    screen.updateRecipientCount();
    await screen.nextStep();
    // Waits for the watch toast and not for the cleared draft, because the Watch is a second
    // manageObject call made after the create and both are read below.
    await until(() => app.toastTexts().includes('We automatically Followed this Post for you!'), 'the watch toast');
    const [create, watch] = app.callsOf('manageObject');
    expect((create.params.properties as Record<string, unknown>).anonCreatedBy).toBe(true);
    expect(watch.params.type).toBe('Watch');
    const received = (await postsOf(server, friend, 'FOR_ME')).find((p) => p.body === 'Secret santa list');
    expect(received?.anonCreatedBy).toBe(true);
    // Searches the whole serialised post, so the writer's id would be found in whatever field it
    // appeared.
    expect(JSON.stringify(received)).not.toContain(writer.user.id);
  });
});

describe('launch-composer', () => {
  it('opens the composer only when coldCalling is set, replaces the recipients only, and makes the post private to them', async () => {
    const app = await ready();
    const screen = app.composer.screen;
    // coldCalling is not set yet, so this event must do nothing. settle gives the listener time to
    // act; without it the check could pass just because nothing had run.
    app.services.bus.emit('launch-composer', { recipientList: [{ id: friend.user.id, name: friend.name }] });
    await settle();
    expect(composerShown(app)).toBe(false);

    screen.newPost.body = 'Kept text';
    app.services.vars.coldCalling = true;
    app.services.bus.emit('launch-composer', { recipientList: [{ id: friend.user.id, name: friend.name }] });
    await until(() => composerShown(app), 'the composer');
    expect(app.services.vars.coldCalling).toBe(false);
    expect(screen.newPost.body).toBe('Kept text');
    await screen.nextStep();
    // The recipients brought by the event make the draft private with 2 days and count as 1,
    // without a call to setPostType or a tick.
    expect([screen.newPost.preAddressed, screen.newPost.type, screen.newPost.expireDays, screen.newPost.recipientCount]).toEqual([true, 'PRIVATE', 2, 1]);
    // One event opens at most one composer.
    app.services.vars.coldCalling = true;
    app.services.bus.emit('launch-composer', { recipientList: [{ id: other.user.id, name: other.name }] });
    await settle();
    expect(screen.newPost.recipientList?.map((r) => r.id)).toEqual([friend.user.id]);
    await screen.nextStep();
    await until(() => screen.newPost.step === undefined, 'the post saved');
    expect((app.callsOf('manageObject')[0].params.properties as Record<string, unknown>).recipientList).toEqual([friend.user.id]);
  });

  it('the composer does not open while a send runs', async () => {
    const app = await ready();
    const screen = await toSend(app, 'Slow one');
    const release = app.hold('manageObject');
    const sending = screen.nextStep();
    // Waits until the create is recorded while its reply is held, so that showComposer surely runs
    // during the send. The send is released and awaited at the end so that it doesn't outlive the
    // test.
    await until(() => app.callsOf('manageObject').length === 1, 'the create');
    await screen.showComposer();
    expect(app.toastTexts()).toContain(STILL_WORKING);
    release();
    await sending;
  });
});
