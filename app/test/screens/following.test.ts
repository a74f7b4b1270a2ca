// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupObject } from '@brelvo/contract';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { DUPLICATE_GROUP_TEXT } from '../../src/screens/groupEditor.js';
import { createFollowingCtrl, tagMatchesOf } from '../../src/screens/followingCtrl.js';
import { person, socialApp, until, type Person } from '../social/support.js';
import { setUser, tie } from './support.js';

/**
 * One server serves all the tests here, so each test signs up its own people; otherwise the
 * follows and groups of one test would show up in the next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60000);
afterAll(async () => {
  await server?.close();
});

/**
 * Waits for ready, so the screen's first load is over before a test holds, counts or clears server
 * calls.
 */
async function people(who: Person) {
  const app = await socialApp(server, who);
  const { screen, ready } = createFollowingCtrl(app.services);
  await ready;
  return { app, screen };
}

/**
 * Asks the server directly under the person's own session, which checks what was stored and not
 * what the screen shows.
 */
const groupsOf = async (who: Person) => ((await server.call('getGroups', {}, who.sessionToken)).body as { result: GroupObject[] }).result;

describe('the People sub-tab', () => {
  it('recommends people with the shared job words, never someone followed nor the user', async () => {
    const [me, followed, barista] = await Promise.all([person(server, 'Mia'), person(server, 'Fol'), person(server, 'Bar')]);
    // Mia and Bar share one of Mia's two words, "server", hence the single match below. Fol shares
    // "server" as well, so Fol's absence from the list comes from the follow and not from a lack
    // of matches.
    await setUser(server, me, { descriptionTags: ['barista', 'server'] });
    await setUser(server, followed, { descriptionTags: ['server'] });
    await setUser(server, barista, { descriptionTags: ['server', 'retail'] });
    await tie(server, me, 'Follow', followed);
    const { app, screen } = await people(me);
    expect(screen.title).toBe('People');
    expect(app.services.vars.followCount).toBe(1);
    const ids = screen.RECOMMENDATIONS.map((r) => r.id);
    expect(ids).toContain(barista.user.id);
    expect(ids).not.toContain(followed.user.id);
    expect(ids).not.toContain(me.user.id);
    expect(screen.RECOMMENDATIONS.find((r) => r.id === barista.user.id)).toMatchObject({ tagMatches: ['server'], tagMatchCount: 1, tagMatchString: 'server' });
    expect(tagMatchesOf(undefined, ['server'])).toEqual([]);

    const rec = screen.RECOMMENDATIONS.find((r) => r.id === barista.user.id)!;
    await screen.followRec(rec);
    expect(app.reported).toEqual(['ADD_FOLLOW']);
    expect(app.services.vars.following[barista.user.id]).toBeDefined();
    // It stays listed until the next load.
    expect(screen.RECOMMENDATIONS).toContain(rec);
    // Choosing the same filter again serves as the reload: the person followed a moment ago is now
    // in the following list and drops out.
    await screen.changeFilter(screen.filters[0]);
    expect(screen.RECOMMENDATIONS.map((r) => r.id)).not.toContain(barista.user.id);
  });

  it('recommendations that come after the list was loaded again are dropped', async () => {
    const me = await person(server, 'Rae');
    await setUser(server, me, { descriptionTags: ['florist'] });
    const { app, screen } = await people(me);
    // The first load has already asked for recommendations. Without this reset the wait below
    // would be met at once by that earlier call.
    app.called.length = 0;
    // The hold catches this one reply while the later call goes through, so the second load
    // finishes first and the older answer, made before Neo existed, arrives last.
    const release = app.hold('getFollowRecommendations');
    const late = screen.changeFilter(screen.filters[0]);
    await until(() => app.called.includes('getFollowRecommendations'), 'the first recommendations asked');
    // Someone who signs up after that answer was made.
    const newcomer = await person(server, 'Neo');
    await setUser(server, newcomer, { descriptionTags: ['florist'] });
    await screen.changeFilter(screen.filters[0]);
    expect(screen.RECOMMENDATIONS.map((r) => r.id)).toContain(newcomer.user.id);
    await release();
    await late;
    // The late answer may neither replace the list, which would make Neo vanish, nor leave the
    // loading flag on.
    expect([screen.RECOMMENDATIONS.map((r) => r.id), screen.showRecommendationListLoading]).toEqual([expect.arrayContaining([newcomer.user.id]), false]);
  });

  it('a following list that comes after the list was asked again asks no recommendations of its own', async () => {
    const me = await person(server, 'Sol');
    const { app, screen } = await people(me);
    const release = app.hold('getUserList');
    const late = screen.changeFilter(screen.filters[0]);
    await screen.changeFilter(screen.filters[0]);
    // Cleared after the newer load has finished, so a call recorded from here on would come from
    // the older one. A load asks for recommendations once its following list has come, and the
    // overtaken load has to stop between the two.
    app.called.length = 0;
    await release();
    await late;
    expect(app.called).toEqual([]);
    expect(screen.showFollowListLoading).toBe(false);
  });

  it('the anonymous account loads nothing', async () => {
    const app = await socialApp(server);
    const { screen, ready } = createFollowingCtrl(app.services);
    await ready;
    expect(screen.loggedIn).toBe(false);
    expect(app.called).toEqual([]);
  });
});

