import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import { completeStoredPicture } from './keep.js';
import { pictureStore } from './store.js';
import { forgetPicture, leaseSigned, markStored } from './pictureRows.js';

interface WorkerDeps {
  db: Kysely<Database>;
  settings: Settings;
  log: FastifyBaseLogger;
}

const BATCH = 20;
const LEASE_MS = 60_000;

/**
 * Uploads go straight from the app to the bucket, so the server learns of them by looking:
 * each signed name is read back from the bucket; a real picture gets its "_s" and "_m"
 * variants, anything else is removed, and a name whose form expired unused is forgotten.
 * Returns how many pictures were completed.
 */
export async function completeBucketUploads(deps: WorkerDeps, now = Date.now()): Promise<number> {
  const store = pictureStore(deps.settings);
  const { maxBytes, uploadMinutes } = deps.settings.pictures;
  let completed = 0;
  for (const row of await leaseSigned(deps.db, BATCH, LEASE_MS)) {
    try {
      const outcome = await completeStoredPicture(store, row.name, maxBytes);
      if (outcome === 'stored') {
        await markStored(deps.db, row.name);
        completed++;
      } else if (outcome === 'refused') {
        deps.log.info({ picture: row.name }, 'bucket upload was not a picture; removed');
        await forgetPicture(deps.db, row.name);
      } else if (now - Date.parse(row.created_at) > (uploadMinutes + 1) * 60_000) {
        await forgetPicture(deps.db, row.name);
      }
    } catch (error) {
      // the lease runs out and another round tries again
      deps.log.warn({ err: error, picture: row.name }, 'making bucket picture variants failed');
    }
  }
  return completed;
}

/** Runs `completeBucketUploads` every `pollSeconds` until stopped. */
export function startBucketWorker(deps: WorkerDeps, pollSeconds: number): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    completeBucketUploads(deps)
      .catch((error: unknown) => deps.log.warn({ err: error }, 'bucket picture round failed'))
      .finally(() => {
        running = false;
      });
  }, pollSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
