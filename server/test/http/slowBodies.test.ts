/*
 * Checks that clients which send their bodies very slowly cannot keep others from being served.
 * slowBody opens a raw socket and drips bytes, while request makes ordinary calls, and the local
 * address each one binds to decides which client the server sees. The groups cover one address
 * with a thousand slow bodies, many addresses that fill a worker's upload places, and a short
 * stall that must be forgiven. The host has to allow sockets to bind to further loopback
 * addresses.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/testServer.js';

const SLOW_BODIES = 1000;

/** One request from `localAddress` (another loopback address is another client). */
function request(
  server: TestServer,
  localAddress: string,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    // With agent set to false each call opens its own connection, so none is sent over a pooled
    // socket.
    const req = http.request(
      { host: url.hostname, port: url.port, method, path, localAddress, agent: false, headers: { ...server.headers(), ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface SlowBody {
  /** The status line the server answered with, or 'closed' when it closed without one. */
  outcome: Promise<string>;
  /**
   * Tells whether the client's socket is closed, without waiting for outcome.
   */
  closed(): boolean;
  stop(): void;
}

/** Sends the headers of a 100 kB body from `from`, then one byte a second. */
function slowBody(server: TestServer, path: string, contentType: string, extra: string, from = '127.0.0.1'): SlowBody {
  const { port } = new URL(server.url);
  // A raw socket is used because the request must stay unfinished while its answer is watched. The
  // outcome resolves only when the socket closes, by the server or through stop, and it never
  // rejects.
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let drip: NodeJS.Timeout | undefined;
  const outcome = new Promise<string>((resolve) => {
    let answer = '';
    socket.on('connect', () => {
      // The headers end with the blank line after extra, so a non-empty extra has to end in a line
      // break of its own. The last '-' is the first byte of the body; at one byte a second the
      // full length would take more than a day.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\ncontent-type: ${contentType}\r\ncontent-length: 100000\r\n${extra}\r\n-`);
      drip = setInterval(() => socket.write('-'), 1000);
    });
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      // Without this the timer would go on writing to a closed socket and keep the process alive.
      clearInterval(drip);
      // Splitting an empty answer gives an empty first line, which is turned into 'closed'.
      resolve(answer.split('\r\n')[0] || 'closed');
    });
    // A reset by the server is expected here. An 'error' event without a listener would throw, and
    // 'close' follows it anyway.
    socket.on('error', () => undefined);
  });
  return { outcome, closed: () => socket.closed, stop: () => socket.destroy() };
}

describe('a thousand slow bodies from one address', () => {
  let server: TestServer;
  const slow: SlowBody[] = [];
  beforeAll(async () => {
    // the in-flight and upload limits and the body pace as shipped
    server = await startTestServer({ env: { BRELVO_RATE_LIMITS: '1' } });
  });
  afterAll(async () => {
    // Sockets still open are destroyed first, so they cannot hold up the closing of the server.
    for (const body of slow) body.stop();
    await server.close();
  });

  it("leave another client's requests answered, the uploads with no credentials included, and are cut off", async () => {
    const keys = `x-application-id: ${server.settings.appId}\r\nx-javascript-key: ${server.settings.jsKey}\r\n`;
    // Even indexes send feedback with the app's keys and odd ones upload without any; the check on
    // outcomes further down picks the uploads by the same parity.
    for (let i = 0; i < SLOW_BODIES; i += 1) {
      slow.push(
        i % 2 === 0
          ? slowBody(server, '/api/functions/sendFeedback', 'application/json', keys)
          : slowBody(server, `/storage/${server.settings.pictures.localBucket}`, 'multipart/form-data; boundary=x', ''),
      );
    }
    // every slow body has its headers in: it is open on the server, or answered and closed
    await new Promise<void>((resolve, reject) => {
      const check = (tries: number) =>
        server.app.server.getConnections((error, open) => {
          // A body that was refused early no longer counts as open, so the closed ones are added.
          // Up to 200 retries, 50 ms apart, give this about ten seconds.
          const count = open + slow.filter((s) => s.closed()).length;
          if (error) return reject(error);
          if (count >= SLOW_BODIES) return resolve();
          if (tries === 0) return reject(new Error(`only ${count} connections open`));
          setTimeout(() => check(tries - 1), 50);
        });
      check(200);
    });

    const other = '127.0.0.2';
    const replies = await Promise.all([
      ...Array.from({ length: 10 }, () => request(server, other, 'GET', '/api/config')),
      ...Array.from({ length: 5 }, () =>
        request(server, other, 'POST', '/api/login', JSON.stringify({ username: 'ANON', password: server.settings.anonPassword })),
      ),
      ...Array.from({ length: 5 }, () =>
        request(server, other, 'POST', `/storage/${server.settings.pictures.localBucket}`, '--x--\r\n', {
          'content-type': 'multipart/form-data; boundary=x',
        }),
      ),
    ]);
    expect(replies.map((r) => r.status)).not.toContain(503);
    // Only the 10 config reads and 5 logins have to succeed. The last 5 are uploads with an empty
    // form, which need only not be busy.
    expect(replies.slice(0, 15).map((r) => r.status)).toEqual(Array(15).fill(200));
    // the address of the slow bodies gets its few uploads and a plain busy answer for the rest
    const more = await request(server, '127.0.0.1', 'POST', `/storage/${server.settings.pictures.localBucket}`, '--x--\r\n', {
      'content-type': 'multipart/form-data; boundary=x',
    });
    expect(more.status).toBe(503);

    // Settles once the server has closed each of the thousand connections, which is why this case
    // has a longer timeout.
    const outcomes = await Promise.all(slow.map((s) => s.outcome));
    const uploads = outcomes.filter((_, i) => i % 2 === 1);
    const limit = server.settings.uploads.perClient;
    // all but the few uploads it took were answered busy at once; every other slow body was cut off
    expect(uploads.filter((o) => o.includes(' 503 '))).toHaveLength(SLOW_BODIES / 2 - limit);
    expect(outcomes.filter((o) => !o.includes(' 503 ')).every((o) => o.includes(' 408 ') || o === 'closed')).toBe(true);
  }, 45_000);
});

describe('slow uploads from many addresses', () => {
  it('take no more than the upload places of a worker; past them uploads are busy and the rest is answered', async () => {
    const server = await startTestServer();
    const held: SlowBody[] = [];
    try {
      const { maxInFlight, perClient } = server.settings.uploads;
      const upload = `/storage/${server.settings.pictures.localBucket}`;
      // Rounded up so that the addresses together can fill every place: 20 places at 6 per client
      // would take 4 addresses. Each opens no more than its own allowance, so the limit met below
      // is the worker's and not a client's.
      const addresses = Math.ceil(maxInFlight / perClient);
      for (let a = 0; a < addresses; a += 1) {
        for (let i = 0; i < perClient; i += 1) held.push(slowBody(server, upload, 'multipart/form-data; boundary=x', '', `127.0.1.${a + 1}`));
      }
      const form = { 'content-type': 'multipart/form-data; boundary=x' };
      // the places fill as the uploads' headers come in
      let busy = await request(server, '127.0.2.1', 'POST', upload, '--x--\r\n', form);
      for (let i = 0; i < 100 && busy.status !== 503; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        busy = await request(server, '127.0.2.1', 'POST', upload, '--x--\r\n', form);
      }
      expect(busy.status).toBe(503);
      expect((await request(server, '127.0.2.1', 'GET', '/api/config')).status).toBe(200);
      // a place comes free as an upload ends
      held[0].stop();
      // The client sees the close before the server may have given the place back, hence the
      // polling that follows.
      await held[0].outcome;
      let after = await request(server, '127.0.2.2', 'POST', upload, '--x--\r\n', form);
      for (let i = 0; i < 100 && after.status === 503; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        after = await request(server, '127.0.2.2', 'POST', upload, '--x--\r\n', form);
      }
      // The empty form is refused for its content, which shows that the upload got past the busy
      // check.
      expect(after.status).toBe(400);
    } finally {
      for (const body of held) body.stop();
      await server.close();
    }
  });
});

describe('a body that stalls for a few seconds', () => {
  it('is taken once it comes on', async () => {
    const server = await startTestServer();
    try {
      const { port } = new URL(server.url);
      const body = JSON.stringify({ username: 'ANON', password: server.settings.anonPassword });
      // Rounding down is harmless, as the two slices meet at the same index and make up the whole
      // body.
      const half = Math.floor(body.length / 2);
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1' }, () => {
          // The length is counted in characters, which equals bytes as long as the password is
          // ASCII. Asking for the connection to be closed matters too: the promise resolves on
          // 'close', which would otherwise wait for the keep-alive to run out.
          socket.write(
            `POST /api/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n` +
              `x-application-id: ${server.settings.appId}\r\nx-javascript-key: ${server.settings.jsKey}\r\nconnection: close\r\n\r\n${body.slice(0, half)}`,
          );
          // Seven seconds of silence must be tolerated, although a body that drips on without end
          // is cut off.
          setTimeout(() => socket.write(body.slice(half)), 7000);
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text.split('\r\n')[0]));
        socket.on('error', () => undefined);
      });
      expect(answer).toBe('HTTP/1.1 200 OK');
    } finally {
      await server.close();
    }
  });
});