describe('groups', () => {
  it('creates a group, refuses a second of that name, and needs a name and a member', async () => {
    const [me, a] = await Promise.all([person(server, 'Gus'), person(server, 'Ann')]);
    await tie(server, me, 'Follow', a);
    const { app, screen } = await people(me);
    await screen.changeFilter(screen.filters[1]);
    expect(screen.title).toBe('Your Groups');

    // Without an argument the editor opens on a new group in ADD mode; given a group, as in a
    // later test, it opens in EDIT mode.
    await screen.editGroup();
    expect(screen.group).toMatchObject({ title: 'New Group', mode: 'ADD', memberCount: 0 });
    expect(app.services.modals.isShown('GROUP', screen)).toBe(true);
    screen.group!.groupName = 'Closers';
    await screen.saveGroup();
    // A name alone is not enough: the save ends before it calls the server. The second try below
    // has the member and lacks the name.
    expect(app.called).not.toContain('manageObject');
    screen.addMember(screen.group!.nonMembers[a.user.id]);
    screen.group!.groupName = '';
    await screen.saveGroup();
    expect(app.called).not.toContain('manageObject');
    screen.group!.groupName = 'Closers';
    await screen.saveGroup();
    expect(app.toastTexts()).toContain('Group saved!');
    expect(screen.MY_GROUPS.map((g) => [g.groupName, g.memberList])).toEqual([['Closers', [a.user.id]]]);

    await screen.editGroup();
    screen.group!.groupName = 'Closers';
    screen.addMember(screen.group!.nonMembers[a.user.id]);
    await screen.saveGroup();
    expect(app.toastTexts()).toContain(DUPLICATE_GROUP_TEXT);
    // The refused save leaves the modal open, so the typed name can still be changed.
    expect(app.services.modals.isShown('GROUP', screen)).toBe(true);
  });

  it('a groups list that comes after the groups were loaded again is dropped', async () => {
    const me = await person(server, 'Lou');
    const { app, screen } = await people(me);
    const groupsFilter = screen.filters.find((f) => f.type === 'MY_GROUPS')!;
    const release = app.hold('getGroups');
    const late = screen.changeFilter(groupsFilter);
    // The held list was asked for before this group was created. Applied late, it could wipe "Late
    // shift" from the screen.
    const made = await server.call('manageObject', { type: 'Group', action: 'CREATE', properties: { groupName: 'Late shift', memberList: [] } }, me.sessionToken);
    expect(made.status).toBe(200);
    await screen.changeFilter(groupsFilter);
    expect(screen.MY_GROUPS.map((g) => g.groupName)).toEqual(['Late shift']);
    await release();
    await late;
    expect([screen.MY_GROUPS.map((g) => g.groupName), screen.showListLoading]).toEqual([['Late shift'], false]);
  });

  it('drops on save a member no longer followed, and a deleted group leaves the list at once', async () => {
    const [me, a, b] = await Promise.all([person(server, 'Hal'), person(server, 'Ada'), person(server, 'Ben')]);
    const followA = await tie(server, me, 'Follow', a);
    await tie(server, me, 'Follow', b);
    const made = await server.call('manageObject', { type: 'Group', action: 'CREATE', properties: { groupName: 'Crew', memberList: [a.user.id, b.user.id] } }, me.sessionToken);
    expect(made.status).toBe(200);
    // The group was made with both members, and this follow ends before the screen loads. The
    // editor then shows Ada neither as a member nor as someone to add, because she is no longer
    // followed.
    await server.call('manageObject', { type: 'Follow', action: 'DELETE', objectId: followA }, me.sessionToken);
    const { app, screen } = await people(me);
    await screen.changeFilter(screen.filters[1]);
    await screen.editGroup(screen.MY_GROUPS[0]);
    expect(screen.group).toMatchObject({ title: 'Editing', mode: 'EDIT', memberCount: 1 });
    expect(Object.keys(screen.group!.members)).toEqual([b.user.id]);
    expect(screen.group!.nonMembers[a.user.id]).toBeUndefined();
    screen.group!.groupName = 'Night crew';
    await screen.saveGroup();
    expect(app.toastTexts()).toContain('Group updated!');
    // The save writes the one remaining member, and the row on the screen is right as soon as the
    // save resolves. The server copy is polled, since it may be stored a little later.
    expect(screen.MY_GROUPS[0]).toMatchObject({ groupName: 'Night crew', memberList: [b.user.id] });
    await until(async () => (await groupsOf(me))[0]?.groupName === 'Night crew', 'the update stored');
    expect((await groupsOf(me))[0].memberList).toEqual([b.user.id]);

    await screen.editGroup(screen.MY_GROUPS[0]);
    // Cancel keeps the group, on the screen and on the server.
    const kept = screen.deleteGroup();
    // deleteGroup waits for the answer to this popup, so its promise is awaited after the tap;
    // awaiting it earlier would hang the test.
    const asked = await app.presentation.probe.popups.next();
    expect(asked.title).toBe('Delete this Group');
    await asked.tap('Cancel');
    await kept;
    expect(screen.MY_GROUPS.map((g) => g.groupName)).toEqual(['Night crew']);
    expect(app.services.modals.isShown('GROUP', screen)).toBe(true);
    expect((await groupsOf(me)).map((g) => g.groupName)).toEqual(['Night crew']);

    const deleting = screen.deleteGroup();
    const confirm = await app.presentation.probe.popups.next();
    expect(confirm.title).toBe('Delete this Group');
    expect(confirm.text).toBe('Are you sure you want to delete Night crew?');
    await confirm.tap('OK');
    await deleting;
    // The list is empty as soon as the promise resolves, while the deletion on the server is
    // polled for.
    expect(screen.MY_GROUPS).toEqual([]);
    await until(async () => (await groupsOf(me)).length === 0, 'the group deleted');
  });
});
