/*
 * Takes a draft from the send request to `savePost` along one of four routes. A draft with no
 * picture, or an external one, is saved directly; a sideloaded address goes through the backend
 * first; a browser file is signed for and uploaded; any other picture depends on
 * `state.uploadState`. `saveState` guards all routes: it must be 'COMPLETE' to enter and becomes
 * 'SAVING' before the first await. A sideload, signature or file upload that fails sets it back
 * and ends without saving, so the draft can be sent again.
 */
import { UploadAborted } from '../platform/transfer.js';
import type { ComposerDeps } from './composerDeps.js';
import type { ComposerScreen } from './composerScreen.js';
import type { ComposerState } from './composerState.js';
import type { PhoneUploads } from './phoneUpload.js';

export const WAITING_FOR_PICTURE =
  "We're uploading your picture and will let you know when it's ready. Please don't close the app until then. Thanks!";
export const SIDELOAD_FAILED = 'There was a problem sideloading your image from that URL!';
export const NO_SIGNATURE = 'There was a problem getting an upload signature';
export const FILE_UPLOAD_FAILED = 'There was a problem uploading your file. Sorry!';

/** Starts a send: the picture steps by the draft's picture, then `savePost`. */
export async function sendPost(
  deps: ComposerDeps,
  screen: ComposerScreen,
  state: ComposerState,
  savePost: () => Promise<void>,
  uploads: PhoneUploads,
): Promise<void> {
  if (state.saveState !== 'COMPLETE') return;
  const post = screen.newPost;
  // A missing count is taken as 0, so a non-public post without recipients stops here, before
  // `saveState` has changed.
  if (post.type !== 'PUBLIC' && (post.recipientCount ?? 0) <= 0) return;
  state.saveState = 'SAVING';
  const ended = () => {
    state.saveState = 'COMPLETE';
  };

  // Tested before `sideload`, so an external picture is saved as it is even when that flag is set.
  if (!post.pictureURI || post.pictureSource === 'EXTERNAL') {
    await savePost();
    return;
  }

  if (post.sideload) {
    void deps.toast.show('Loading your picture...');
    try {
      await deps.run('sideloadImage', { fileName: post.pictureURI, destination: post.fileName ?? '' });
    } catch {
      void deps.toast.show(SIDELOAD_FAILED);
      ended();
      return;
    }
    await savePost();
    return;
  }

  const file = post.uploadFiles?.[0];
  if (file) {
    const name = post.shortFileName ?? '';
    let signature;
    try {
      signature = await deps.run('signUpload', { fileName: name, webApp: true });
    } catch {
      void deps.toast.show(NO_SIGNATURE);
      ended();
      return;
    }
    deps.loading.show('Uploading File: 0%');
    // A file the browser could not type goes as the stored name's picture type: the policy takes only
    // pictures, and the store checks the bytes themselves.
    const contentType = file.type || 'image/jpeg';
    const upload = deps.transfer.upload({
      url: signature.uploadURL,
      fields: [
        ['key', name],
        ['AWSAccessKeyId', signature.awsKey],
        ['acl', 'public-read'],
        ['policy', signature.policy],
        ['signature', signature.signature],
        ['Content-Type', contentType],
        ['filename', file.name],
      ],
      source: { blob: file },
      fileName: file.name,
      contentType,
      onProgress: (sent, total) => {
        // A total of 0 would give no usable percentage. Rounding down keeps 100% for the end: 999
        // of 1000 bytes shows 99%.
        if (total > 0) deps.loading.show(`Uploading File: ${Math.floor((100 * sent) / total)}%`);
      },
    });
    try {
      await upload.done;
    } catch (error) {
      deps.loading.hide();
      // An aborted upload ends without the failure toast, but still frees `saveState`.
      if (!(error instanceof UploadAborted)) void deps.toast.show(FILE_UPLOAD_FAILED);
      ended();
      return;
    }
    deps.loading.hide();
    await savePost();
    return;
  }

  // A phone picture: saved at once when its upload is done, else once it is.
  if (state.uploadState === 'COMPLETE') {
    await savePost();
    return;
  }
  if (post.type === 'PUBLIC') void deps.modals.close('COMPOSER', screen);
  void deps.toast.show(WAITING_FOR_PICTURE, 'long');
  // Set before the retry below, so an upload started there already has a save waiting on it.
  state.saveWaitsForPicture = true;
  // An upload that already gave up is tried afresh for this send.
  const picture = state.phonePicture;
  // The name must match this draft's, or a picture kept from another draft would be uploaded.
  if (state.uploadState === 'FAILED' && picture && picture.name === post.shortFileName) {
    post.retryCounter = 0;
    void uploads.uploadPicture(picture);
  }
}
