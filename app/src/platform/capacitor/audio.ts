import type { AudioPlayer } from '../audio.js';
import { BrowserMedia } from '../browser/audio.js';

const ANDROID_ASSETS = '/android_asset/www/';

/**
 * The shell has no media plugin; its web view plays audio itself. It serves the
 * app's asset folder at the page's root, so the Android asset path maps to that.
 */
export function createCapacitorAudio(): AudioPlayer {
  return {
    load(path) {
      const src = path.startsWith(ANDROID_ASSETS) ? '/' + path.slice(ANDROID_ASSETS.length) : path;
      return new BrowserMedia(src);
    },
  };
}
