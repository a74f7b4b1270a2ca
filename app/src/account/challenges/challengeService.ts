import type { BackendClient } from '../backend/client.js';
import type { Timers } from '../../platform/timers.js';
import { dayKey } from '../dayKey.js';
import type { Vars } from '../../shell/vars.js';
import type { ChallengeAnnouncer } from './announcements.js';
import { applyReport, readProgress, type ChallengeProgress } from './progress.js';
import { computeChallengesView, type ChallengesView } from './view.js';
import { starsOf } from './stars.js';

export interface ChallengeServiceDeps {
  vars: Vars;
  backend: BackendClient;
  timers: Timers;
  announcer: ChallengeAnnouncer;
  loggedIn: () => boolean;
}

export interface ChallengeService {
  /** `at`: when the action was done (a report may wait for this code to load); now by default. */
  updateChallengeProgress(id: string, at?: number): void;
  /** Fills the Challenges view, advancing a level that turns out to be complete. */
  computeChallengesView(): Promise<ChallengesView>;
  /** The stars of any user's progress record. */
  starsOf(storedProgress: unknown): string[];
}

export function createChallengeService(deps: ChallengeServiceDeps): ChallengeService {
  const { vars, backend, timers, announcer } = deps;

  const levels = () => vars.challengeLevels ?? [];

  function store(progress: ChallengeProgress): Promise<unknown> {
    backend.set('challengeProgress', { levelNumber: progress.levelNumber, challenges: progress.challenges });
    return backend.save();
  }

  async function view(): Promise<ChallengesView> {
    const progress = readProgress(backend.currentUser()?.challengeProgress);
    const step = computeChallengesView(levels(), progress, vars.whiteStar);
    if (!step.levelComplete) return step.view;
    announcer.showLevelCompleted(progress.levelNumber);
    progress.levelNumber += 1;
    try {
      await store(progress);
    } catch {
      // The old level stays on the view; the in-memory record carries the advance to the next save.
      return step.view;
    }
    return view();
  }

  return {
    updateChallengeProgress(id, at = timers.now()) {
      if (!deps.loggedIn() || vars.challengesEnabled !== true) return;
      const user = backend.currentUser();
      if (!user) return;
      const outcome = applyReport(levels(), readProgress(user.challengeProgress), id, dayKey(new Date(at)));
      for (const announcement of outcome.announcements) announcer.announce(announcement);
      if (outcome.changed) {
        // Fire and forget: a failed save leaves the record changed here, and the next save carries it.
        store(outcome.progress).catch(() => undefined);
      }
    },
    computeChallengesView: view,
    starsOf: (storedProgress) => starsOf(levels(), storedProgress, vars.whiteStar),
  };
}
