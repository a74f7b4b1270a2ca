/** One loaded sound. */
export interface SoundPlayer {
  play(): void;
}

export interface AudioPlayer {
  /** Loads a sound file once; the player plays it again and again. */
  load(path: string): SoundPlayer;
}
