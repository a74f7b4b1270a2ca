import type { CameraOptionRow, SettingRow } from '../shell/vars.js';

/** One push notification kind as a switch of the Settings screen. */
export interface PushSetting {
  name: string;
  displayName: string;
  explanation: string;
  value: boolean;
}

export const PUSH_KINDS: ReadonlyArray<Omit<PushSetting, 'value'>> = [
  { name: 'commentMyPost', displayName: 'Comment on My Post', explanation: 'Someone has commented on one of your Posts' },
  { name: 'commentPrivatePost', displayName: 'Private Post Comment', explanation: 'Someone has commented on a Private Post where you are a recipient' },
  { name: 'newPrivatePost', displayName: 'Received Private Post', explanation: 'You have received a new Private Post' },
  { name: 'followQOTD', displayName: 'New QotD Answer', explanation: 'Someone you follow answered the Question of the Day' },
  { name: 'followPublicPost', displayName: 'New Public Post', explanation: 'Someone you follow made a new Public Post' },
  { name: 'newFollow', displayName: 'New Follower', explanation: 'You have a new Follower' },
  { name: 'commentWatchedPost', displayName: 'Followed Post Comment', explanation: 'Someone has commented on a Post that you followed' },
];

export interface DeliveryTime {
  name: string;
  value: number;
}

export const DELIVERY_TIMES: readonly DeliveryTime[] = [
  { name: 'Never', value: -1 },
  { name: '3 AM', value: 3 },
  { name: '6 AM', value: 6 },
  { name: '9 AM', value: 9 },
  { name: 'Noon', value: 12 },
  { name: '3 PM', value: 15 },
  { name: '6 PM', value: 18 },
  { name: '9 PM', value: 21 },
  { name: 'Midnight', value: 0 },
];

/** Every kind on, except those the user's record turns off (names it does not know are ignored). */
export function pushSettingsOf(stored: unknown): PushSetting[] {
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return PUSH_KINDS.map((kind) => ({ ...kind, value: typeof record[kind.name] === 'boolean' ? (record[kind.name] as boolean) : true }));
}

/** 10000 × major + 100 × minor + patch; a text that is no version gives none. */
export function versionNumber(version: unknown): number | undefined {
  if (typeof version !== 'string') return undefined;
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (!match) return undefined;
  return 10000 * Number(match[1]) + 100 * Number(match[2]) + Number(match[3]);
}

export function canUpdate(latestVersion: unknown, appVersion: unknown): boolean {
  const latest = versionNumber(latestVersion);
  const current = versionNumber(appVersion);
  return latest !== undefined && current !== undefined && latest > current;
}

/** The user's other settings over the defaults; the defaults themselves take the user's values, as the sound player reads them there. */
export function otherSettingsOf(defaults: SettingRow[], stored: unknown): SettingRow[] {
  if (!stored || typeof stored !== 'object') return defaults;
  const record = stored as Record<string, unknown>;
  for (const row of defaults) if (typeof record[row.name] === 'boolean') row.value = record[row.name] as boolean;
  return defaults;
}

/** The camera options as last saved here, each over the default at its position. */
export function cameraSettingsOf(defaults: CameraOptionRow[], stored: unknown): CameraOptionRow[] {
  if (!Array.isArray(stored) || stored.length === 0) return defaults;
  stored.forEach((entry, i) => {
    if (i < defaults.length && entry && typeof entry === 'object') defaults[i] = { ...defaults[i], ...(entry as Partial<CameraOptionRow>) };
  });
  return defaults;
}

/** A switch or field value as stored: "true"/"false" become booleans, other texts whole numbers. */
export function cameraValue(value: unknown): number | boolean {
  if (typeof value === 'boolean' || typeof value === 'number') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return Number.parseInt(String(value), 10);
}

/** At least one character, "@", two characters, ".", two characters. */
export const EMAIL_PATTERN = /^.+@.{2,}\..{2,}$/;

/** "My Tag" → "#mytag", "#Deals" → "#deals"; empty when nothing is left. */
export function hashTagOf(text: string): string {
  const tag = text.replace(/\s+/g, '').toLowerCase();
  if (tag === '') return '';
  return tag.includes('#') ? tag : `#${tag}`;
}
