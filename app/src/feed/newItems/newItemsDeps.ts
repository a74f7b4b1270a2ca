import type { NewItemObject } from '@brelvo/contract';
import type { Markers } from '../../shell/markers.js';
import type { Vars } from '../../shell/vars.js';
import type { Timers } from '../../platform/timers.js';
import type { LoadingServiceApi, ToastService } from '../../presentation/types.js';
import type { RunFunction } from '../list/listDeps.js';

/** What the new-items handling uses of the app. */
export interface NewItemsDeps {
  vars: Vars;
  run: RunFunction;
  markers: Markers;
  timers: Timers;
  loading: LoadingServiceApi;
  toast: ToastService;
  /** The screen state the navigation shows now. */
  shownState(): string | undefined;
  getNewItemRecords(): Promise<NewItemObject[]>;
  clearNewItems(): void;
  scrollTop(handle: string): void;
}
