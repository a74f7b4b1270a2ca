/*
 * Refreshes a logged-in user's counts whenever the app returns to the foreground, and once a day
 * also the remote config and notices. The requests run side by side, and a failed count request is
 * ignored.
 */
import { NOTICE_DELAY_MS } from '../account/loginModal.js';
import type { AccountHooks, Session } from '../account/session.js';
import type { Timers } from '../platform/timers.js';
import type { EventBus } from './bus.js';
import { dayKey } from '../account/dayKey.js';
import type { Markers } from './markers.js';

export interface ResumeDeps {
  session: Session;
  hooks: AccountHooks;
  bus: EventBus;
  markers: Markers;
  timers: Timers;
  updateRemoteConfig(): Promise<void>;
  showBreakingNews(): void;
}

/** The app came back to the foreground. The anonymous account gets nothing at all. */
export function handleResume(deps: ResumeDeps): void {
  const { session, hooks, bus, markers, timers } = deps;
  if (!session.loggedIn()) return;

  void hooks.clearBadge().catch(() => undefined);
  void hooks
    .getNewItemRecords()
    .then((records) => {
      // Nothing is emitted for an empty list, so listeners react only when there are new items.
      if (records.length > 0) bus.emit('app-resumed');
    })
    .catch(() => undefined);
  void hooks.getNewLikeCount().catch(() => undefined);

  const today = dayKey(new Date(timers.now()));
  if (markers.get('_lastConfigUpdate', '') !== today) {
    // Stored before the fetch starts, so further resumes on the same day skip this block, even if
    // the fetch fails.
    markers.set('_lastConfigUpdate', today);
    void deps.updateRemoteConfig();
    timers.setTimeout(() => deps.showBreakingNews(), NOTICE_DELAY_MS);
  }
}
