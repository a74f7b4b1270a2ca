export interface CameraOptions {
  quality: number;
  allowEdit: boolean;
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
  source: 'camera' | 'library';
}

export interface CameraPicture {
  /** A local address the app can show and upload. */
  path: string;
  mimeType: string;
}

export interface Camera {
  readonly available: boolean;
  getPicture(options: CameraOptions): Promise<CameraPicture>;
}
