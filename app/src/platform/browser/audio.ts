import type { AudioPlayer, SoundPlayer } from '../audio.js';

/**
 * The browser's stand-in for the phone's media player: same operations, over an
 * HTML audio element. Recording, seeking and release do nothing.
 */
export class BrowserMedia implements SoundPlayer {
  private readonly audio: HTMLAudioElement | undefined;

  constructor(src: string, onEnd?: () => void) {
    if (typeof Audio === 'undefined') {
      console.warn('This browser cannot play sounds:', src);
      return;
    }
    this.audio = new Audio(src);
    this.audio.preload = 'auto';
    if (onEnd) this.audio.addEventListener('ended', onEnd);
    this.onEnd = onEnd;
    this.audio.load();
  }

  private readonly onEnd: (() => void) | undefined;

  play(): void {
    // A browser may refuse playback before the first user gesture; that is no error of ours.
    void this.audio?.play().catch(() => undefined);
  }

  pause(): void {
    this.audio?.pause();
  }

  stop(): void {
    this.audio?.pause();
    this.onEnd?.();
  }

  setVolume(volume: number): void {
    if (this.audio) this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  getCurrentPosition(receive: (seconds: number) => void): void {
    receive(this.audio?.currentTime ?? 0);
  }

  getDuration(): number {
    const d = this.audio?.duration;
    return d !== undefined && Number.isFinite(d) ? d : -1;
  }

  startRecord(): void {}
  stopRecord(): void {}
  seekTo(): void {}
  release(): void {}
}

export function createBrowserAudio(): AudioPlayer {
  return { load: (path) => new BrowserMedia(path) };
}
