import type { Camera, CameraOptions, CameraPicture } from '../camera.js';

/** Hands out the pictures a test queued; no queued picture is a cancelled pick. */
export class TestCamera implements Camera {
  available = true;
  readonly requests: CameraOptions[] = [];
  private readonly queue: CameraPicture[] = [];

  queuePicture(picture: CameraPicture): void {
    this.queue.push(picture);
  }

  async getPicture(options: CameraOptions): Promise<CameraPicture> {
    this.requests.push(options);
    const next = this.queue.shift();
    if (!next) throw new Error('No picture chosen');
    return next;
  }
}

export function createTestCamera(): TestCamera {
  return new TestCamera();
}
