import type { AudioPlayer, SoundPlayer } from '../audio.js';

/** Records which files were loaded and which were played. */
export class TestAudio implements AudioPlayer {
  readonly loaded: string[] = [];
  readonly played: string[] = [];

  load(path: string): SoundPlayer {
    this.loaded.push(path);
    return { play: () => void this.played.push(path) };
  }
}

export function createTestAudio(): TestAudio {
  return new TestAudio();
}
