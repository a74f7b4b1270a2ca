import { Type } from '@sinclair/typebox';
import { defineFunction, params } from './define.js';

/** Picture storage: signed uploads, copies from the web, and attaching or removing a stored picture. */
export const pictureFunctions = {
  /** A form that lets storage accept exactly `fileName` (a name in a random folder of its own, handed out once). */
  signUpload: defineFunction<{ awsKey: string; policy: string; signature: string; bucket: string; uploadURL: string }>()(
    params({
      fileName: Type.String({ minLength: 1, maxLength: 200 }),
      webApp: Type.Optional(Type.Boolean()),
    }),
  ),
  /** Copies the picture at the web address `fileName` into storage as `destination`. */
  sideloadImage: defineFunction<{ ok: true }>()(
    params({
      fileName: Type.String({ minLength: 1, maxLength: 2000 }),
      destination: Type.String({ minLength: 1, maxLength: 200 }),
    }),
  ),
  /** Sets the caller's post's picture to a stored name. */
  updatePicture: defineFunction<{ ok: true }>()(
    params({
      postId: Type.String({ minLength: 1, maxLength: 40 }),
      pictureURL: Type.String({ minLength: 1, maxLength: 2000 }),
    }),
  ),
  /** Removes a stored picture of the caller's that no post uses. */
  deletePicture: defineFunction<{ ok: true }>()(
    params({
      fileName: Type.String({ minLength: 1, maxLength: 2000 }),
      isSaved: Type.Boolean(),
    }),
  ),
};
