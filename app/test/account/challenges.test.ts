/*
 * Checks the challenge rules in two layers. The first two groups call the pure functions on a
 * level table built here: a report goes in with a progress and a day, and a new progress with
 * announcements comes out. The last group runs the same rules through the user service, where
 * reports also load code, draw announcements one after another, send an event and save to a test
 * server. Announcements there move on only when the app's fake timers are advanced, while loading
 * and saving take real time and are awaited with `waitFor`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { applyReport, startingProgress, type ChallengeProgress } from '../../src/account/challenges/progress.js';
import { starsOf } from '../../src/account/challenges/stars.js';
import { ALL_DONE_DESCRIPTION, computeChallengesView } from '../../src/account/challenges/view.js';
import { defaultChallengeLevels } from '../../src/account/challenges/defaultLevels.js';
import { dayKey } from '../../src/account/dayKey.js';
import { loginAsNewUser, startAccountApp, uniqueEmail, waitFor, type AccountApp } from './support.js';

const WHITE = '/images/star_white.png';
const GOLD = '/images/star_gold.png';
/**
 * The index in this table is the `levelNumber`. It has entries 0 to 3, and the last one holds no
 * challenges.
 */
const levels = defaultChallengeLevels(WHITE, GOLD, 'Brelvo');

/** Every challenge of a level done; DAILY ones on five days. */
function levelDone(level: number, base: ChallengeProgress = startingProgress()): ChallengeProgress {
  // Copying keeps the caller's `base` unchanged. Entries already in `base` stay, so `levelDone(1,
  // levelDone(0))` holds the challenges of both levels; the level number of `base` is not used.
  const challenges = { ...base.challenges };
  // A COUNT challenge stores a number, the others a list of day keys. Five different days are
  // exactly the target of the daily ones.
  for (const c of levels[level].challenges) challenges[c.id] = c.type === 'COUNT' ? 1 : ['1-1-2024', '1-2-2024', '1-3-2024', '1-4-2024', '1-5-2024'];
  return { levelNumber: level, challenges };
}

describe('applyReport', () => {
  it('a first like completes "Like a Post" and leaves the daily likes alone on level 0', () => {
    const liked = applyReport(levels, startingProgress(), 'LIKE_POST', '3-7-2024');
    expect(liked.changed).toBe(true);
    expect(liked.progress).toEqual({ levelNumber: 0, challenges: { LOGIN: 1, LIKE_POST: 1 } });
    expect(liked.announcements).toEqual([{ type: 'CHALLENGE_COMPLETED', challenge: expect.objectContaining({ name: 'Like a Post' }) }]);

    // LIKE_POST5 belongs to level 2, so on level 0 the report is dropped and not stored for later.
    const daily = applyReport(levels, liked.progress, 'LIKE_POST5', '3-7-2024');
    expect(daily).toEqual({ progress: liked.progress, changed: false, announcements: [] });
  });

  it('the last challenge of a level announces itself, then the level, and moves on', () => {
    const almost = levelDone(0);
    // Exactly one challenge is now open, so the next report finishes both it and the level.
    delete almost.challenges.UPDATE_DESCRIPTION;
    const outcome = applyReport(levels, almost, 'UPDATE_DESCRIPTION', '3-7-2024');
    expect(outcome.announcements.map((a) => a.type)).toEqual(['CHALLENGE_COMPLETED', 'LEVEL_COMPLETED']);
    expect(outcome.progress.levelNumber).toBe(1);
    // The outcome is on level 1 while the input still says 0: `applyReport` must return a new
    // progress and not alter the one it was given.
    expect(almost.levelNumber).toBe(0);
  });

  // Each row is a label, the reported id and the progress before it. Level 3 is in the table but
  // has an empty list, while level 9 has no entry at all; neither may throw.
  it.each([
    ['an id of no level', 'UPDATE_EMAIL', startingProgress()],
    ['an id of a later level', 'MAKE_PUBLIC', startingProgress()],
    ['a count already reached', 'LIKE_POST', { levelNumber: 0, challenges: { LOGIN: 1, LIKE_POST: 1 } }],
    ['the final level', 'LIKE_POST5', { levelNumber: 3, challenges: {} }],
    ['a level past the table', 'LIKE_POST', { levelNumber: 9, challenges: {} }],
  ])('%s changes nothing', (_case, id, progress: ChallengeProgress) => {
    const outcome = applyReport(levels, progress, id, '3-7-2024');
    expect(outcome.changed).toBe(false);
    expect(outcome.announcements).toEqual([]);
    expect(outcome.progress).toEqual(progress);
  });

  it('a daily challenge counts each day once, completes on the fifth and ignores a sixth', () => {
    let progress: ChallengeProgress = { levelNumber: 2, challenges: { LOGIN: 1 } };
    const first = applyReport(levels, progress, 'LIKE_POST5', '3-7-2024');
    expect(first.announcements).toEqual([
      { type: 'CHALLENGE_PROGRESS', challenge: expect.objectContaining({ achieved: 1, target: 5, object: 'Likes' }) },
    ]);
    // The day key is the same as in the first report, so the list stays at one day and there is
    // nothing to announce or save.
    const again = applyReport(levels, first.progress, 'LIKE_POST5', '3-7-2024');
    expect(again.changed).toBe(false);
    expect(again.announcements).toEqual([]);

    progress = first.progress;
    // Three more days bring the count from 1 to 4, one short of the target.
    for (const day of ['3-8-2024', '3-9-2024', '3-10-2024']) progress = applyReport(levels, progress, 'LIKE_POST5', day).progress;
    const fifth = applyReport(levels, progress, 'LIKE_POST5', '3-11-2024');
    // No LEVEL_COMPLETED follows, because the other daily challenges of level 2 are still open.
    expect(fifth.announcements.map((a) => a.type)).toEqual(['CHALLENGE_COMPLETED']);
    expect(fifth.progress.challenges.LIKE_POST5).toHaveLength(5);

    const sixth = applyReport(levels, fifth.progress, 'LIKE_POST5', '3-12-2024');
    expect(sixth).toEqual({ progress: fifth.progress, changed: false, announcements: [] });
  });
});

