import type { ToastService } from '../../presentation/types.js';
import type { Challenge } from '../../shell/vars.js';
import { onDemand } from '../../presentation/onDemand.js';
import type { ChallengeRewards, ChallengeRewardsDeps } from './rewards.js';
import type { ChallengesView } from './view.js';

export const CHALLENGES_UNAVAILABLE = "Challenges couldn't be loaded just now. Your progress is kept and counted once they load.";

/** The challenge operations of UserService, whose code loads with the first of them. */
export interface ChallengeCalls {
  updateChallengeProgress(id: string): void;
  showChallengeProgress(challenge: Challenge): void;
  showChallengeCompleted(challenge: Challenge): void;
  showLevelCompleted(levelNumber: number): void;
  computeChallengesView(): Promise<ChallengesView>;
  starsOf(storedProgress: unknown): Promise<string[]>;
  /** The loaded rules; a failed load is told to the user and rejects. */
  rules(): Promise<ChallengeRewards>;
}

export interface ChallengeLoaderDeps extends ChallengeRewardsDeps {
  toast: ToastService;
}

export function createChallengeLoader(deps: ChallengeLoaderDeps): ChallengeCalls {
  const { vars, timers } = deps;
  const rewards = onDemand(() => import('./rewards.js').then((m) => m.createChallengeRewards(deps)));
  // Calls made before the code is there, in their order; a failed load keeps them for the next try.
  const waiting: Array<(rules: ChallengeRewards) => void> = [];
  let attempt: Promise<ChallengeRewards> | undefined;

  function load(): Promise<ChallengeRewards> {
    attempt ??= rewards.get().then(
      (rules) => {
        attempt = undefined;
        for (const task of waiting.splice(0)) task(rules);
        return rules;
      },
      (err: unknown) => {
        attempt = undefined;
        console.warn('challenges could not be loaded', err);
        void deps.toast.show(CHALLENGES_UNAVAILABLE);
        throw err;
      },
    );
    return attempt;
  }

  function whenLoaded(task: (rules: ChallengeRewards) => void): void {
    const rules = rewards.current();
    if (rules && waiting.length === 0) {
      task(rules);
      return;
    }
    waiting.push(task);
    load().catch(() => undefined);
  }

  const rules = (): Promise<ChallengeRewards> => {
    const loaded = rewards.current();
    return loaded && waiting.length === 0 ? Promise.resolve(loaded) : load();
  };

  return {
    updateChallengeProgress(id) {
      // The same test the rules make: a guest's or a switched-off report loads nothing.
      if (!deps.loggedIn() || vars.challengesEnabled !== true) return;
      const at = timers.now();
      whenLoaded((loaded) => loaded.service.updateChallengeProgress(id, at));
    },
    showChallengeProgress: (challenge) => whenLoaded((loaded) => loaded.announcer.showChallengeProgress(challenge)),
    showChallengeCompleted: (challenge) => whenLoaded((loaded) => loaded.announcer.showChallengeCompleted(challenge)),
    showLevelCompleted: (levelNumber) => whenLoaded((loaded) => loaded.announcer.showLevelCompleted(levelNumber)),
    computeChallengesView: async () => (await rules()).service.computeChallengesView(),
    starsOf: async (storedProgress) => (await rules()).service.starsOf(storedProgress),
    rules,
  };
}
