import { UploadAborted, type FileTransfer, type RunningUpload, type UploadRequest } from '../transfer.js';
import { uploadForm } from '../browser/transfer.js';

export interface RecordedUpload {
  url: string;
  fieldNames: string[];
  fields: Record<string, string>;
  fileName: string;
  contentType: string;
  /** How it ended: "sent", "failed" (a failure the test asked for or the server's), "aborted"; "running" until then. */
  outcome: 'running' | 'sent' | 'failed' | 'aborted';
  progress: number[];
}

/**
 * Sends the form for real (to the in-process server), reading local paths from the files a test
 * gave it. A test can make the next uploads fail before they are sent, or hold one back.
 */
export class TestTransfer implements FileTransfer {
  readonly uploads: RecordedUpload[] = [];
  private readonly files = new Map<string, Blob>();
  private failures = 0;
  private holds: Array<Promise<void>> = [];

  addFile(path: string, blob: Blob): void {
    this.files.set(path, blob);
  }

  failNext(count: number): void {
    this.failures += count;
  }

  /** Holds the next upload before it is sent; returns its release. */
  holdNext(): () => void {
    let release!: () => void;
    this.holds.push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  upload(request: UploadRequest): RunningUpload {
    const record: RecordedUpload = {
      url: request.url,
      fieldNames: request.fields.map(([name]) => name),
      fields: Object.fromEntries(request.fields),
      fileName: request.fileName,
      contentType: request.contentType,
      outcome: 'running',
      progress: [],
    };
    this.uploads.push(record);
    const controller = new AbortController();
    const fail = this.failures > 0;
    if (fail) this.failures -= 1;
    const hold = this.holds.shift();
    const done = (async () => {
      if (hold) await hold;
      if (controller.signal.aborted) throw new UploadAborted();
      if (fail) throw new Error('Upload failed');
      const source = request.source;
      const blob = 'blob' in source ? source.blob : this.files.get(source.path);
      if (!blob) throw new Error('No such local file');
      request.onProgress?.(0, blob.size);
      let response: Response;
      try {
        response = await fetch(request.url, { method: 'POST', body: uploadForm(request, blob), signal: controller.signal });
      } catch (error) {
        if (controller.signal.aborted) throw new UploadAborted();
        throw error;
      }
      if (!response.ok) throw new Error(`Upload failed with status ${response.status}`);
      request.onProgress?.(blob.size, blob.size);
    })().then(
      () => {
        record.outcome = 'sent';
      },
      (error: unknown) => {
        record.outcome = error instanceof UploadAborted ? 'aborted' : 'failed';
        throw error;
      },
    );
    return { done, abort: () => controller.abort() };
  }
}

export function createTestTransfer(): TestTransfer {
  return new TestTransfer();
}
