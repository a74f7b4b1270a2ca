/** A file to send: a local address of the phone or page, or a file the browser's picker gave. */
export type TransferSource = { path: string } | { blob: Blob };

export interface UploadRequest {
  url: string;
  /** Form fields, sent in this order before the file. */
  fields: ReadonlyArray<readonly [string, string]>;
  source: TransferSource;
  /** Name and type of the file part. */
  fileName: string;
  contentType: string;
  /** Bytes sent so far of the whole request. */
  onProgress?: (sent: number, total: number) => void;
}

/** Raised by an upload that was aborted, so callers can tell it from a failure. */
export class UploadAborted extends Error {
  constructor() {
    super('Upload aborted');
    this.name = 'UploadAborted';
  }
}

export interface RunningUpload {
  /** Resolves on a 2xx answer; rejects with UploadAborted after abort(), with an Error otherwise. */
  readonly done: Promise<void>;
  abort(): void;
}

/** Multipart form uploads (the file part is named "file"), abortable, with progress. */
export interface FileTransfer {
  upload(request: UploadRequest): RunningUpload;
}
