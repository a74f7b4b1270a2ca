import type { BackendClient } from '../backend/client.js';
import type { SocialRun } from './calls.js';

/** The social cloud functions through the backend client. */
export function socialRunOf(backend: BackendClient): SocialRun {
  return (name, params) => backend.run(name, params);
}
