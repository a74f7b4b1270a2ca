import { UploadAborted } from '../platform/transfer.js';
import type { ComposerDeps } from './composerDeps.js';
import type { ComposerScreen } from './composerScreen.js';
import { MAX_UPLOAD_RETRIES, endWaitingSend, type ComposerState, type PhonePicture, type UploadState } from './composerState.js';

export const RETRY_TOAST = (n: number) =>
  `Things seem to be taking a long time. We're going to try again ${n} more times. We'll keep you posted.`;
export const PHONE_UPLOAD_FAILED = 'Sorry, there was a problem uploading your picture. Go back into the Composer and try again!';

export interface PhoneUploads {
  /** Uploads the phone picture in the background, with its retries. */
  uploadPicture(picture: PhonePicture): Promise<void>;
}

/** The phone picture's upload: each attempt belongs to one picture; replies for a replaced picture are ignored. */
export function createPhoneUploads(
  deps: ComposerDeps,
  screen: ComposerScreen,
  state: ComposerState,
  savePost: () => Promise<void>,
): PhoneUploads {
  const current = (picture: PhonePicture) => state.phonePicture === picture;
  // Read afresh: removePicture may have changed it while the signature was on its way.
  const removed = () => (state.uploadState as UploadState) === 'ABORT';

  async function signedUpload(picture: PhonePicture): Promise<void> {
    state.uploadState = 'SIGNING';
    const signature = await deps.run('signUpload', { fileName: picture.name });
    if (!current(picture) || removed()) throw new UploadAborted();
    state.uploadState = 'UPLOADING';
    const upload = deps.transfer.upload({
      url: signature.uploadURL,
      fields: [
        ['key', picture.name],
        ['AWSAccessKeyId', signature.awsKey],
        ['acl', 'public-read'],
        ['policy', signature.policy],
        ['signature', signature.signature],
        ['Content-Type', 'image/jpeg'],
      ],
      source: { path: picture.location },
      fileName: picture.name,
      contentType: 'image/jpeg',
    });
    state.currentUpload = upload;
    try {
      await upload.done;
    } finally {
      if (state.currentUpload === upload) state.currentUpload = undefined;
    }
  }

  async function uploadPicture(picture: PhonePicture): Promise<void> {
    if (!current(picture)) return;
    state.uploadState = 'PREPARING';
    try {
      await signedUpload(picture);
    } catch (error) {
      // Another picture has been taken since: its upload is not this attempt's business.
      if (!current(picture)) return;
      state.uploadState = 'FAILED';
      // Stopped by removePicture, which also ended any send waiting for it.
      if (error instanceof UploadAborted) return;
      const retries = screen.newPost.retryCounter ?? 0;
      if (retries < MAX_UPLOAD_RETRIES) {
        void deps.toast.show(RETRY_TOAST(MAX_UPLOAD_RETRIES - retries), 'long');
        screen.newPost.retryCounter = retries + 1;
        await uploadPicture(picture);
        return;
      }
      void deps.toast.show(PHONE_UPLOAD_FAILED, 'long');
      endWaitingSend(state);
      return;
    }
    if (!current(picture)) return;
    state.uploadState = 'COMPLETE';
    if (state.saveWaitsForPicture) {
      state.saveWaitsForPicture = false;
      await savePost();
    }
  }

  return { uploadPicture };
}
