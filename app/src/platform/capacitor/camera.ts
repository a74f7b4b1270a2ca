/*
 * Takes or picks a picture through Capacitor's camera plugin and reduces the result to a path and
 * a MIME type. A photo without a path becomes an error, and the plugin's own rejections pass
 * through to the caller.
 */
import { Capacitor } from '@capacitor/core';
import { Camera as CameraPlugin, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { Camera, CameraOptions, CameraPicture } from '../camera.js';

function toPicture(photo: Photo | undefined): CameraPicture {
  // webPath comes first because the web view can load it directly.
  const path = photo?.webPath ?? photo?.path;
  if (!path) throw new Error('No picture chosen');
  const format = photo?.format?.toLowerCase();
  // Only two formats are told apart: "PNG" gives image/png, while "heic" or no format gives
  // image/jpeg.
  const mimeType = format === 'png' ? 'image/png' : format === 'gif' ? 'image/gif' : 'image/jpeg';
  return { path, mimeType };
}

export function createCapacitorCamera(): Camera {
  return {
    available: Capacitor.isPluginAvailable('Camera'),
    async getPicture(options: CameraOptions): Promise<CameraPicture> {
      // Also decides about saving: a picture from the library is not saved to the gallery again.
      const camera = options.source === 'camera';
      return toPicture(
        await CameraPlugin.getPhoto({
          quality: options.quality,
          width: options.targetWidth,
          height: options.targetHeight,
          correctOrientation: options.correctOrientation,
          allowEditing: options.allowEdit,
          resultType: CameraResultType.Uri,
          source: camera ? CameraSource.Camera : CameraSource.Photos,
          saveToGallery: camera && options.saveToPhotoAlbum,
        }),
      );
    },
  };
}
