// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { createSettingsCtrl } from '../../src/screens/settingsCtrl.js';
import { EMAIL_PATTERN, canUpdate } from '../../src/screens/settingsOptions.js';
import { scheduledChannelFor } from '../../src/account/push/scheduledChannel.js';
import { settle } from '../shell/support.js';
import { person, socialApp, until, type Person } from '../social/support.js';
import { setUser, storedUser, tie } from './support.js';

let server: TestServer;
/**
 * Pat's record lives on from test to test, so switches, tags and the time zone set in one test are
 * still there in the next. Tests that need a fresh account sign up their own person.
 */
let pat: Person;
let bob: Person;

beforeAll(async () => {
  server = await startTestServer();
  [pat, bob] = await Promise.all([person(server, 'Pat'), person(server, 'Bob')]);
}, 60000);
afterAll(async () => {
  await server?.close();
});

/**
 * current is what isCurrent answers for the whole test; false stands for a Settings screen that
 * exists but is not the one shown.
 */
async function settings(who: Person, current = true) {
  const app = await socialApp(server, who);
  const ctrl = createSettingsCtrl(app.services, { isCurrent: () => current });
  await ctrl.ready;
  return { app, ctrl, screen: ctrl.screen };
}

describe('the Settings view', () => {
  it('shows the push switches from the record: only newFollow false turns only that one off', async () => {
    // The stored record names one known switch and one unknown. Switches missing from it count as
    // on, and the unknown name gets no row.
    await setUser(server, pat, { pushNotifications: { newFollow: false, somethingElse: false } });
    const { screen } = await settings(pat);
    expect(screen.pushSettings.map((s) => [s.name, s.value])).toEqual([
      ['commentMyPost', true],
      ['commentPrivatePost', true],
      ['newPrivatePost', true],
      ['followQOTD', true],
      ['followPublicPost', true],
      ['newFollow', false],
      ['commentWatchedPost', true],
    ]);
    screen.pushSettings[0].value = false;
    screen.updatePushSettings();
    await until(async () => ((await storedUser(server, pat)).pushNotifications as Record<string, boolean>).commentMyPost === false, 'the push choices saved');
    // Seven stored keys match the seven rows: the whole set is written, not just the changed
    // switch, and somethingElse is gone.
    expect(Object.keys((await storedUser(server, pat)).pushNotifications as object)).toHaveLength(7);
  });

  // A typed tag is lower-cased, loses its space and gets one "#" in front: "My Tag" becomes
  // "#mytag", while "#Deals" keeps its single sign.
  it.each([
    ['My Tag', '#mytag'],
    ['#Deals', '#deals'],
  ])('adding %s follows %s, once', async (typed, stored) => {
    const { screen } = await settings(pat);
    screen.user!.newFollowedTag = typed;
    screen.newFollowedHashTag();
    // Adding empties the field, so the tag is typed again. The second add finds the stored form
    // already there and adds no duplicate.
    screen.user!.newFollowedTag = typed;
    screen.newFollowedHashTag();
    expect(screen.user!.followedTags.filter((t) => t === stored)).toEqual([stored]);
    expect(screen.user!.newFollowedTag).toBe('');
    await until(async () => ((await storedUser(server, pat)).followedTags as string[] | undefined)?.includes(stored) === true, 'the tag stored');
    expect(((await storedUser(server, pat)).followedTags as string[]).filter((t) => t === stored)).toHaveLength(1);
  });

  it('"Never" stores -1 and drops the scheduled channel; a new hour takes its channel', async () => {
    await setUser(server, pat, { timeZone: -8 });
    const { app, screen } = await settings(pat);
    app.services.vars.isNativeApp = true;
    app.platform.device.fireReady();
    // Hour 9 in time zone -8 is 9 - (-8) = 17, and that number ends the channel name.
    const before = scheduledChannelFor(-8, 9) ?? '';
    expect(before).toBe('scheduled_17');
    // The device is made to list the old channel, so that choosing Never has something to
    // unsubscribe from.
    app.platform.push.listing = [before];
    screen.updateDeliveryTime(-1);
    await until(async () => (await storedUser(server, pat)).notificationDeliveryTime === -1, 'the hour stored');
    await until(() => app.platform.push.unsubscribed().includes(before), 'the scheduled channel dropped');
    expect(app.platform.push.subscribed().filter((c) => c.startsWith('scheduled_'))).toEqual([]);

    app.platform.push.listing = [];
    screen.updateDeliveryTime(9);
    await until(async () => (await storedUser(server, pat)).notificationDeliveryTime === 9, 'the hour changed');
    await until(() => app.platform.push.subscribed().includes(before), 'the new scheduled channel');
  });

  it('lists blocks by name and removes one at once; the server forgets it', async () => {
    await tie(server, pat, 'Block', bob);
    const { screen } = await settings(pat);
    // The block list has its own loading flag, and the test waits for that flag instead of relying
    // on ready.
    await until(() => !screen.blockLoading, 'the block list');
    const [block] = Object.values(screen.blocks);
    expect(block).toMatchObject({ userName: bob.name, goodUser: true });
    expect(screen.blockCount).toBe(1);
    const removing = screen.removeBlock(block);
    // Checked before the promise is awaited: the row goes at once, ahead of the server's reply.
    expect(screen.blockCount).toBe(0);
    await removing;
    const reply = await server.call('getUserList', { type: 'BLOCKING' }, pat.sessionToken);
    expect((reply.body as { result: { listObjects: unknown[] } }).result.listObjects).toEqual([]);
  });

  it('a block list that comes after the view was loaded again is dropped', async () => {
    const me = await person(server, 'Bly');
    const blockId = await tie(server, me, 'Block', bob);
    const app = await socialApp(server, me);
    const release = app.hold('getUserList');
    const { screen } = createSettingsCtrl(app.services, { isCurrent: () => true });
    // Waiting for the call makes sure that the held list was asked for before the block is
    // deleted; applied late, it could bring Bob back.
    await until(() => app.called.includes('getUserList'), 'the first block list');
    const removed = await server.call('manageObject', { type: 'Block', action: 'DELETE', objectId: blockId }, me.sessionToken);
    expect(removed.status).toBe(200);
    await screen.changeFilter(screen.filters[0]);
    // Two recorded calls and a lowered flag mean that the newer, empty list is in place before the
    // old one is let go.
    await until(() => app.called.filter((name) => name === 'getUserList').length === 2 && !screen.blockLoading, 'the block list loaded again');
    await release();
    expect([screen.blocks, screen.blockCount, screen.blockLoading]).toEqual([{}, 0, false]);
  });

  it('saves the description and reports it, and a new e-mail address in lower case that then logs in', async () => {
    const me = await person(server, 'Eve');
    const { app, screen } = await settings(me);
    const editing = screen.editDescription();
    const popup = await app.presentation.probe.popups.next();
    // Save with nothing filled in leaves the popup open; the text is then filled in and saved on
    // the same popup.
    await popup.tap('Save');
    expect(popup.closed).toBe(false);
    popup.fill('description', 'I make the coffee');
    await popup.tap('Save');
    await editing;
    expect(screen.user!.description).toBe('I make the coffee');
    expect((await storedUser(server, me)).description).toBe('I make the coffee');

    const address = `New.${me.email}`.replace(/^n/, 'N');
    screen.user!.emailConfirmed = 'not-an-address';
    await screen.updateEmail();
    // Typed in capitals on purpose: the login below uses the lower-case form of the same address
    // as its user name.
    screen.user!.emailConfirmed = address.toUpperCase();
    await screen.updateEmail();
    expect(app.toastTexts()).toEqual(expect.arrayContaining(['Thanks for the update!', "That's not a valid email address!", "Saved! We've sent you a new verification email."]));
    expect(app.reported).toEqual(expect.arrayContaining(['UPDATE_DESCRIPTION', 'UPDATE_EMAIL']));
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: server.headers(),
      body: JSON.stringify({ username: address.toLowerCase(), password: 'correct horse battery' }),
    });
    expect(login.status).toBe(200);
  });

  it("a refused address change is put back, and the next save sends only what it changes", async () => {
    const me = await person(server, 'Ria');
    const { app, screen } = await settings(me);
    screen.user!.emailConfirmed = bob.email;
    await screen.updateEmail();
    expect(app.toastTexts()).not.toContain("Saved! We've sent you a new verification email.");
    const record = app.services.backend.currentUser()!;
    // The local record is put back along with the form: e-mail, user name, the typed field and the
    // original all hold the old address. A leftover new value could travel with the next save.
    expect([record.email, record.username, screen.user!.emailConfirmed, screen.user!.originalEmail]).toEqual([me.email, me.email, me.email, me.email]);
    expect(app.reported).not.toContain('UPDATE_EMAIL');

    const sent: unknown[] = [];
    const fetchBody = globalThis.fetch;
    // Wraps the global fetch to note the bodies of PUT requests to the user's record and passes
    // each call on unchanged, so the save still really happens.
    globalThis.fetch = (input, init) => {
      if (String(input).endsWith('/api/users/me') && init?.method === 'PUT') sent.push(JSON.parse(String(init.body)));
      return fetchBody(input, init);
    };
    try {
      const editing = screen.editDescription();
      const popup = await app.presentation.probe.popups.next();
      popup.fill('description', 'Still me');
      await popup.tap('Save');
      await editing;
    } finally {
      // Restored even if a step above throws, because the tests that follow use the same global
      // fetch.
      globalThis.fetch = fetchBody;
    }
    // The description's own save, and the progress save it leads to, carry no part of the refused address.
    expect(sent[0]).toEqual({ description: 'Still me' });
    expect(sent.flatMap((body) => Object.keys(body as object)).filter((field) => field === 'email' || field === 'username')).toEqual([]);
    expect(app.toastTexts()).toContain('Thanks for the update!');
    const stored = await storedUser(server, me);
    expect([stored.description, stored.email]).toEqual(['Still me', me.email]);
  });

  it('a saved name can be changed back: Save follows the name last saved', async () => {
    const me = await person(server, 'Ren');
    const { screen } = await settings(me);
    const first = me.name;
    // Adds an x and keeps the last 16 characters, so the second name is never longer than 16: a
    // full 16-character name loses its first character instead of growing to 17.
    const second = `${first}x`.slice(-16);
    const offered = (typed: string) => {
      screen.user!.publicName = typed;
      return screen.publicNameChanged();
    };
    expect([offered(first), offered(''), offered(second)]).toEqual([false, false, true]);
    await screen.updatePublicName();
    expect((await storedUser(server, me)).publicName).toBe(second);
    expect([offered(second), offered(first)]).toEqual([false, true]);
    await screen.updatePublicName();
    expect((await storedUser(server, me)).publicName).toBe(first);
    expect([offered(first), offered(second)]).toEqual([false, true]);
  });

  it('a guest has no account to edit or leave: "Log in" opens the LOGIN modal, for a user it does nothing', async () => {
    const guestApp = await socialApp(server);
    const guest = createSettingsCtrl(guestApp.services, { isCurrent: () => true });
    await guest.ready;
    expect(guest.screen.user).toBeUndefined();
    guest.screen.login();
    await until(() => guestApp.services.modals.isShown('LOGIN', guest.screen), 'the LOGIN modal');

    const { app, screen } = await settings(pat);
    expect(screen.user).toBeDefined();
    screen.login();
    // Absence cannot be polled for, so pending work is given time to run before the check that no
    // LOGIN modal was made.
    await settle();
    expect(app.presentation.probe.overlays.made.filter((o) => o.name === 'LOGIN')).toEqual([]);
  });

  it('takes a profile GIF at once and saves its still as the thumbnail', async () => {
    const me = await person(server, 'Gif');
    const { app, screen } = await settings(me);
    // The fixed_width address becomes pictureURL and the still one thumbnailURL. The screen
    // changes within the call; the stored thumbnail is polled.
    screen.saveProfilePicture({ fixed_width: { url: 'https://media.giphy.com/a/200w.gif' }, fixed_width_still: { url: 'https://media.giphy.com/a/200w_s.gif' } });
    expect(screen.user!.pictureURL).toBe('https://media.giphy.com/a/200w.gif');
    expect(app.reported).toContain('UPDATE_PICTURE');
    await until(async () => (await storedUser(server, me)).thumbnailURL === 'https://media.giphy.com/a/200w_s.gif', 'the picture saved');
  });
});

