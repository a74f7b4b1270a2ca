/*
 * Gathers the picture handlers into one table keyed by function name, with the same four names in
 * the type and the table.
 */
import type { HandlerTable } from '../registry.js';
import { signUpload } from './signUpload.js';
import { sideloadImage } from './sideloadImage.js';
import { updatePicture } from './updatePicture.js';
import { deletePicture } from './deletePicture.js';

export type PictureFunctionName = 'signUpload' | 'sideloadImage' | 'updatePicture' | 'deletePicture';

export const pictureHandlers: HandlerTable<PictureFunctionName> = {
  signUpload,
  sideloadImage,
  updatePicture,
  deletePicture,
};
