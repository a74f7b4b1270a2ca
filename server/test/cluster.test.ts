import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../src/settings.js';

const run = promisify(execFile);
/** App starts (anonymous logins) one address may make per window. */
const LOGINS_PER_IP = 10;

/** The compiled server as production runs it: `node server/dist/main.js`. */
describe('the compiled server with several workers', () => {
  let child: ChildProcess;
  let dataDir: string;
  let output = '';
  let url = '';
  // The ids and the anonymous login come from the settings for an empty environment; the logins
  // below succeed only if the child works with the same values.
  const settings = loadSettings({});

  beforeAll(() => run('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot }), 60_000);

  // each test has a server of its own: one of them stops it
  beforeEach(async () => {
    output = '';
    url = '';
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-cluster-'));
    child = spawn(process.execPath, [path.join(repoRoot, 'server/dist/main.js')], {
      env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, BRELVO_WORKERS: '3', BRELVO_SEED_DEMO: '1', BRELVO_RATE_LIMITS: '1', BRELVO_RATE_ANON_LOGIN_PER_IP: String(LOGINS_PER_IP), BRELVO_APP_DIST: path.join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (chunk: Buffer) => (output += chunk.toString());
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    for (let i = 0; i < 200 && !url; i++) {
      await new Promise((r) => setTimeout(r, 100));
      url = /Brelvo is running at (http:\/\/\S+)/.exec(output)?.[1] ?? '';
    }
  }, 60_000);

  afterEach(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('prepares the store once in the primary, then serves from every worker on one port', async () => {
    expect(url, output).not.toBe('');
    expect(output).toContain('3 worker processes');
    expect(output.match(/Seeded the demo community/g)).toHaveLength(1);
    // one line for the server, none per worker, and the demo logins after it, all together
    expect(output.match(/Brelvo is running at/g)).toHaveLength(1);
    expect(output).not.toMatch(/Server listening/);
    const lines = output.split('\n');
    const running = lines.findIndex((line) => line.startsWith('Brelvo is running at'));
    expect(lines[running + 1]).toBe('Seeded the demo community.');
    expect(lines[running + 2]).toMatch(/^Demo logins \(password: demo-[\w-]{16}\):$/);
    const addresses = lines.slice(running + 3, running + 16).map((line) => line.trim().split(/\s+/)[0]);
    expect(addresses).toEqual(expect.arrayContaining(['maria@demo.brelvo.local', 'devon@demo.brelvo.local', 'team@demo.brelvo.local']));
    expect(addresses.every((address) => address.endsWith('@demo.brelvo.local'))).toBe(true);
    // the workers' log: readable lines, no line per request
    expect(output).not.toMatch(/^\{"level"/m);

    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-application-id': settings.appId, 'x-javascript-key': settings.jsKey },
          body: JSON.stringify({ username: settings.anonUsername, password: settings.anonPassword }),
        }),
      ),
    );
    // Thirty logins at once from one address, spread over the workers, each writing its rate-limit
    // count: the writers queue on the shared file (none fails as busy) and share one count.
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(LOGINS_PER_IP).fill(200), ...Array(30 - LOGINS_PER_IP).fill(429)]);
    expect(output).not.toMatch(/incoming request|request completed/);
    // the compiled file finds the files it serves beside the sources
    const page = await fetch(`${url}/faq.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
    // and the word list of the password check
    const weak = await fetch(`${url}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-application-id': settings.appId, 'x-javascript-key': settings.jsKey },
      body: JSON.stringify({ username: 'weak@example.com', email: 'weak@example.com', password: 'baseball1', categories: ['zul'] }),
    });
    expect(await weak.json()).toMatchObject({ message: expect.stringMatching(/one of the most common/) });

    const file = new SQLite(path.join(dataDir, 'brelvo.sqlite'), { readonly: true });
    try {
      const anon = file.prepare('SELECT count(*) AS n FROM users WHERE username = ?').get(settings.anonUsername) as { n: number };
      expect(anon.n).toBe(1);
    } finally {
      file.close();
    }
  });

  it('stops every worker on SIGTERM', async () => {
    expect(url, output).not.toBe('');
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
