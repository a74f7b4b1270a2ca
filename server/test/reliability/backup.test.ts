/*
 * Drives the admin commands `backup` and `restore-backup` against real data folders and checks
 * exit codes, messages and the files left behind. The first three tests share one live server and
 * one archive, made on first request; the ids acknowledged before that backup decide which rows a
 * restored store must hold. The restore into the live folder comes last of the three, because it
 * stops the server and replaces its store. The final test stands alone and feeds the commands
 * input they must turn down.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { openStore } from '../../src/store/db.js';
import { runAdmin } from '../../src/admin/run.js';
import { runAdminProcess, serverEnv, startChildServer, waitFor, type ChildServer } from './childServer.js';
import { signUp, startWriteLoad } from './load.js';
import { missingIds, storeProblems } from './storeChecks.js';

const servers: ChildServer[] = [];
const folders: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-backup-'));
  folders.push(dir);
  return dir;
}

/**
 * Runs a command inside the test process, unlike `runAdminProcess`, which spawns one. Lines are
 * joined with newlines, so `$` in a pattern below matches only at the end of the whole output.
 */
async function admin(args: string[], dataDir: string, env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, loadSettings(serverEnv(dataDir, env)), {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Keys are paths below `pictures`; these three entries are the `3 pictures` that the backup and
 * restore messages must report.
 */
const PICTURES: Record<string, string> = { 'zul/a.jpg': 'first picture', 'zul/a_s.jpg': 'its small size', 'b.png': 'second' };

async function writePictures(dataDir: string): Promise<void> {
  for (const [name, content] of Object.entries(PICTURES)) {
    await fs.mkdir(path.dirname(path.join(dataDir, 'pictures', name)), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'pictures', name), content);
  }
}

afterAll(async () => {
  // `kill` resolves only once the server process has exited, so the folders are removed after
  // that. A server that a test already stopped is not signalled again.
  await Promise.all(servers.map((s) => s.kill()));
  await Promise.all(folders.map((f) => fs.rm(f, { recursive: true, force: true })));
});

interface LiveBackup {
  live: ChildServer;
  liveDir: string;
  backupFile: string;
  /** What the writers had been told was saved when the backup began. */
  before: { posts: string[]; likes: string[] };
  result: { code: number | null; stdout: string; stderr: string };
  answeredDuring: number;
  failures: unknown[];
}

let liveBackup: Promise<LiveBackup> | undefined;

/** A live server, its backup taken while writers go on, made once for whichever test asks first. */
function backupOfLiveStore(): Promise<LiveBackup> {
  // The promise itself is stored, before its work has finished, so a second caller awaits the same
  // run instead of starting another server. A failed run stays stored too, and later callers get
  // the same error.
  liveBackup ??= (async () => {
    const liveDir = await tempDir();
    const live = await startChildServer(liveDir);
    servers.push(live);
    await writePictures(liveDir);
    const users = await Promise.all([0, 1, 2, 3].map((i) => signUp(live, `writer${i}@example.com`)));
    const load = startWriteLoad(live, users, { maxRounds: 5000, stopOnFailure: true });
    // The failure clause ends the wait early: with `stopOnFailure` a writer quits at its first
    // error, so the count might never reach 40.
    await waitFor(() => load.acks.posts.length >= 40 || load.acks.failures.length > 0);

    // Copied before the backup process starts, since only writes acknowledged by then must be in
    // the archive; later ones may or may not be.
    const before = load.snapshot();
    const backupFile = path.join(await tempDir(), 'brelvo-backup.tar.gz');
    // its own process, as an operator runs it: the writers keep going while it copies
    const result = await runAdminProcess(['backup', backupFile], serverEnv(liveDir));
    // Counted once the backup process has ended and before the writers are stopped: 40 posts at
    // the snapshot and 55 now would give 15.
    const answeredDuring = load.acks.posts.length - before.posts.length;
    await load.stop();
    return { live, liveDir, backupFile, before, result, answeredDuring, failures: load.acks.failures };
  })();
  return liveBackup;
}

describe('backup and restore of the SQLite store', () => {
  it('backs up a live store while writes go on', async () => {
    const { result, answeredDuring, failures, backupFile, liveDir } = await backupOfLiveStore();
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    // Four writers sign up here, so the expected 6 includes two users the store holds besides
    // them. The post count depends on timing and is left open.
    expect(result.stdout).toMatch(/Backed up 6 users, \d+ posts, 3 pictures to .*brelvo-backup\.tar\.gz/);
    expect(failures).toEqual([]);
    // the copy was taken while writes were being answered
    expect(answeredDuring).toBeGreaterThan(0);
    const entries: string[] = [];
    await tar.list({ file: backupFile, onReadEntry: (entry) => entries.push(entry.path) });
    expect(entries).toEqual(expect.arrayContaining(['backup.json', 'brelvo.sqlite', 'pictures/zul/a.jpg', 'pictures/b.png']));
    // a second backup never overwrites the first
    expect((await runAdminProcess(['backup', backupFile], serverEnv(liveDir))).code).toBe(1);
  });

  it('restores into a new folder: sound, with every write answered before the backup began', async () => {
    const { backupFile, before } = await backupOfLiveStore();
    const target = await tempDir();
    const result = await admin(['restore-backup', backupFile], target);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^Restored the backup of \S+ into .*: 6 users, \d+ posts, 3 pictures$/);

    const store = await openStore(loadSettings(serverEnv(target)));
    try {
      expect(await storeProblems(store)).toEqual([]);
      // Guards the two checks below: with an empty list of ids nothing could be missing, and they
      // would pass without proving anything.
      expect(before.posts.length).toBeGreaterThanOrEqual(40);
      expect(await missingIds(store, 'posts', before.posts)).toEqual([]);
      expect(await missingIds(store, 'likes', before.likes)).toEqual([]);
    } finally {
      await store.close();
    }
    for (const [name, content] of Object.entries(PICTURES)) {
      expect(await fs.readFile(path.join(target, 'pictures', name), 'utf8')).toBe(content);
    }

    // restoring over a store moves that one aside instead of deleting it
    const again = await admin(['restore-backup', backupFile], target);
    expect(again.code).toBe(0);
    const aside = /now in (.*)$/.exec(again.out)?.[1];
    expect(aside).toMatch(/before-restore-/);
    expect((await fs.readdir(aside ?? '')).sort()).toEqual(['brelvo.sqlite', 'pictures']);
  });

  it('refuses to restore while a server has the store open, and leaves it alone', async () => {
    const { live, liveDir, backupFile } = await backupOfLiveStore();
    const storeFile = path.join(liveDir, 'brelvo.sqlite');
    const sizeBefore = (await fs.stat(storeFile)).size;
    const result = await admin(['restore-backup', backupFile], liveDir);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/A server has .*brelvo\.sqlite open: stop it, then restore/);
    expect((await fs.readdir(liveDir)).filter((n) => n.startsWith('before-restore') || n.startsWith('.restore'))).toEqual([]);
    // The live server may still grow the file, so its size is only required not to have shrunk.
    expect((await fs.stat(storeFile)).size).toBeGreaterThanOrEqual(sizeBefore);

    // once stopped, the same folder takes the backup
    await live.kill('SIGTERM');
    // `kill` has waited for the exit, so the server no longer has the store open. From here on the
    // shared folder holds a replaced store and no server, so a test that needs `live` cannot
    // follow this one.
    expect((await admin(['restore-backup', backupFile], liveDir)).code).toBe(0);
  });

  it('refuses what it cannot do', async () => {
    const folder = await tempDir();
    const notTar = path.join(folder, 'not-a-backup.tar.gz');
    await fs.writeFile(notTar, 'plain text');
    const foreign = path.join(folder, 'foreign.tar.gz');
    await fs.mkdir(path.join(folder, 'etc'));
    await fs.writeFile(path.join(folder, 'etc', 'passwd'), 'x');
    // A well-formed archive with the wrong content, whereas `notTar` is no archive at all; the two
    // must fail with different messages.
    await tar.create({ gzip: true, file: foreign, cwd: folder }, ['etc']);
    const noStore = path.join(folder, 'no-store');

    const cases: Array<{ args: string[]; env?: Record<string, string>; dataDir?: string; error: RegExp }> = [
      { args: ['backup', path.join(folder, 'x.tar.gz')], env: { DATABASE_URL: 'postgres://u:p@127.0.0.1:1/db' }, error: /pg_dump/ },
      { args: ['restore-backup', path.join(folder, 'x.tar.gz')], env: { DATABASE_URL: 'postgres://u:p@127.0.0.1:1/db' }, error: /pg_restore/ },
      { args: ['backup', path.join(folder, 'x.tar.gz')], dataDir: noStore, error: /There is no store at/ },
      { args: ['backup', path.join(folder, 'missing', 'x.tar.gz')], error: /does not exist/ },
      { args: ['restore-backup', path.join(folder, 'missing.tar.gz')], error: /There is no backup at/ },
      { args: ['restore-backup', notTar], error: /is not a readable backup/ },
      { args: ['restore-backup', foreign], error: /is not a Brelvo backup: it holds etc/ },
    ];
    for (const c of cases) {
      const dataDir = c.dataDir ?? (await tempDir());
      // A backup case without a folder of its own gets a store first, or it could stop at `There
      // is no store at` before reaching the error it is meant for. `c.env` is left out, so this
      // makes a SQLite store even for the PostgreSQL case.
      if (!c.dataDir && c.args[0] === 'backup') await admin(['config', 'get'], dataDir); // makes a store
      const result = await admin(c.args, dataDir, c.env);
      expect({ args: c.args, code: result.code, err: result.err }).toEqual({
        args: c.args,
        code: 1,
        err: expect.stringMatching(c.error),
      });
    }
    // The refused backup must not have left files at this path; a folder that does not exist
    // counts as empty.
    expect(await fs.readdir(noStore).catch(() => [])).toEqual([]);
  });
});
