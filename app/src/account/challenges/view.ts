import type { Challenge, ChallengeLevel } from '../../shell/vars.js';
import { daysOf, isCompleted, type ChallengeProgress } from './progress.js';

export const ALL_DONE_DESCRIPTION = 'You completed all the challenges, Congratulations!';

/** What the Challenges view shows. */
export interface ChallengesView {
  stars: string[];
  levelNumber: number;
  levelDescription: string;
  /** The level's challenges with their display fields; empty for the final level. */
  challenges: Challenge[];
}

export interface ViewStep {
  view: ChallengesView;
  /** Every challenge of a level that has some is completed: the level is to be advanced. */
  levelComplete: boolean;
}

function displayed(progress: ChallengeProgress, challenge: Challenge): Challenge {
  const shown: Challenge = { ...challenge, completed: false };
  if (challenge.type === 'COUNT') {
    shown.completed = isCompleted(progress, challenge);
    return shown;
  }
  shown.showProgress = true;
  const days = daysOf(progress, challenge.id);
  if (days && days.length >= challenge.target) {
    shown.achieved = challenge.target;
    shown.percentComplete = 100;
    shown.completed = true;
  } else {
    shown.achieved = days ? days.length : 0;
    shown.percentComplete = days ? (days.length / challenge.target) * 100 : 0;
  }
  return shown;
}

/** One pass of the view computation over the level at `levelNumber`. */
export function computeChallengesView(
  levels: readonly ChallengeLevel[],
  progress: ChallengeProgress,
  whiteStar: string,
): ViewStep {
  const level = levels[progress.levelNumber];
  if (!level) {
    return {
      view: {
        stars: [whiteStar, whiteStar, whiteStar],
        levelNumber: progress.levelNumber,
        levelDescription: ALL_DONE_DESCRIPTION,
        challenges: [],
      },
      levelComplete: false,
    };
  }
  const challenges = level.challenges.map((challenge) => displayed(progress, challenge));
  return {
    view: {
      stars: [...level.levelStars],
      levelNumber: progress.levelNumber,
      levelDescription: level.levelDescription,
      challenges,
    },
    levelComplete: challenges.length > 0 && challenges.every((challenge) => challenge.completed),
  };
}
