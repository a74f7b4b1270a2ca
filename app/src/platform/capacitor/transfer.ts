import type { FileTransfer } from '../transfer.js';
import { createXhrTransfer } from '../browser/transfer.js';

/**
 * In the shell the camera hands back a web-view address of its file, which the web view reads
 * like any other; the form then goes out in one piece as in the browser, abortable and with progress.
 */
export function createCapacitorTransfer(): FileTransfer {
  return createXhrTransfer();
}
