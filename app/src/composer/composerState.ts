import type { RunningUpload } from '../platform/transfer.js';

export type SaveState = 'COMPLETE' | 'SAVING';
export type UploadState = 'NONE' | 'PREPARING' | 'SIGNING' | 'UPLOADING' | 'COMPLETE' | 'FAILED' | 'ABORT';

/** A phone picture whose upload this composer runs. */
export interface PhonePicture {
  location: string;
  name: string;
}

/** The composer's own state, not shown. */
export interface ComposerState {
  saveState: SaveState;
  saveWaitsForPicture: boolean;
  /** The upload of `phonePicture`, the last phone picture taken. */
  uploadState: UploadState;
  phonePicture?: PhonePicture;
  currentUpload?: RunningUpload;
}

export const MAX_UPLOAD_RETRIES = 2;

export function createComposerState(): ComposerState {
  return { saveState: 'COMPLETE', saveWaitsForPicture: false, uploadState: 'NONE' };
}

/** The picture a send waits for will not come: the send ends and the composer takes a new Post tap (the draft stays). */
export function endWaitingSend(state: ComposerState): void {
  if (!state.saveWaitsForPicture) return;
  state.saveWaitsForPicture = false;
  state.saveState = 'COMPLETE';
}
