/*
 * Runs the server with its pictures folder on a tmpfs of one megabyte, fills that up and checks
 * how uploads fail and recover. The setup starts the server first, then mounts over the folder,
 * and the teardown detaches the mount before closing the server. Both tests share the mount and
 * the one filler file, so each removes the filler when done to give the room back. Where no tmpfs
 * can be had, the whole suite is skipped and its title gives the reason.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tmpfsMissing } from '../helpers/tmpfs.js';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../helpers/testServer.js';
import { pictureStore, picturesDir } from '../../src/media/store.js';
import { sign, storedName } from './forms.js';

const MOUNT_MISSING = tmpfsMissing();

/** Writes into `file` until the disk is full; what is left is under one block. */
async function fill(file: string): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    // Writes of one size go on until the disk refuses them, then the size is halved, from 64 KiB
    // down to a single byte, so that smaller gaps get used up too.
    for (let size = 64 * 1024; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          await handle.write(Buffer.alloc(size));
        } catch (error) {
          // Only a full disk ends a round; any other error is a real failure and must reach the
          // test.
          if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
  } finally {
    await handle.close();
  }
}

/** Every file below a folder, by path inside it. */
async function filesBelow(root: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name))).sort();
}

describe.skipIf(MOUNT_MISSING !== null)(`pictures on a full disk (a small tmpfs pictures folder${MOUNT_MISSING ? `; skipped: ${MOUNT_MISSING}` : ''})`, () => {
  let server: TestServer;
  let token: string;
  let root: string;
  const filler = () => path.join(root, 'filler');

  beforeAll(async () => {
    server = await startTestServer();
    const { user, sessionToken } = await server.signUp('full-pics@example.com');
    await server.verifyEmail(user.id);
    token = sessionToken;
    root = picturesDir(server.settings);
    // The mount point has to exist before `mount` is called.
    await fs.mkdir(root, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', root]);
  });
  afterAll(async () => {
    // `root` is unset if the setup failed early, and then there is nothing to detach. The lazy
    // option lets the mount go even while something still holds a file in it.
    if (root) execFileSync('umount', ['-l', root]);
    await server?.close();
  });

  /** One keep-alive connection for every request of a test, as a phone's client keeps it. */
  function client() {
    // With one socket at most, the next request has to use the connection that the failed upload
    // used, or wait for it. A server that left part of the upload unread there would be found out.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const request = (method: string, address: string, headers: Record<string, string>, body?: Buffer) =>
      new Promise<{ status: number; text: string; connection: string | undefined }>((resolve, reject) => {
        const req = http.request(address, { method, agent, headers, timeout: 8000 }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), connection: res.headers.connection }));
        });
        // Node only reports the timeout and leaves the request open; destroying it with an error
        // leads to the handler below and rejects the promise.
        req.on('timeout', () => req.destroy(new Error(`${method} ${address} was not answered`)));
        req.on('error', reject);
        req.end(body);
      });
    return { request, close: () => agent.destroy() };
  }

  async function uploadForm(name: string, file: Buffer): Promise<{ url: string; body: Buffer; type: string }> {
    const { signed } = await sign(server, token, name);
    const form = new FormData();
    for (const [field, value] of [['key', name], ['AWSAccessKeyId', signed.awsKey], ['acl', 'public-read'], ['policy', signed.policy], ['signature', signed.signature], ['Content-Type', 'image/jpeg']]) {
      form.append(field, value);
    }
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
    // The Response turns the form into bytes and picks the boundary. Body and content type must
    // come from the same one, or the server could not find the fields.
    const encoded = new Response(form);
    return { url: signed.uploadURL, body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') as string };
  }

  it('answers an upload with 503, leaves nothing half written, and the next request on the connection is answered', async () => {
    // Noise hardly compresses, so the photo is sure to be far larger than the space left.
    const photo = await sharp(randomBytes(500 * 500 * 3), { raw: { width: 500, height: 500, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    expect(photo.length).toBeGreaterThan(100_000);
    await fill(filler());
    const http1 = client();
    try {
      // Three rounds on the same connection, since a fault may show only after an earlier failure.
      for (let i = 0; i < 3; i++) {
        const name = storedName();
        const form = await uploadForm(name, photo);
        const sent = await http1.request('POST', form.url, { 'content-type': form.type, 'content-length': String(form.body.length) }, form.body);
        expect(sent.status).toBe(503);
        expect(JSON.parse(sent.text)).toEqual({ code: 503, message: 'The server is out of storage space. Please try again later.' });
        const next = await http1.request('GET', `${server.url}/api/config`, server.headers());
        expect(next.status).toBe(200);
        expect((await fetch(`${server.url}/pictures/${name}`)).status).toBe(404);
      }
    } finally {
      http1.close();
    }
    // Looks below the whole folder, so a part file under any name would show up beside the filler.
    expect(await filesBelow(root)).toEqual(['filler']);

    // Once there is room, the same photo must go through without a restart of the server.
    await fs.rm(filler());
    const name = storedName();
    const form = await uploadForm(name, photo);
    const again = await fetch(form.url, { method: 'POST', headers: { 'content-type': form.type }, body: new Uint8Array(form.body) });
    expect(again.status).toBe(204);
    expect((await fetch(`${server.url}/pictures/${name}`)).status).toBe(200);
  });

  it('a picture write that fails for want of room leaves no part file', async () => {
    // room for a little, not for the whole picture
    const { bavail, bsize } = await fs.statfs(root);
    // Leaves 100 KiB free for a picture of 400 KiB, so the write can begin and runs out of room on
    // the way, unlike in the test above, where the disk is full from the start.
    await fs.writeFile(filler(), Buffer.alloc(bavail * bsize - 100 * 1024));
    const name = storedName();
    await expect(pictureStore(server.settings).put(name, randomBytes(400 * 1024), 'image/jpeg')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await filesBelow(path.join(root, path.dirname(name)))).toEqual([]);
    await fs.rm(filler());
  });
});
