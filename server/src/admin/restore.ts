import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import type { Settings } from '../settings.js';
import { sqliteFile } from '../store/sqliteFile.js';
import { migrations } from '../store/migrations/index.js';
import { CommandError, UsageError, type FileCommand } from './command.js';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  MANIFEST_ENTRY,
  PICTURES_ENTRY,
  STORE_ENTRY,
  argumentPath,
  describeFigures,
  picturesDir,
  refuseOnPostgres,
  storeFigures,
  type BackupManifest,
  type StoreFigures,
} from './backup.js';

export interface RestoreSummary extends StoreFigures {
  createdAt: string;
  pictures: number;
  /** Where the store and pictures that were in the data folder went, if there were any. */
  movedAside: string | null;
}

/**
 * Whether a server has the store open. Every open connection of a WAL store holds a shared lock,
 * so SQLite grants an exclusive one only when nobody else has the file open. A store too damaged to
 * lock counts as free: it is what a restore replaces.
 */
export function storeInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
  } finally {
    db.close();
  }
}

function refuseWhileInUse(dataDir: string): void {
  const file = sqliteFile(dataDir);
  if (storeInUse(file)) throw new CommandError(`A server has ${file} open: stop it, then restore`);
}

/** Why a backup may not hold this entry, or null when it may. */
function entryRefusal(entryPath: string, type: string): string | null {
  const name = entryPath.replace(/^\.\//, '').replace(/\/$/, '');
  if (name === MANIFEST_ENTRY || name === STORE_ENTRY) return type === 'File' ? null : `its ${name} is not a file`;
  // a plain file where the pictures folder goes would break every upload after the restore
  if (name === PICTURES_ENTRY) return type === 'Directory' ? null : `its ${PICTURES_ENTRY} are not a folder`;
  if (name.startsWith(`${PICTURES_ENTRY}/`)) return type === 'File' || type === 'Directory' ? null : `it holds ${name}, which is not a file`;
  return `it holds ${entryPath}`;
}

async function extract(file: string, into: string): Promise<void> {
  const refusals: string[] = [];
  try {
    await tar.extract({
      file,
      cwd: into,
      strict: true,
      filter: (entryPath, entry) => {
        const refusal = 'type' in entry ? entryRefusal(entryPath, entry.type) : `it holds ${entryPath}`;
        if (refusal !== null) refusals.push(refusal);
        return refusal === null;
      },
    });
  } catch (error) {
    throw new CommandError(`${file} is not a readable backup: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (refusals.length > 0) throw new CommandError(`${file} is not a Brelvo backup: ${refusals[0]}`);
}

/**
 * Removes the unpacking folder. An unpack that failed part way may still be writing its last
 * files for a moment, so the removal tries again while the folder is not yet empty.
 */
async function removeStaging(staging: string): Promise<void> {
  await fs.rm(staging, { recursive: true, force: true, maxRetries: 20, retryDelay: 25 });
}

async function readManifest(folder: string, file: string): Promise<BackupManifest> {
  let manifest: Partial<BackupManifest> | null;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(folder, MANIFEST_ENTRY), 'utf8')) as Partial<BackupManifest>;
  } catch {
    manifest = null;
  }
  if (manifest?.format !== BACKUP_FORMAT) throw new CommandError(`${file} is not a Brelvo backup (no ${MANIFEST_ENTRY})`);
  if (manifest.version !== BACKUP_VERSION) {
    throw new CommandError(`${file} is a backup of format ${String(manifest.version)}; this server reads ${BACKUP_VERSION}`);
  }
  if (!existsSync(path.join(folder, STORE_ENTRY))) throw new CommandError(`${file} holds no ${STORE_ENTRY}`);
  return manifest as BackupManifest;
}

/** The copy must be sound and no newer than this server's migrations, or the server would not start on it. */
function checkStore(file: string): StoreFigures {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new CommandError(`The store in the backup fails its integrity check: ${String(integrity)}`);
    const orphans = db.pragma('foreign_key_check') as unknown[];
    if (orphans.length > 0) throw new CommandError(`The store in the backup has ${orphans.length} rows with broken references`);
    const applied = db.prepare('SELECT name FROM kysely_migration').all() as Array<{ name: string }>;
    const unknown = applied.filter((m) => !Object.prototype.hasOwnProperty.call(migrations, m.name));
    if (unknown.length > 0) {
      throw new CommandError(`The backup comes from a newer server (migration ${unknown[0].name}): update this one first`);
    }
    return storeFigures(db);
  } finally {
    db.close();
  }
}

/** Moves the data folder's store and pictures into a dated folder beside them; nothing is deleted. */
async function moveAside(dataDir: string): Promise<string | null> {
  const store = sqliteFile(dataDir);
  const names = [store, `${store}-wal`, `${store}-shm`, picturesDir(dataDir)].filter((p) => existsSync(p));
  if (names.length === 0) return null;
  const folder = path.join(dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  await fs.mkdir(folder);
  for (const name of names) await fs.rename(name, path.join(folder, path.basename(name)));
  return folder;
}

/** Puts a backup into the data folder of a stopped server. */
export async function restoreBackup(settings: Settings, file: string): Promise<RestoreSummary> {
  refuseOnPostgres(settings, 'restore');
  if (!existsSync(file)) throw new CommandError(`There is no backup at ${file}`);
  const { dataDir } = settings;
  await fs.mkdir(dataDir, { recursive: true });
  refuseWhileInUse(dataDir);

  // unpacked inside the data folder, so the files move into place by rename
  const staging = await fs.mkdtemp(path.join(dataDir, '.restore-'));
  let failure: unknown = null;
  try {
    await extract(file, staging);
    const manifest = await readManifest(staging, file);
    const figures = checkStore(path.join(staging, STORE_ENTRY));
    // again: a server may have been started while the backup was unpacked
    refuseWhileInUse(dataDir);
    const movedAside = await moveAside(dataDir);
    await fs.rename(path.join(staging, STORE_ENTRY), sqliteFile(dataDir));
    const pictures = path.join(staging, PICTURES_ENTRY);
    if (existsSync(pictures)) await fs.rename(pictures, picturesDir(dataDir));
    return { ...figures, createdAt: manifest.createdAt, pictures: manifest.pictures, movedAside };
  } catch (error) {
    failure = error;
    throw error;
  } finally {
    await removeStaging(staging).catch((error: unknown) => {
      // the reason the restore failed matters more than a folder that could not be tidied away
      if (failure === null) throw error;
    });
  }
}

export const restoreBackupCommand: FileCommand = {
  usage: ['restore-backup FILE'],
  files: true,
  async run(args, { settings, print }) {
    if (args.length !== 1) throw new UsageError('restore-backup takes one FILE');
    const summary = await restoreBackup(settings, argumentPath(args[0]));
    print(`Restored the backup of ${summary.createdAt} into ${settings.dataDir}: ${describeFigures(summary)}`);
    if (summary.movedAside) print(`The store and pictures that were there are now in ${summary.movedAside}`);
  },
};
