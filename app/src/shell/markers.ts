import type { PersistentStore } from '../platform/storage.js';

/** Suffixes of the markers kept on the phone; each begins with "_". */
export type MarkerSuffix =
  | '_lastConfigUpdate'
  | '_lastBreakingNews'
  | '_lastAppVersion'
  | '_lastNewItemDate'
  | '_lastQOTDString'
  | '_followedTagsUpdated'
  | '_camera_settings';

/** Markers live under the app name of the moment, so a renamed app no longer finds old ones. */
export function markerKey(appName: string, suffix: MarkerSuffix): string {
  return `${appName}${suffix}`;
}

export class Markers {
  constructor(
    private readonly store: PersistentStore,
    private readonly appName: () => string,
  ) {}

  get(suffix: MarkerSuffix, defaultValue = ''): string {
    return this.store.get(markerKey(this.appName(), suffix), defaultValue);
  }

  set(suffix: MarkerSuffix, value: string): void {
    this.store.set(markerKey(this.appName(), suffix), value);
  }

  getObject<T>(suffix: MarkerSuffix, defaultValue: T): T {
    return this.store.getObject(markerKey(this.appName(), suffix), defaultValue);
  }

  setObject(suffix: MarkerSuffix, value: unknown): void {
    this.store.setObject(markerKey(this.appName(), suffix), value);
  }
}
