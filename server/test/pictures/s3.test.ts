/*
 * Runs the server against a local S3 bucket, where the app's form goes straight to the bucket and
 * the server sees the picture only afterwards. A call to `completeBucketUploads` is one round of
 * that later work: it makes the variants, or throws out what is no picture, and returns how many
 * uploads it completed. The main server polls so rarely that the tests start the rounds themselves
 * and can look at the bucket before and after. One test starts a second server with a short
 * interval to see the rounds run unaided.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import S3rver from 's3rver';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { completeBucketUploads } from '../../src/media/bucketVariants.js';
import { jpeg, postForm, sign, storedName } from './forms.js';

const BUCKET = 'brelvo-pics';

describe.each(testStores)('pictures in an S3 bucket (s3rver) on %s', (store) => {
  let s3: S3rver;
  let s3Dir: string;
  let endpoint: string;
  let server: TestServer;
  let ana: { token: string; id: string };

  beforeAll(async () => {
    s3Dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brelvo-s3-'));
    // Port 0 lets the system choose a free one, which is known only once `run` has returned.
    s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] });
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
    // the rounds run when the test says
    server = await startTestServer({ store, env: { ...s3Env(), BRELVO_S3_POLL_SECONDS: '3600' } });
    const a = await server.signUp('ana-s3@example.com');
    await server.verifyEmail(a.user.id);
    ana = { token: a.sessionToken, id: a.user.id };
  });
  afterAll(async () => {
    // The server goes first, so that it is not left talking to a bucket that has gone.
    await server.close();
    await s3.close();
    await fs.rm(s3Dir, { recursive: true, force: true });
  });

  // A function, because `endpoint` gets its value only in the setup, after this line has run.
  const s3Env = () => ({
    BRELVO_S3_ENDPOINT: endpoint,
    BRELVO_S3_BUCKET: BUCKET,
    BRELVO_S3_REGION: 'us-east-1',
    // s3rver's own account
    BRELVO_S3_ACCESS_KEY_ID: 'S3RVER',
    BRELVO_S3_SECRET_ACCESS_KEY: 'S3RVER',
  });
  const deps = () => ({ ...server.app.deps, log: server.app.log });
  // Reads from the bucket itself, past the server and without a signature, so it shows what is
  // really stored there.
  const object = (name: string) => fetch(`${endpoint}/${BUCKET}/${name}`);

  it('signs the app’s form for the bucket; the upload lands there and gets its variants read back', async () => {
    const name = storedName();
    const { status, signed } = await sign(server, ana.token, name);
    expect(status).toBe(200);
    expect(signed).toMatchObject({ awsKey: 'S3RVER', bucket: BUCKET, uploadURL: `${endpoint}/${BUCKET}` });
    const picture = await jpeg(1200, 800);
    const sent = await postForm(signed.uploadURL, { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' }, picture);
    expect(sent.status).toBe(204);
    // The original must be there byte for byte, as nothing has processed it yet; the small variant
    // is still missing for the same reason.
    expect(Buffer.from(await (await object(name)).arrayBuffer()).equals(picture)).toBe(true);
    expect((await object(name.replace('.jpg', '_s.jpg'))).status).toBe(404);

    expect(await completeBucketUploads(deps())).toBe(1);
    // The picture is 1200 wide, more than either variant, so both are truly scaled down and the
    // widths are exact.
    for (const [suffix, width] of [['_s', 414], ['_m', 768]] as const) {
      const res = await object(name.replace('.jpg', `${suffix}.jpg`));
      expect(res.status).toBe(200);
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(width);
    }
    const row = await server.store.db.selectFrom('pictures').select('state').where('name', '=', name).executeTakeFirstOrThrow();
    expect(row.state).toBe('stored');
    // done once: a second round has nothing left to do
    expect(await completeBucketUploads(deps())).toBe(0);

    // The client sends the bare name, and the post comes back with the full address in the bucket.
    const created = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'bucket', pictureURL: name } }, ana.token);
    expect((created.body as { result: { pictureURL: string } }).result.pictureURL).toBe(`${endpoint}/${BUCKET}/${name}`);
  });

  it('a running server makes the variants by itself', async () => {
    // Uses the same bucket but its own polling, one round a second; no round is started by hand in
    // this test.
    const polling = await startTestServer({
      store,
      env: { ...s3Env(), BRELVO_S3_POLL_SECONDS: '1' },
    });
    try {
      const { sessionToken, user } = await polling.signUp('cy-s3@example.com');
      await polling.verifyEmail(user.id);
      const name = storedName();
      const { signed } = await sign(polling, sessionToken, name);
      const form = { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' };
      expect((await postForm(signed.uploadURL, form, await jpeg(900, 900))).status).toBe(204);
      // The variant appears at some point after the upload, so the check is repeated for up to
      // eight seconds instead of once.
      await vi.waitFor(async () => expect((await object(name.replace('.jpg', '_s.jpg'))).status).toBe(200), { timeout: 8000, interval: 250 });
    } finally {
      await polling.close();
    }
  });

  it('removes from the bucket an upload that is not a picture, and forgets it', async () => {
    const name = storedName();
    const { signed } = await sign(server, ana.token, name);
    const sent = await postForm(signed.uploadURL, { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' }, Buffer.from('<html>not a picture</html>'));
    // The bucket takes any bytes that come with a valid policy; that these are no picture comes
    // out only in the next round.
    expect(sent.status).toBe(204);
    // An upload that is thrown out does not count as completed, so the round returns 0 although it
    // did something.
    expect(await completeBucketUploads(deps())).toBe(0);
    expect((await object(name)).status).toBe(404);
    expect(await server.store.db.selectFrom('pictures').select('name').where('name', '=', name).executeTakeFirst()).toBeUndefined();
  });

  it('copies a web picture straight into the bucket with deletePicture removing it again', async () => {
    // the built-in store is off in S3 mode
    expect((await fetch(`${server.url}/storage/${BUCKET}`, { method: 'POST' })).status).toBe(404);
    const name = storedName();
    // `keepPicture` is not told of any user. This is the one call before the deletion that brings
    // the name together with ana's token.
    await sign(server, ana.token, name);
    const { keepPicture } = await import('../../src/media/keep.js');
    const { pictureStore } = await import('../../src/media/store.js');
    await keepPicture(pictureStore(server.settings), name, await jpeg(500, 500));
    expect((await object(name.replace('.jpg', '_m.jpg'))).status).toBe(200);
    // the bucket checks the server's signed requests: a wrong secret reads nothing
    const s3Settings = server.settings.pictures.s3;
    if (!s3Settings) throw new Error('S3 settings expected');
    // Copies the settings at every level that changes, so the running server keeps its right
    // secret.
    const forged = { ...server.settings, pictures: { ...server.settings.pictures, s3: { ...s3Settings, secretAccessKey: 'wrong' } } };
    await expect(pictureStore(forged).get(name, 10 ** 7)).rejects.toThrow(/403/);
    await completeBucketUploads(deps());
    expect((await server.call('deletePicture', { fileName: name, isSaved: false }, ana.token)).status).toBe(200);
    // Deleting by the original's name has to take both variants along.
    for (const n of [name, name.replace('.jpg', '_s.jpg'), name.replace('.jpg', '_m.jpg')]) expect((await object(n)).status, n).toBe(404);
  });
});
