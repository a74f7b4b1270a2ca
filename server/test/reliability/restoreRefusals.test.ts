/*
 * Gives the restore-backup command damaged archives and checks that each is refused with code 1, a
 * message telling the cause, and a target folder left as it was. The commands run inside the test
 * process through runAdmin, and each archive starts as a real backup: one is repacked with a file
 * in place of a folder, one comes from a store with an orphan row, and the rest are cut short.
 * Folders come from tempDir, which notes them for removal after the test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import * as tar from 'tar';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { runAdmin } from '../../src/admin/run.js';
import { serverEnv } from './childServer.js';
import { sqliteFile } from '../../src/store/sqliteFile.js';

const folders: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-restore-'));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // to remove.
  await Promise.all(folders.splice(0).map((f) => fs.rm(f, { recursive: true, force: true })));
});

/**
 * Normal output is dropped and the error lines are joined into one string, which lets a test
 * compare code and message in a single check.
 */
async function admin(args: string[], dataDir: string) {
  const err: string[] = [];
  const code = await runAdmin(args, loadSettings(serverEnv(dataDir)), { out: () => {}, err: (line) => err.push(line) });
  return { code, err: err.join('\n') };
}

/** A real backup of a small store with many pictures, so that unpacking it takes a while. */
async function backupWithPictures(): Promise<string> {
  const dataDir = await tempDir();
  expect((await admin(['config', 'get'], dataDir)).code).toBe(0);
  for (let i = 0; i < 3000; i++) {
    // Spreads the 3,000 pictures over 100 folders of 30 each: picture 205 goes to u5/p205.jpg. At
    // 3,000 bytes each they come to 9 MB.
    const folder = path.join(dataDir, 'pictures', `u${i % 100}`);
    await fs.mkdir(folder, { recursive: true });
    // random bytes do not shrink in the archive
    await fs.writeFile(path.join(folder, `p${i}.jpg`), randomBytes(3000));
  }
  const file = path.join(await tempDir(), 'backup.tar.gz');
  expect((await admin(['backup', file], dataDir)).code).toBe(0);
  return file;
}

/** The same backup with its `pictures` entry a plain file. */
async function withPicturesAsFile(): Promise<string> {
  const folder = await tempDir();
  const file = path.join(folder, 'pictures-file.tar.gz');
  // The archives lie beside this folder, not in it, so the new one cannot pack itself or the plain
  // backup.
  const staging = path.join(folder, 'content');
  await fs.mkdir(staging);
  const dataDir = await tempDir();
  expect((await admin(['config', 'get'], dataDir)).code).toBe(0);
  const backup = path.join(folder, 'plain.tar.gz');
  expect((await admin(['backup', backup], dataDir)).code).toBe(0);
  await tar.extract({ file: backup, cwd: staging });
  // Works only because a store without pictures is backed up without this folder: writing a file
  // over an existing folder would fail.
  await fs.writeFile(path.join(staging, 'pictures'), 'not a folder');
  await tar.create({ gzip: true, file, cwd: staging }, await fs.readdir(staging));
  return file;
}

describe('restore-backup of a damaged archive', () => {
  it('refuses an archive whose pictures are a file, and leaves the data folder as it was', async () => {
    const file = await withPicturesAsFile();
    const target = await tempDir();
    const result = await admin(['restore-backup', file], target);
    expect(result).toEqual({ code: 1, err: expect.stringMatching(/is not a Brelvo backup: its pictures are not a folder/) });
    expect(await fs.readdir(target)).toEqual([]);
  });

  it('refuses a store holding a like of a comment that is gone', async () => {
    const dataDir = await tempDir();
    // Run for its side effect: the folder is empty before it, and the inserts below need the
    // tables it leaves behind.
    expect((await admin(['config', 'get'], dataDir)).code).toBe(0);
    const db = new SQLite(sqliteFile(dataDir));
    try {
      // written past the reference, as a store damaged by hand or by an older server would hold it
      db.pragma('foreign_keys = OFF');
      const now = new Date().toISOString();
      db.prepare("INSERT INTO users (id, created_at, updated_at, username, email, password_hash, email_verified) VALUES ('u1', ?, ?, 'u1@example.com', 'u1@example.com', 'none', 1)").run(now, now);
      // The user exists and `post_id` is NULL, so `comment_id` is the only reference that leads
      // nowhere. That is why the message must say exactly 1 row.
      db.prepare("INSERT INTO likes (id, created_at, user_id, post_id, comment_id) VALUES ('orphan', ?, 'u1', NULL, 'gone')").run(now);
    } finally {
      db.close();
    }
    const file = path.join(await tempDir(), 'orphan.tar.gz');
    // The backup itself is expected to succeed; it is the restore that has to notice the damage.
    expect((await admin(['backup', file], dataDir)).code).toBe(0);
    const target = await tempDir();
    const result = await admin(['restore-backup', file], target);
    expect(result).toEqual({ code: 1, err: expect.stringMatching(/has 1 rows with broken references/) });
    expect(await fs.readdir(target)).toEqual([]);
  });

  it('reports why an archive cut short is unreadable, wherever the cut, and leaves nothing behind', async () => {
    const whole = await fs.readFile(await backupWithPictures());
    const folder = await tempDir();
    // a cut while many pictures are being written is the one that used to leave them behind
    for (let k = 1; k < 20; k++) {
      const file = path.join(folder, `cut${k}.tar.gz`);
      // Keeps the first k twentieths: of 1,000,000 bytes, k = 7 keeps 350,000. As k stops at 19,
      // the archive is never whole.
      await fs.writeFile(file, whole.subarray(0, Math.floor((whole.length * k) / 20)));
      const target = await tempDir();
      // A file that was there before shows that clearing up after the failure removes only what
      // the restore wrote.
      await fs.writeFile(path.join(target, 'keep.txt'), 'already here');
      const result = await admin(['restore-backup', file], target);
      // `k` stands on both sides so that a failure names the cut that caused it.
      expect({ k, code: result.code, leftover: await fs.readdir(target) }).toEqual({ k, code: 1, leftover: ['keep.txt'] });
      // Where the cut falls decides whether the decompression or the tar reader notices first,
      // hence the choice of wordings.
      expect(result.err).toMatch(/is not a readable backup: .*(unexpected end of file|truncated|TAR_)/i);
    }
  }, 60000);
});
