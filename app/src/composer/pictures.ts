/*
 * Puts a picture into the draft from the phone's camera or library, a device file, a web address
 * or a GIF, and takes it out again. The sources fill the same draft fields, and flags such as
 * sideload and pictureSource tell them apart when posting. Phone pictures are the ones uploaded
 * from here: their upload starts at once in the background, and its progress lives in the composer
 * state. Removing a picture therefore has to look at both the draft and that state.
 */
import type { CameraOptions } from '../platform/camera.js';
import type { CameraOptionRow } from '../shell/vars.js';
import type { ComposerDeps } from './composerDeps.js';
import type { ComposerScreen, PictureSource } from './composerScreen.js';
import { endWaitingSend, type ComposerState } from './composerState.js';
import type { GifImages } from './gifSearch.js';
import type { PhoneUploads } from './phoneUpload.js';
import { storedNameFor } from './storedName.js';

const URL_POPUP_BODY =
  '<p>Paste or type the URL of your picture here.</p>' +
  "<p><i>Remember: Using others' images on the web without their permission may be bad manners, or worse, copyright infringement.</i></p>" +
  '<p>If possible, use images that are 1000x1000 or&nbsp;bigger!</p>';

/** The stored camera settings laid over the defaults position by position, as a map of values. */
export function cameraSettings(stored: unknown, defaults: readonly CameraOptionRow[]): Map<string, unknown> {
  // Anything but an array, such as the null read when nothing is stored, counts as no stored rows
  // and leaves the defaults alone.
  const rows = Array.isArray(stored) ? (stored as CameraOptionRow[]) : [];
  // With 2 stored rows and 6 defaults, the result is the 2 stored rows followed by defaults 3 to
  // 6.
  const merged = [...rows, ...defaults.slice(rows.length)];
  const values = new Map<string, unknown>();
  // Malformed rows are skipped, and a name that occurs twice keeps its later value.
  for (const row of merged) if (row && typeof row.name === 'string') values.set(row.name, row.value);
  return values;
}

export interface Pictures {
  takePicture(source: PictureSource): Promise<void>;
  savePostGIF(images: GifImages): void;
  onFileSelect(files: FileList | File[] | null | undefined): void;
  removePicture(): void;
}

