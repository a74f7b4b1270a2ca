import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import type { Settings } from '../settings.js';
import { sqliteFile } from '../store/sqliteFile.js';
import { CommandError, UsageError, type FileCommand } from './command.js';

/**
 * A backup is one gzip'd tar: `backup.json` (the manifest below), `brelvo.sqlite` (the store,
 * a single file in rollback-journal mode) and `pictures/` (the data folder's pictures as they were).
 */
export const BACKUP_FORMAT = 'brelvo-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_ENTRY = 'backup.json';
export const STORE_ENTRY = 'brelvo.sqlite';
export const PICTURES_ENTRY = 'pictures';

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  createdAt: string;
  pictures: number;
}

export interface StoreFigures {
  users: number;
  posts: number;
}

export interface BackupSummary extends StoreFigures {
  file: string;
  pictures: number;
  bytes: number;
}

/** A path given on the command line, taken from where npm was started. */
export function argumentPath(arg: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
}

export function picturesDir(dataDir: string): string {
  return path.join(dataDir, PICTURES_ENTRY);
}

export function refuseOnPostgres(settings: Settings, what: string): void {
  if (settings.databaseUrl) {
    throw new CommandError(
      `The store is PostgreSQL (DATABASE_URL is set): ${what} it with pg_dump / pg_restore and the pictures with tar (see the README)`,
    );
  }
}

export function storeFigures(db: SQLite.Database): StoreFigures {
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { users: count('users'), posts: count('posts') };
}

const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "2 users, 1 post, 0 pictures" */
export function describeFigures(figures: StoreFigures & { pictures: number }): string {
  return `${counted(figures.users, 'user')}, ${counted(figures.posts, 'post')}, ${counted(figures.pictures, 'picture')}`;
}

/** All remaining pages in one step: one read transaction, so writes meanwhile neither restart nor tear the copy. */
const ALL_PAGES = 0x7fffffff;

async function copyStore(source: string, target: string): Promise<StoreFigures> {
  const live = new SQLite(source, { fileMustExist: true });
  try {
    await live.backup(target, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  const copy = new SQLite(target);
  try {
    // one self-contained file; the server turns WAL on again when it opens it
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new CommandError(`The copy of the store failed its integrity check: ${String(check)}`);
    return storeFigures(copy);
  } finally {
    copy.close();
  }
}

async function linkOrCopy(from: string, to: string): Promise<boolean> {
  try {
    await fs.link(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false; // deleted meanwhile
    if (code !== 'EXDEV' && code !== 'EPERM') throw error;
  }
  try {
    await fs.copyFile(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Hard links where the file system allows (a picture is written once), copies elsewhere. Regular files only. */
async function stagePictures(from: string, to: string): Promise<number> {
  await fs.mkdir(to, { recursive: true });
  let files = 0;
  for (const entry of await fs.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) files += await stagePictures(source, target);
    else if (entry.isFile() && (await linkOrCopy(source, target))) files += 1;
  }
  return files;
}

/**
 * Copies the live store first, then the pictures: a post in the copy names only pictures that
 * were uploaded before it, so they are all in the folder by the time it is read.
 */
export async function createBackup(settings: Settings, file: string): Promise<BackupSummary> {
  refuseOnPostgres(settings, 'back up');
  const store = sqliteFile(settings.dataDir);
  if (!existsSync(store)) throw new CommandError(`There is no store at ${store}`);
  if (existsSync(file)) throw new CommandError(`${file} already exists: give a new file name`);
  const folder = path.dirname(file);
  if (!existsSync(folder)) throw new CommandError(`The folder ${folder} does not exist`);

  const staging = await fs.mkdtemp(path.join(folder, '.brelvo-backup-'));
  const partial = path.join(staging, 'backup.tar.gz');
  try {
    const figures = await copyStore(store, path.join(staging, STORE_ENTRY));
    const pictures = picturesDir(settings.dataDir);
    const pictureCount = existsSync(pictures) ? await stagePictures(pictures, path.join(staging, PICTURES_ENTRY)) : 0;
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: new Date().toISOString(),
      pictures: pictureCount,
    };
    await fs.writeFile(path.join(staging, MANIFEST_ENTRY), `${JSON.stringify(manifest, null, 2)}\n`);
    const entries = [MANIFEST_ENTRY, STORE_ENTRY, ...(pictureCount > 0 ? [PICTURES_ENTRY] : [])];
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, entries);
    // only a finished archive gets the name asked for
    await fs.rename(partial, file);
    const { size } = await fs.stat(file);
    return { file, ...figures, pictures: pictureCount, bytes: size };
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

export const backupCommand: FileCommand = {
  usage: ['backup FILE'],
  files: true,
  async run(args, { settings, print }) {
    if (args.length !== 1) throw new UsageError('backup takes one FILE');
    const summary = await createBackup(settings, argumentPath(args[0]));
    print(`Backed up ${describeFigures(summary)} to ${summary.file} (${summary.bytes} bytes)`);
  },
};
