/*
 * Drives a started app, logged in to a real test server, through a load of the challenge code that
 * fails and a later one that succeeds. The first report must stay queued when the import throws,
 * with nothing shown but the toast. The second report triggers a new load, which then counts both
 * in the order they were made.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { CHALLENGES_UNAVAILABLE } from '../../src/account/challenges/challengeLoader.js';
import { loginAsNewUser, startAccountApp, uniqueEmail, waitFor } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('challenge code loaded with the first report', () => {
  it('keeps the reports of a failed load, says so, and counts them all with the next report', async () => {
    const app = await startAccountApp(server);
    await loginAsNewUser(app, server, uniqueEmail('offline'));
    // `doMock` is not hoisted, so it affects only imports made after this point. It must come
    // before the first report, which starts the load.
    vi.doMock('../../src/account/challenges/rewards.js', () => {
      throw new Error('offline');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.user.updateChallengeProgress('LIKE_POST');
    await waitFor(() => app.toastTexts().includes(CHALLENGES_UNAVAILABLE), 'the toast');
    expect(app.bling.shown).toEqual([]);
    expect(app.services.backend.currentUser()?.challengeProgress).toBeUndefined();
    // Computations that need the rules fail openly rather than answer without them.
    await expect(app.user.starsOf(undefined)).rejects.toThrow();
    warn.mockRestore();

    vi.doUnmock('../../src/account/challenges/rewards.js');
    // Removing the mock does not clear modules already registered; the reset makes the next import
    // evaluate them again.
    vi.resetModules();
    app.user.updateChallengeProgress('MAKE_COMMENT');
    await waitFor(() => app.bling.shown.length > 0, 'the announcements');
    app.platform.timers.advance(3000);
    expect(app.bling.texts()).toEqual(['You completed the Like a Post Challenge!', 'You completed the Make a Comment Challenge!']);
    // the saves go one after another: the last one carries both reports
    await waitFor(async () => ((await app.services.backend.refresh()).challengeProgress?.challenges as Record<string, number> | undefined)?.MAKE_COMMENT !== undefined, 'the saved progress');
    // LOGIN was never reported here: it comes with the starting progress.
    expect((await app.services.backend.refresh()).challengeProgress).toEqual({
      levelNumber: 0,
      challenges: { LOGIN: 1, LIKE_POST: 1, MAKE_COMMENT: 1 },
    });
  });
});
