import { Capacitor } from '@capacitor/core';
import { Camera as CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { Camera, CameraOptions, CameraPicture } from '../camera.js';

function toPicture(result: MediaResult | undefined): CameraPicture {
  const path = result?.webPath ?? result?.uri;
  if (!path) throw new Error('No picture chosen');
  const format = result?.metadata?.format?.toLowerCase();
  const mimeType = format === 'png' ? 'image/png' : format === 'gif' ? 'image/gif' : 'image/jpeg';
  return { path, mimeType };
}

export function createCapacitorCamera(): Camera {
  return {
    available: Capacitor.isPluginAvailable('Camera'),
    async getPicture(options: CameraOptions): Promise<CameraPicture> {
      const common = {
        quality: options.quality,
        targetWidth: options.targetWidth,
        targetHeight: options.targetHeight,
        correctOrientation: options.correctOrientation,
        editable: options.allowEdit ? ('in-app' as const) : ('no' as const),
      };
      if (options.source === 'camera') {
        return toPicture(await CameraPlugin.takePhoto({ ...common, saveToGallery: options.saveToPhotoAlbum }));
      }
      const chosen = await CameraPlugin.chooseFromGallery({ ...common, allowMultipleSelection: false });
      return toPicture(chosen.results[0]);
    },
  };
}
