/*
 * Uploads a file as a form POST, with progress and abort. Work starts as soon as upload is called:
 * the blob is taken from memory or read from its path, then the form is sent. The aborted flag and
 * the xhr variable are shared with abort(), which lets it act both before and after the request
 * exists. The outcome arrives only through done.
 */
import { UploadAborted, type FileTransfer, type RunningUpload, type TransferSource, type UploadRequest } from '../transfer.js';

async function blobOf(source: TransferSource): Promise<Blob> {
  if ('blob' in source) return source.blob;
  const response = await fetch(source.path);
  if (!response.ok) throw new Error(`Could not read ${source.path}`);
  return response.blob();
}

/** The form, fields in their order, then the file itself as "file". */
export function uploadForm(request: UploadRequest, blob: Blob): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  // The new Blob gives the part the requested content type, whatever type the source blob had.
  form.append('file', new Blob([blob], { type: request.contentType }), request.fileName);
  return form;
}

/** XMLHttpRequest, because fetch reports no upload progress. */
export function createXhrTransfer(): FileTransfer {
  return {
    upload(request: UploadRequest): RunningUpload {
      let xhr: XMLHttpRequest | undefined;
      let aborted = false;
      const done = (async () => {
        const blob = await blobOf(request.source);
        // An abort during the read finds no request to cancel yet; the flag stops the upload here.
        if (aborted) throw new UploadAborted();
        await new Promise<void>((resolve, reject) => {
          const sending = new XMLHttpRequest();
          xhr = sending;
          sending.open('POST', request.url);
          sending.upload.onprogress = (event) => {
            if (event.lengthComputable) request.onProgress?.(event.loaded, event.total);
          };
          // Load also fires for HTTP errors, hence the range check: 204 resolves, 500 rejects.
          sending.onload = () =>
            sending.status >= 200 && sending.status < 300 ? resolve() : reject(new Error(`Upload failed with status ${sending.status}`));
          sending.onerror = () => reject(new Error('Upload failed'));
          sending.onabort = () => reject(new UploadAborted());
          sending.send(uploadForm(request, blob));
        });
      })();
      return {
        done,
        abort() {
          aborted = true;
          xhr?.abort();
        },
      };
    },
  };
}

export function createBrowserTransfer(): FileTransfer {
  return createXhrTransfer();
}
