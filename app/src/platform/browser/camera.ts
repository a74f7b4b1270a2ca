/*
 * Gets a picture by clicking a file input that is not added to the page, and gives back an object
 * URL for the chosen file. Size, quality and editing options have no effect here.
 */
import type { Camera, CameraOptions, CameraPicture } from '../camera.js';

/** The browser's way: a file picker; "camera" asks the phone's browser to open its camera. */
export function createBrowserCamera(): Camera {
  return {
    available: typeof document !== 'undefined',
    getPicture(options: CameraOptions): Promise<CameraPicture> {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            reject(new Error('No picture chosen'));
            return;
          }
          // The URL holds for the life of the page unless the receiver revokes it.
          resolve({ path: URL.createObjectURL(file), mimeType: file.type || 'image/jpeg' });
        });
        // Closing the picker fires no change event, so without this the promise would stay
        // pending.
        input.addEventListener('cancel', () => reject(new Error('No picture chosen')));
        input.click();
      });
    },
  };
}
