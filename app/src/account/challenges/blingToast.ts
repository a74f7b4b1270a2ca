import type { Timers } from '../../platform/timers.js';
import type { LoadingServiceApi, SoundEffects } from '../../presentation/types.js';
import type { Challenge } from '../../shell/vars.js';

export type BlingType = 'CHALLENGE_COMPLETED' | 'CHALLENGE_PROGRESS' | 'LEVEL_COMPLETED';

export const BLING_DURATION_MS = 3000;

/** One announcement: its text is markup made from the app's own challenge table. */
export interface BlingEntry {
  type: BlingType;
  title: string;
  text: string;
  /** An ionicons name. */
  icon: string;
  duration: number;
}

export interface BlingHandle {
  close(): void;
}

/** Draws an announcement; `onTap` is given when the whole body is to be tappable. */
export interface BlingPresenter {
  present(entry: BlingEntry, onTap?: () => void): BlingHandle;
}

interface BlingKind {
  title: string;
  text: (challenge?: Challenge) => string;
  icon: string;
}

const KINDS: Record<BlingType, BlingKind> = {
  CHALLENGE_COMPLETED: {
    title: 'Congratulations!',
    text: (c) => `You completed the <b>${c?.name ?? ''}</b> Challenge!`,
    icon: 'ribbon',
  },
  CHALLENGE_PROGRESS: {
    title: 'Making Progress!',
    text: (c) => {
      const left = c?.achieved !== undefined ? c.target - c.achieved : '';
      return `Only <b>${left} more ${c?.object ?? ''}</b> to go!`;
    },
    icon: 'trending-up',
  },
  LEVEL_COMPLETED: {
    title: 'Congratulations!',
    text: () => '<b>You earned your next star!</b>',
    icon: 'star',
  },
};

function isBlingType(type: string): type is BlingType {
  return Object.prototype.hasOwnProperty.call(KINDS, type);
}

export interface BlingToastDeps {
  presenter: BlingPresenter;
  timers: Timers;
  loading: LoadingServiceApi;
  sounds: SoundEffects;
  gotoChallenges: () => void;
}

/** A queue of reward announcements: one at a time, each for its duration. */
export class BlingToast {
  private readonly queue: BlingEntry[] = [];

  constructor(private readonly deps: BlingToastDeps) {}

  show(type: string, challenge?: Challenge): void {
    if (!isBlingType(type)) return;
    const kind = KINDS[type];
    const entry: BlingEntry = { type, title: kind.title, text: kind.text(challenge), icon: kind.icon, duration: BLING_DURATION_MS };
    this.queue.push(entry);
    // The first of a burst is not tappable: the user did not ask to be taken anywhere.
    if (this.queue.length === 1) this.display(entry);
  }

  /** A later announcement of a burst: tapping it leads to the challenges. */
  showNext(entry: BlingEntry): void {
    this.display(entry, () => this.deps.gotoChallenges());
  }

  /** Announcements shown or waiting. */
  get pending(): number {
    return this.queue.length;
  }

  private display(entry: BlingEntry, onTap?: () => void): void {
    const { presenter, timers, loading, sounds } = this.deps;
    loading.hide();
    const handle = presenter.present(entry, onTap);
    sounds.play(entry.type);
    timers.setTimeout(() => {
      handle.close();
      if (this.queue.length > 0) this.queue.shift();
      if (this.queue.length > 0) this.showNext(this.queue[0]);
    }, entry.duration);
  }
}
