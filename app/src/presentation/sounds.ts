import type { AudioPlayer, SoundPlayer } from '../platform/audio.js';
import type { PlatformName } from '../platform/device.js';
import type { SoundEffects } from './types.js';

/** Sound name → file under images/ (without extension). */
export const SOUND_TABLE = {
  ADD_LIKE: 'Glass_Up',
  REMOVE_LIKE: 'Glass_Down',
  LIKES_NEW: 'Bell_Tree',
  COMMENT_SAVE: 'Crystal_Clear',
  POST_SAVE: 'Crystal_Clear',
  CHALLENGE_COMPLETED: 'Bell_Tree',
  CHALLENGE_PROGRESS: 'Bell_Tree',
  LEVEL_COMPLETED: 'Bell_Tree_2',
} as const;

export const SOUND_EXTENSION = 'mp3';
/** Where the app's asset files lie inside the Android package. */
export const ANDROID_ASSET_PREFIX = '/android_asset/www/';

/** In a browser, from the app's base: a relative address would resolve against the screen's address. */
export function soundPath(file: string, platform: PlatformName, base = import.meta.env?.BASE_URL ?? '/'): string {
  const path = `images/${file}.${SOUND_EXTENSION}`;
  return platform === 'android' ? ANDROID_ASSET_PREFIX + path : `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

export interface SoundDeps {
  audio: AudioPlayer;
  platformName: () => PlatformName;
  onReady: (fn: () => void) => void;
  /** `defaultSettings` of vars: its `playSounds` row is the default. */
  defaultSettings: () => ReadonlyArray<{ name: string; value: unknown }> | undefined;
  currentUser: () => { settings?: Record<string, unknown> } | null;
}

export function createSoundEffects(deps: SoundDeps): SoundEffects {
  const players = new Map<string, SoundPlayer>();

  function soundsOn(): boolean {
    const settings = deps.currentUser()?.settings;
    if (settings && settings.playSounds !== undefined && settings.playSounds !== null) return settings.playSounds === true;
    return deps.defaultSettings()?.find((row) => row.name === 'playSounds')?.value === true;
  }

  return {
    // The addresses are fixed when the platform is ready; each file is fetched on its first
    // play, so a first visit downloads no sound the user never hears.
    init() {
      deps.onReady(() => {
        for (const [name, file] of Object.entries(SOUND_TABLE)) {
          const path = soundPath(file, deps.platformName());
          let player: SoundPlayer | undefined;
          players.set(name, {
            play() {
              player ??= deps.audio.load(path);
              player.play();
            },
          });
        }
      });
    },
    play(name: string) {
      const player = players.get(name);
      if (!player || !soundsOn()) return;
      try {
        player.play();
      } catch (err) {
        console.warn('sound failed', name, err);
      }
    },
  };
}