describe('the Challenges view', () => {
  it('opens on entry after a reward tap even when Settings was remembered, and refreshes on challenges-updated', async () => {
    const { app, ctrl, screen } = await settings(pat);
    expect(screen.selectedButton?.type).toBe('SETTINGS');
    app.services.vars.gotoChallenges = true;
    // enter uses the flag up: it opens Challenges and sets gotoChallenges back to false, so one
    // tap on a reward leads there once.
    await ctrl.enter();
    expect(app.services.vars.gotoChallenges).toBe(false);
    expect(screen.selectedButton?.type).toBe('CHALLENGES');
    expect(screen.title).toBe('Your Challenges');
    expect(screen.challenges?.stars).toHaveLength(3);
    expect(screen.challenges?.challenges.length).toBeGreaterThan(0);
    // Kept to compare by identity: a refresh puts a new object in place, even if its contents are
    // equal.
    const before = screen.challenges;
    app.services.bus.emit('challenges-updated');
    await until(() => screen.challenges !== before, 'the refreshed view');

    // A screen made again takes the remembered view.
    const again = createSettingsCtrl(app.services, { isCurrent: () => true });
    await again.ready;
    expect(again.screen.selectedButton?.type).toBe('CHALLENGES');
    ctrl.destroy();
    again.destroy();
  });

  // With the screen current, the tap switches the view and clears the flag. With it hidden, the
  // view stays and the flag remains set, so that a later enter can act on it.
  it.each([
    ['shown', true, 'CHALLENGES', false],
    ['not shown', false, 'SETTINGS', true],
  ])('a reward tapped while the Settings screen is %s (current: %s) shows %s, the flag still set: %s', async (_shown, current, view, flagLeft) => {
    const me = await person(server, 'Ray');
    const { app, ctrl, screen } = await settings(me, current);
    expect(screen.selectedButton?.type).toBe('SETTINGS');
    app.services.ops.gotoChallenges();
    if (current) await until(() => screen.selectedButton?.type === 'CHALLENGES' && screen.challenges !== undefined, 'the Challenges view');
    else await settle();
    expect([screen.selectedButton?.type, app.services.vars.gotoChallenges]).toEqual([view, flagLeft]);
    ctrl.destroy();
  });

  it('a Challenges view computed after the user went back to Settings is not kept', async () => {
    const me = await person(server, 'Cy');
    const { screen } = await settings(me);
    const [settingsView, challengesView] = screen.filters;
    // Left unawaited so that the next change overtakes it. By the time its result arrives Settings
    // is selected, and the result is thrown away, which is why challenges is still undefined.
    const late = screen.changeFilter(challengesView);
    await screen.changeFilter(settingsView);
    await late;
    expect([screen.selectedButton?.type, screen.challenges]).toEqual(['SETTINGS', undefined]);
  });

  it('has only Settings with challenges turned off, and loads nothing for the anonymous account', async () => {
    const app = await socialApp(server);
    app.services.vars.challengesEnabled = false;
    const ctrl = createSettingsCtrl(app.services, { isCurrent: () => true });
    await ctrl.ready;
    expect(ctrl.screen.filters.map((f) => f.type)).toEqual(['SETTINGS']);
    expect(ctrl.screen.title).toBe('');
    expect(ctrl.screen.user).toBeUndefined();
    expect(app.called).not.toContain('getUserList');
  });
});

describe('the address check of an e-mail change', () => {
  // The rejected rows lack a dot, lack an ending, have a one-letter ending, or lack the part
  // before the "@". The shortest accepted row has one letter before the "@" and two letters on
  // each side of the dot.
  it.each([
    ['a@b', false],
    ['x@y.', false],
    ['x@y.c', false],
    ['@ab.cd', false],
    ['x@ab.cd', true],
    ['Pat.Doe@shop.example.com', true],
  ])('%s passes: %s', (address, valid) => {
    expect(EMAIL_PATTERN.test(address)).toBe(valid);
  });
});

describe('the update offer', () => {
  // Version parts compare as numbers: 10 is more than 9, so 2.10.0 is newer than 2.9.5, while a
  // text comparison would put "2.1" before "2.9". Equal versions and an unknown latest version
  // offer nothing.
  it.each([
    ['2.10.0', '2.9.5', true],
    ['2.2.1', '2.2.1', false],
    [undefined, '2.2.1', false],
  ])('latest %s over %s: %s', (latest, current, offered) => {
    expect(canUpdate(latest, current)).toBe(offered);
  });
});
