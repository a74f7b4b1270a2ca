import type { ChallengeLevel } from '../../shell/vars.js';
import { readProgress } from './progress.js';

/** The stars of the level a user works on; three white ones when the table has no such level. */
export function starsOf(levels: readonly ChallengeLevel[], storedProgress: unknown, whiteStar: string): string[] {
  const level = levels[readProgress(storedProgress).levelNumber];
  return level ? [...level.levelStars] : [whiteStar, whiteStar, whiteStar];
}
