/*
 * Wires the challenge rules to the toasts that announce them. The parts are built in dependency
 * order: the toast first, then the announcer that receives it, then the service that receives the
 * announcer. The announcer and the service work on the same vars object.
 */
import type { Timers } from '../../platform/timers.js';
import type { LoadingServiceApi, SoundEffects } from '../../presentation/types.js';
import type { EventBus } from '../../shell/bus.js';
import type { Vars } from '../../shell/vars.js';
import type { BackendClient } from '../backend/client.js';
import { createAnnouncer, type ChallengeAnnouncer } from './announcements.js';
import { BlingToast, type BlingPresenter } from './blingToast.js';
import { createChallengeService, type ChallengeService } from './challengeService.js';
import { defaultBlingPresenter } from './defaultPresenter.js';

export interface ChallengeRewardsDeps {
  vars: Vars;
  backend: BackendClient;
  timers: Timers;
  loading: LoadingServiceApi;
  sounds: SoundEffects;
  bus: EventBus;
  loggedIn(): boolean;
  gotoChallenges(): void;
  /** Draws the announcements; Ionic in a browser by default. */
  presenter?: BlingPresenter;
}

/** The challenge rules and their announcements, made together. */
export interface ChallengeRewards {
  service: ChallengeService;
  announcer: ChallengeAnnouncer;
  bling: BlingToast;
}

export function createChallengeRewards(deps: ChallengeRewardsDeps): ChallengeRewards {
  const { vars, backend, timers, bus } = deps;
  const bling = new BlingToast({
    presenter: deps.presenter ?? defaultBlingPresenter(),
    timers,
    loading: deps.loading,
    sounds: deps.sounds,
    // Wrapped so that gotoChallenges is looked up on deps at each call and keeps deps as its
    // receiver.
    gotoChallenges: () => deps.gotoChallenges(),
  });
  const announcer = createAnnouncer({ vars, bling, bus });
  // loggedIn is handed over as a function, so the service can ask for the current state instead of
  // keeping the one at creation.
  const service = createChallengeService({ vars, backend, timers, announcer, loggedIn: () => deps.loggedIn() });
  return { service, announcer, bling };
}
