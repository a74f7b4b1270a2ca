/*
 * Shows challenge news as toasts and, for news about a single challenge, emits
 * `challenges-updated` on the bus afterwards. `announce` picks the method by the announcement's
 * type, so reports and direct calls pass the same checks.
 */
import type { EventBus } from '../../shell/bus.js';
import type { Challenge, Vars } from '../../shell/vars.js';
import type { BlingToast } from './blingToast.js';
import type { ChallengeAnnouncement } from './progress.js';

export interface AnnouncementDeps {
  vars: Vars;
  bling: BlingToast;
  bus: EventBus;
}

export interface ChallengeAnnouncer {
  showChallengeProgress(challenge: Challenge): void;
  showChallengeCompleted(challenge: Challenge): void;
  showLevelCompleted(levelNumber: number): void;
  announce(announcement: ChallengeAnnouncement): void;
}

export function createAnnouncer({ vars, bling, bus }: AnnouncementDeps): ChallengeAnnouncer {
  const announcer: ChallengeAnnouncer = {
    showChallengeProgress(challenge) {
      // An unset flag counts as off, and then neither toast nor event goes out.
      if (vars.challengesEnabled !== true) return;
      // The toast works out what is left: target 10 with 7 achieved reads "3 more".
      bling.show('CHALLENGE_PROGRESS', challenge);
      bus.emit('challenges-updated');
    },
    showChallengeCompleted(challenge) {
      if (vars.challengesEnabled !== true) return;
      bling.show('CHALLENGE_COMPLETED', challenge);
      bus.emit('challenges-updated');
    },
    // Ignores the level number, tests no flag and emits no event.
    showLevelCompleted() {
      bling.show('LEVEL_COMPLETED');
    },
    announce(announcement) {
      if (announcement.type === 'CHALLENGE_COMPLETED') announcer.showChallengeCompleted(announcement.challenge);
      else if (announcement.type === 'CHALLENGE_PROGRESS') announcer.showChallengeProgress(announcement.challenge);
      else announcer.showLevelCompleted(announcement.levelNumber);
    },
  };
  return announcer;
}
