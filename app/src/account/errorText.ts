import { isBackendError } from './backend/errors.js';

/** The backend's numeric code, when the failure carries one. */
export function errorCode(error: unknown): number | undefined {
  return isBackendError(error) ? error.code : undefined;
}

/** "Error: {code} {message}", the text for failures without a message of their own. */
export function errorText(error: unknown): string {
  if (isBackendError(error)) return `Error: ${error.code} ${error.message}`;
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}