export function createPictures(deps: ComposerDeps, screen: ComposerScreen, state: ComposerState, uploads: PhoneUploads): Pictures {
  const { vars } = deps;

  function newStoredName(): string {
    return storedNameFor(deps.now(), deps.random);
  }

  async function fromPhone(source: 'GALLERY' | 'CAMERA'): Promise<void> {
    const camera = source === 'CAMERA';
    const settings = cameraSettings(deps.store.getObject<unknown>(`${vars.appName}_camera_settings`, null), vars.cameraOptions ?? []);
    // Accepts real numbers only: a stored text such as '80' gives the fallback.
    const number = (name: string, fallback: number) => (typeof settings.get(name) === 'number' ? (settings.get(name) as number) : fallback);
    const options: CameraOptions = {
      quality: number('quality', 75),
      targetWidth: number('targetWidth', 1000),
      targetHeight: number('targetHeight', 1000),
      correctOrientation: settings.get('correctOrientation') === true,
      allowEdit: settings.get('allowEdit') === true && !(camera && deps.device.platform === 'android'),
      saveToPhotoAlbum: settings.get('saveToPhotoAlbum') === true && camera,
      source: camera ? 'camera' : 'library',
    };
    // The draft is untouched until a picture has really been returned, so a cancelled or failed
    // camera leaves an earlier picture in place.
    let location: string;
    try {
      location = (await deps.camera.getPicture(options)).path;
    } catch (error) {
      void deps.toast.show(error instanceof Error ? error.message : String(error));
      return;
    }
    const name = newStoredName();
    const post = screen.newPost;
    post.pictureURI = location;
    post.shortFileName = name;
    post.fileName = name;
    // The count sits on the draft, so without this reset a second picture would inherit the
    // retries used by the first.
    post.retryCounter = 0;
    // One object serves as both the state's entry and the upload's argument. The upload checks by
    // identity that it is still the current picture, so an equal copy would be taken for a
    // replaced one.
    const picture = { location, name };
    // Must come before uploadPicture, which returns at once for a picture that is not the current
    // one.
    state.phonePicture = picture;
    // Not awaited, so the user can go on writing while it runs; a send made meanwhile can wait
    // through saveWaitsForPicture.
    void uploads.uploadPicture(picture);
  }

  async function pickFile(): Promise<void> {
    // Emptied first, so that a file from an earlier popup cannot count as this one's choice;
    // onFileSelect fills it.
    screen.newPost.uploadFiles = [];
    const chosen = await deps.popups.show({
      title: 'Pick a file from your device to upload',
      bodyLayout: 'file-pick-popup',
      context: screen,
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Use', bold: true, primary: true, onTap: () => ((screen.newPost.uploadFiles?.length ?? 0) > 0 ? true : false) },
      ],
    });
    const file = screen.newPost.uploadFiles?.[0];
    // Both are required: the Use button's true and an actual file. Otherwise the list is dropped
    // and the other picture fields stay as they were.
    if (chosen !== true || !file) {
      screen.newPost.uploadFiles = undefined;
      return;
    }
    const name = newStoredName();
    screen.newPost.pictureURI = deps.localAddress(file);
    screen.newPost.shortFileName = name;
    screen.newPost.fileName = name;
  }

  async function fromWebAddress(): Promise<void> {
    const address = await deps.popups.show({
      title: 'Add a Picture from a URL',
      body: URL_POPUP_BODY,
      fields: [{ name: 'url', type: 'text', placeholder: 'http://', autocomplete: 'off' }],
      enterButton: 'Save',
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Save', bold: true, primary: true, onTap: (values) => (values.url?.trim() ? values.url.trim() : false) },
      ],
    });
    // Cancel gives false, and so does Save with a blank field, so a trimmed, non-empty text is
    // what gets through.
    if (typeof address !== 'string' || address === '') return;
    const name = newStoredName();
    screen.newPost.pictureURI = address;
    screen.newPost.shortFileName = name;
    screen.newPost.fileName = name;
    // Keeps fileName out of the creation call; followUp makes a separate updatePicture call once
    // the post has an id.
    screen.newPost.sideload = true;
  }

  return {
    async takePicture(source) {
      if (source === 'GIF') {
        await deps.gifSearch.showGIFSearch(screen, 'POST');
        return;
      }
      // Outside the native app, 'GALLERY' means a file from the device and 'CAMERA' leads to the
      // web address popup.
      if (vars.isNativeApp) await fromPhone(source);
      else if (source === 'GALLERY') await pickFile();
      else await fromWebAddress();
    },

    savePostGIF(images) {
      const moving = images.fixed_width;
      const still = images.fixed_width_still;
      if (!moving?.url) return;
      const post = screen.newPost;
      post.pictureURI = moving.url;
      // The address stands in for a stored name because savePost sends fileName as the post's
      // pictureURL, and a GIF is not uploaded.
      post.fileName = moving.url;
      post.pictureWidth = Number(moving.width);
      post.pictureHeight = Number(moving.height);
      post.thumbnailURL = still?.url;
      post.pictureSource = 'EXTERNAL';
    },

    onFileSelect(files) {
      // Copied into a real array, which the draft's type asks for; no selection becomes an empty
      // list, which the Use button answers with false.
      screen.newPost.uploadFiles = files ? Array.from(files) : [];
    },

    removePicture() {
      const post = screen.newPost;
      const name = post.shortFileName;
      const phone = state.phonePicture;
      // Only a picture this composer uploads from the phone has an upload to stop or undo.
      const isPhonePicture = phone !== undefined && name === phone.name && !post.sideload && !post.uploadFiles?.length && post.pictureSource !== 'EXTERNAL';
      // Clearing comes after isPhonePicture is worked out, since that test reads several of these
      // fields.
      post.pictureURI = undefined;
      post.shortFileName = undefined;
      post.fileName = undefined;
      post.pictureWidth = undefined;
      post.pictureHeight = undefined;
      post.thumbnailURL = undefined;
      post.pictureSource = undefined;
      post.uploadFiles = undefined;
      post.sideload = false;
      if (!isPhonePicture) return;
      // The send waiting for this picture ends with it, whatever its upload was doing.
      endWaitingSend(state);
      // What to undo depends on how far the upload has come; after a failure there is nothing to
      // stop or delete.
      switch (state.uploadState) {
        case 'PREPARING':
        case 'SIGNING':
          // No transfer exists yet to abort. The upload looks for this mark when its signature
          // arrives and stops there.
          state.uploadState = 'ABORT';
          break;
        case 'UPLOADING':
          state.uploadState = 'FAILED';
          state.currentUpload?.abort();
          break;
        case 'COMPLETE':
          // The file is already on the server, so it is deleted there, without holding up the
          // screen.
          void deps.user.deletePicture(phone.name, false);
          break;
        default:
          break;
      }
    },
  };
}
