/*
 * Checks how a test server ends: closing it cuts off a request that is still waiting for its body,
 * and a start that fails removes the data folder it had made.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api } from './helpers/api.js';

/** A request whose body never arrives in full: the server waits on it until the connection goes. */
function hangingRequest(server: TestServer): Promise<{ closed: Promise<void> }> {
  const { hostname, port } = new URL(server.url);
  const headers = Object.entries(server.headers()).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // The header promises 1000 bytes but only the 6 of {"user follow, so the body stays
      // incomplete.
      socket.write(`POST /api/login HTTP/1.1\r\nHost: test\r\n${headers}Content-Length: 1000\r\n\r\n{"user`);
      // The close promise is wrapped in an object because resolving with it directly would make
      // the caller wait for the close itself.
      resolve({ closed: new Promise((done) => socket.once('close', () => done())) });
    });
    // Once the promise has resolved, this reject changes nothing, but the listener still absorbs a
    // connection reset.
    socket.once('error', reject);
  });
}

describe.each(testStores)('closing the test server on %s', (store) => {
  it('ends requests still under way instead of waiting for them', { timeout: 10000 }, async () => {
    const server = await startTestServer({ store });
    const pending = await hangingRequest(server);
    const idle = await api(server, 'GET', '/api/config');
    expect(idle.status).toBe(200);
    await server.close();
    await pending.closed;
    await expect(fetch(`${server.url}/api/config`)).rejects.toThrow();
  });
});

describe.each(testStores)('a test server whose start fails on %s', (store) => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves no data folder behind', async () => {
    const made: string[] = [];
    // Bound before the spy replaces it, otherwise the mock would call itself.
    const mkdtemp = fs.mkdtemp.bind(fs);
    vi.spyOn(fs, 'mkdtemp').mockImplementation(async (prefix: string) => {
      const dir = await mkdtemp(prefix);
      made.push(dir);
      return dir;
    });
    await expect(startTestServer({ store, env: { BRELVO_LOG_FORMAT: 'xml' } })).rejects.toThrow(/BRELVO_LOG_FORMAT/);
    // Without a recorded folder the check below would have no path to look up.
    expect(made).toHaveLength(1);
    await expect(fs.stat(made[0])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