describe('stars and the Challenges view', () => {
  // Levels 0, 1 and 3 have entries in the table. Level 7 has none and falls back to three white
  // stars.
  it.each([
    [0, [WHITE, WHITE, WHITE]],
    [1, [GOLD, WHITE, WHITE]],
    [3, [GOLD, GOLD, GOLD]],
    [7, [WHITE, WHITE, WHITE]],
  ])('level %i shows %j', (levelNumber, stars) => {
    expect(starsOf(levels, { levelNumber, challenges: {} }, WHITE)).toEqual(stars);
  });

  it('a user without progress has the starting stars', () => {
    expect(starsOf(levels, undefined, WHITE)).toEqual([WHITE, WHITE, WHITE]);
  });

  it('fills completion and daily progress, and says when the level is done', () => {
    // LIKE_POST5 has 2 of 5 days, which gives 40 percent. MAKE_POST5 has six days and must be
    // capped at 5 and 100 percent. SHARE_POST5 has no entry and counts as 0.
    const progress: ChallengeProgress = { levelNumber: 2, challenges: { LIKE_POST5: ['1-1-2024', '1-2-2024'], MAKE_POST5: ['1-1-2024', '1-2-2024', '1-3-2024', '1-4-2024', '1-5-2024', '1-6-2024'] } };
    const step = computeChallengesView(levels, progress, WHITE);
    const byId = Object.fromEntries(step.view.challenges.map((c) => [c.id, c]));
    expect(byId.LIKE_POST5).toMatchObject({ completed: false, showProgress: true, achieved: 2, percentComplete: 40 });
    expect(byId.MAKE_POST5).toMatchObject({ completed: true, achieved: 5, percentComplete: 100 });
    expect(byId.SHARE_POST5).toMatchObject({ completed: false, achieved: 0, percentComplete: 0 });
    expect(step.levelComplete).toBe(false);
    expect(computeChallengesView(levels, levelDone(2), WHITE).levelComplete).toBe(true);
  });

  it('the final level and a level past the table have no challenges', () => {
    // An empty challenge list must not count as a complete level: the service advances any level
    // reported complete, and would then leave the final one.
    expect(computeChallengesView(levels, { levelNumber: 3, challenges: {} }, WHITE)).toMatchObject({
      levelComplete: false,
      view: { stars: [GOLD, GOLD, GOLD], challenges: [], levelDescription: expect.stringContaining('CONGRATULATIONS!') },
    });
    // Level 5 has no entry, so the description comes from a constant and not from the table.
    expect(computeChallengesView(levels, { levelNumber: 5, challenges: {} }, WHITE).view).toMatchObject({
      stars: [WHITE, WHITE, WHITE],
      levelDescription: ALL_DONE_DESCRIPTION,
    });
  });
});

describe('UserService challenges against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  async function loggedInApp(now?: Date): Promise<AccountApp> {
    // `now` sets the app's clock, from which the day of a report is taken.
    const app = await startAccountApp(server, { now });
    await loginAsNewUser(app, server, uniqueEmail('challenger'));
    return app;
  }

  async function savedProgress(app: AccountApp): Promise<unknown> {
    // Goes through a refresh because `currentUser()` could already hold progress that has not
    // reached the server.
    return (await app.services.backend.refresh()).challengeProgress;
  }

  it('a first like saves "Like a Post" and announces it', async () => {
    const app = await loggedInApp();
    // One like is reported under both ids. On level 0 just the first counts, hence the single
    // announcement below.
    app.user.updateChallengeProgress('LIKE_POST');
    app.user.updateChallengeProgress('LIKE_POST5');
    await waitFor(() => app.bling.shown.length > 0, 'the announcement');
    expect(app.bling.texts()).toEqual(['You completed the Like a Post Challenge!']);
    await waitFor(async () => (await savedProgress(app)) !== undefined, 'the saved progress');
    expect(await savedProgress(app)).toEqual({ levelNumber: 0, challenges: { LOGIN: 1, LIKE_POST: 1 } });
  });

  it('finishing level 0 announces the challenge, then the star (tappable), and saves level 1', async () => {
    const app = await loggedInApp();
    const events: string[] = [];
    app.services.bus.on('challenges-updated', () => events.push('challenges-updated'));
    const almost = levelDone(0);
    delete almost.challenges.UPDATE_PICTURE;
    // Stores the nearly finished level first, so that the one report below is enough to complete
    // it.
    await app.services.backend.save({ challengeProgress: { ...almost } });

    app.user.updateChallengeProgress('UPDATE_PICTURE');
    await waitFor(() => app.bling.shown.length > 0, 'the announcement');
    // Two announcements were made, but the second waits until the first has closed.
    expect(app.bling.shown.map((s) => [s.entry.type, s.tappable])).toEqual([['CHALLENGE_COMPLETED', false]]);
    expect(events).toEqual(['challenges-updated']);

    // After 3000 ms the first closes and the star takes its place.
    app.platform.timers.advance(3000);
    expect(app.bling.shown.map((s) => [s.entry.type, s.tappable, s.closed])).toEqual([
      ['CHALLENGE_COMPLETED', false, true],
      ['LEVEL_COMPLETED', true, false],
    ]);
    // Tapping opens the settings tab and sets a flag that asks for the challenges there.
    app.bling.shown[1].tap();
    expect(app.nav.visits.at(-1)?.state).toBe('tab.settings');
    expect(app.services.vars.gotoChallenges).toBe(true);
    app.platform.timers.advance(3000);
    expect(app.bling.shown[1].closed).toBe(true);
    // Nothing was left waiting behind the star.
    app.platform.timers.advance(3000);
    expect(app.bling.shown).toHaveLength(2);

    await waitFor(async () => ((await savedProgress(app)) as { levelNumber?: number })?.levelNumber === 1, 'level 1');
    expect(await app.user.starsOf(app.services.backend.currentUser()?.challengeProgress)).toEqual([GOLD, WHITE, WHITE]);
  });

  it('two likes in one day on level 2 announce and save once; the announcement tells the Challenges view', async () => {
    const app = await loggedInApp();
    await app.services.backend.save({ challengeProgress: { levelNumber: 2, challenges: { LOGIN: 1 } } });
    const events: string[] = [];
    app.services.bus.on('challenges-updated', () => events.push('challenges-updated'));
    app.user.updateChallengeProgress('LIKE_POST5');
    // The first save has to be finished before `updatedAt` is read, or its own change would look
    // like a second save.
    await waitFor(async () => Array.isArray(((await savedProgress(app)) as { challenges: Record<string, unknown> }).challenges.LIKE_POST5));
    const saved = app.services.backend.currentUser()?.updatedAt;
    app.user.updateChallengeProgress('LIKE_POST5');
    // One of five days is done, so 5 - 1 = 4 remain; the second like adds no text.
    expect(app.bling.texts()).toEqual(['Only 4 more Likes to go!']);
    expect(events).toEqual(['challenges-updated']);
    // There is no condition to wait for when nothing should happen, so this gives an unwanted save
    // some real time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await app.services.backend.refresh()).updatedAt).toBe(saved);
  });

  it('a report at 23:59 and one at 00:01 count as two days, also when both wait for the challenge code', async () => {
    // Months count from 0, so this is 7 March, one minute before midnight.
    const app = await loggedInApp(new Date(2024, 2, 7, 23, 59));
    await app.services.backend.save({ challengeProgress: { levelNumber: 2, challenges: { LOGIN: 1 } } });
    app.user.updateChallengeProgress('MAKE_POST5');
    // Moves the clock to 00:01 on 8 March without awaiting anything, so the first report may still
    // be waiting for the code. Its day must be fixed when it is made: read after loading, both
    // reports would fall on 8 March and count once.
    app.platform.timers.advance(2 * 60 * 1000);
    app.user.updateChallengeProgress('MAKE_POST5');
    await waitFor(() => app.bling.shown.length > 0, 'the announcements');
    expect(app.services.backend.currentUser()?.challengeProgress).toEqual({
      levelNumber: 2,
      challenges: { LOGIN: 1, MAKE_POST5: [dayKey(new Date(2024, 2, 7)), dayKey(new Date(2024, 2, 8))] },
    });
    // Made together, the two announcements follow each other.
    app.platform.timers.advance(3000);
    expect(app.bling.texts()).toEqual(['Only 4 more Posts to go!', 'Only 3 more Posts to go!']);
  });

  it('with challenges turned off nothing is counted, announced or sent', async () => {
    const app = await loggedInApp();
    const events: string[] = [];
    app.services.bus.on('challenges-updated', () => events.push('challenges-updated'));
    app.services.vars.challengesEnabled = false;
    app.user.updateChallengeProgress('LIKE_POST');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.services.backend.currentUser()?.challengeProgress).toBeUndefined();
    expect(app.bling.shown).toEqual([]);
    expect(events).toEqual([]);
  });

  it('the anonymous account reports nothing', async () => {
    // Without a login the app stays on the anonymous account it starts with.
    const app = await startAccountApp(server);
    app.user.updateChallengeProgress('LIKE_POST');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.bling.shown).toEqual([]);
  });

  it('works from the default table made at start-up, or from a remote one in its place', async () => {
    const app = await loggedInApp();
    const { vars } = app.services;
    const view = await app.user.computeChallengesView();
    expect(view.levelDescription).toContain(`Welcome to ${vars.appName}!`);
    // The stars a level shows are those already earned: level n has n gold ones.
    expect(vars.challengeLevels.map((level) => level.levelStars)).toEqual([
      [WHITE, WHITE, WHITE],
      [GOLD, WHITE, WHITE],
      [GOLD, GOLD, WHITE],
      [GOLD, GOLD, GOLD],
    ]);
    // The total over all four levels, the empty last one included.
    expect(vars.challengeLevels.flatMap((level) => level.challenges.map((c) => c.id))).toHaveLength(18);

    const other = await loggedInApp();
    // A new user is on level 0, so a table with a single entry is enough to serve them.
    other.services.vars.challengeLevels = [{ levelStars: [GOLD, GOLD, GOLD], levelDescription: 'From the remote settings', challenges: [] }];
    expect(await other.user.computeChallengesView()).toMatchObject({ levelDescription: 'From the remote settings', stars: [GOLD, GOLD, GOLD] });
  });

  it('the view advances a level it finds complete and shows the next one', async () => {
    const app = await loggedInApp();
    // Both levels are done, but the saved number is still 1, so the advance is left to the view.
    await app.services.backend.save({ challengeProgress: { ...levelDone(1, levelDone(0)) } });
    const view = await app.user.computeChallengesView();
    expect(view.levelNumber).toBe(2);
    expect(view.stars).toEqual([GOLD, GOLD, WHITE]);
    // The challenges were finished before, so the level alone is announced.
    expect(app.bling.shown.map((s) => s.entry.type)).toEqual(['LEVEL_COMPLETED']);
    // Read without `waitFor`: once the view is returned, this refresh must already see the new
    // level.
    expect(((await savedProgress(app)) as { levelNumber: number }).levelNumber).toBe(2);
  });
});
