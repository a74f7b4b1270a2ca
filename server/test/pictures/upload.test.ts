import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { api } from '../helpers/api.js';
import { signUploadForm } from '../../src/media/signing.js';
import { signPolicy } from '../../src/media/policy.js';
import { jpeg, postForm, sign, storedName } from './forms.js';

const MAX = 40_000;

// the app's own rule, loaded at run time so the server's type check stays out of the app's sources
type SuffixRule = (vars: { pictureSuffix: string; pictureServer: string }, address: string) => string;
const appSuffixModule = '../../../app/src/feed/records/pictureSuffix.js';
const { applyPictureSuffix } = (await import(appSuffixModule)) as { applyPictureSuffix: SuffixRule };

describe.each(testStores)('signed uploads to the built-in store on %s', (store) => {
  let server: TestServer;
  let ana: { token: string; id: string };
  let ben: { token: string; id: string };
  const files = () => {
    const root = path.join(server.settings.dataDir, 'pictures');
    const out: string[] = [];
    const walk = (dir: string) => {
      if (!fs.existsSync(dir)) return;
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else out.push(path.relative(root, full));
      }
    };
    walk(root);
    return out.sort();
  };

  beforeAll(async () => {
    server = await startTestServer({ store, env: { BRELVO_PICTURE_MAX_BYTES: String(MAX) } });
    const a = await server.signUp('ana-pics@example.com');
    await server.verifyEmail(a.user.id);
    const b = await server.signUp('ben-pics@example.com');
    await server.verifyEmail(b.user.id);
    ana = { token: a.sessionToken, id: a.user.id };
    ben = { token: b.sessionToken, id: b.user.id };
  });
  afterAll(() => server.close());

  it('stores a signed upload with its 414 and 768 px variants, served where the app looks for them', async () => {
    const name = storedName(ana.id);
    const { status, signed } = await sign(server, ana.token, name);
    expect(status).toBe(200);
    expect(signed.uploadURL).toBe(`${server.url}/storage/${signed.bucket}`);
    const picture = await jpeg(1000, 600);
    expect(picture.length).toBeLessThan(MAX);
    const sent = await postForm(signed.uploadURL, { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' }, picture);
    expect(sent.status).toBe(204);

    // the post keeps the picture server's address, and the app's suffix rule finds each variant
    const created = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'new apron', pictureURL: name } }, ana.token);
    const address = (created.body as { result: { pictureURL: string } }).result.pictureURL;
    const pictureServer = `${server.url}/pictures/`;
    expect(address).toBe(`${pictureServer}${name}`);
    for (const [suffix, width] of [['_s', 414], ['_m', 768], ['', 1000]] as const) {
      const shown = applyPictureSuffix({ pictureSuffix: suffix, pictureServer }, address);
      const res = await fetch(shown);
      expect(res.status, shown).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(width);
    }
  });

  it('keeps no metadata of a phone photo: no place, no device, upright', async () => {
    const name = storedName(ana.id);
    const { signed } = await sign(server, ana.token, name);
    // 60 x 20 stored on its side (orientation 6) with the place and the phone in its EXIF block
    const photo = await sharp({ create: { width: 60, height: 20, channels: 3, background: { r: 10, g: 90, b: 200 } } })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 26/1 46/1' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    expect(photo.includes(Buffer.from('PhoneMaker'))).toBe(true);
    const form = { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' };
    expect((await postForm(signed.uploadURL, form, photo)).status).toBe(204);
    const stored = Buffer.from(await (await fetch(`${server.url}/pictures/${name}`)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([20, 60, 1]);
  });

  it('takes the web app form with its file name field and a PNG', async () => {
    const name = storedName(ana.id);
    // the phone's form has no file name field, so its policy does not allow one
    const phone = await sign(server, ana.token, name);
    const phoneForm = { key: name, awsKey: phone.signed.awsKey, policy: phone.signed.policy, signature: phone.signed.signature, contentType: 'image/png', filename: 'shift.png' };
    expect(await postForm(phone.signed.uploadURL, phoneForm, await jpeg(10, 10))).toMatchObject({ status: 403, text: expect.stringContaining('Extra input fields: filename') });
    const { signed } = await sign(server, ana.token, name, true);
    expect(await postForm(signed.uploadURL, { ...phoneForm, filename: undefined, policy: signed.policy, signature: signed.signature }, await jpeg(10, 10))).toMatchObject({ status: 403 });
    const png = await sharp({ create: { width: 300, height: 300, channels: 4, background: '#00ff0080' } }).png().toBuffer();
    const sent = await postForm(signed.uploadURL, { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/png', filename: 'shift.png' }, png);
    expect(sent.status).toBe(204);
    const res = await fetch(`${server.url}/pictures/${name}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await (await fetch(`${server.url}/pictures/${name.replace('.jpg', '_s.jpg')}`)).arrayBuffer())).metadata()).format).toBe('jpeg');
  });

  it('signs only names of the app form in the caller’s own folder, their fbId when they have one', async () => {
    const cases: [string, string, string, number][] = [
      ['another user’s folder', ben.token, storedName(ana.id), 400],
      ['no folder', ana.token, 'abcd-123.jpg', 400],
      ['a path', ana.token, `${ana.id}/../x/abcd-1.jpg`, 400],
      ['not the app form', ana.token, `${ana.id}/evil.html`, 400],
    ];
    for (const [label, token, fileName, status] of cases) {
      const reply = await server.call('signUpload', { fileName }, token);
      expect(reply.status, label).toBe(status);
      expect(reply.body, label).toMatchObject({ code: 141 });
    }
    const anon = await api(server, 'POST', '/api/login', { username: 'ANON', password: server.settings.anonPassword });
    expect((await server.call('signUpload', { fileName: storedName('ANON') }, anon.body.sessionToken as string)).body).toMatchObject({ code: 119 });

    await api(server, 'PUT', '/api/users/me', { fbId: 'fb10203' }, ben.token);
    expect((await server.call('signUpload', { fileName: storedName('fb10203') }, ben.token)).status).toBe(200);
    expect((await server.call('signUpload', { fileName: storedName(ben.id) }, ben.token)).status).toBe(400);
    // a name handed to someone else stays theirs, even for a user who takes the same fbId
    const taken = storedName('fb10203');
    expect((await server.call('signUpload', { fileName: taken }, ben.token)).status).toBe(200);
    await api(server, 'PUT', '/api/users/me', { fbId: 'fb10203' }, ana.token);
    expect((await server.call('signUpload', { fileName: taken }, ana.token)).body).toMatchObject({ code: 141, message: 'That picture name is already taken.' });
    await api(server, 'PUT', '/api/users/me', { fbId: '' }, ana.token);
  });

  it('refuses forged, expired, misdirected, non-image and oversized uploads and stores nothing', async () => {
    const before = files();
    const picture = await jpeg(200, 200);
    const big = await sharp({ create: { width: 1500, height: 1500, channels: 3, background: '#123456' } }).png({ compressionLevel: 0 }).toBuffer();
    expect(big.length).toBeGreaterThan(MAX);
    const name = storedName(ana.id);
    const { signed } = await sign(server, ana.token, name);
    const good = { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' };
    const expired = signUploadForm(server.settings, name, { now: new Date(Date.now() - 11 * 60_000) });
    const otherName = storedName(ana.id);
    await sign(server, ana.token, otherName);
    const selfMade = Buffer.from(
      JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [{ bucket: signed.bucket }, ['starts-with', '$key', ''], { acl: 'public-read' }, ['starts-with', '$Content-Type', ''], ['content-length-range', 1, 10 ** 9]] }),
    ).toString('base64');

    const cases: [string, Partial<typeof good>, Buffer, number][] = [
      ['a forged signature', { signature: signPolicy(signed.policy, 'guessed-secret') }, picture, 403],
      ['a policy of its own', { policy: selfMade, signature: signPolicy(selfMade, 'guessed-secret') }, picture, 403],
      ['an expired policy', { policy: expired.policy, signature: expired.signature }, picture, 403],
      ['another key', { key: otherName }, picture, 403],
      ['another key id', { awsKey: 'someone-else' }, picture, 403],
      ['a type that is not an image', { contentType: 'text/html' }, Buffer.from('<script>alert(1)</script>'), 403],
      ['an image type on a non-image', {}, Buffer.from('<svg onload=alert(1)></svg>'), 400],
      ['a file over the limit', { contentType: 'image/png' }, big, 400],
    ];
    for (const [label, change, file, status] of cases) {
      const sent = await postForm(signed.uploadURL, { ...good, ...change }, file);
      expect(sent.status, label).toBe(status);
      expect(JSON.parse(sent.text), label).toHaveProperty('message');
    }
    const wrongBucket = await postForm(`${server.url}/storage/other-bucket`, good, picture);
    expect(wrongBucket.status).toBe(404);
    expect(files().filter((f) => !f.startsWith('.incoming'))).toEqual(before.filter((f) => !f.startsWith('.incoming')));
    expect(files().filter((f) => f.startsWith('.incoming'))).toEqual([]);
    expect((await fetch(`${server.url}/pictures/${name}`)).status).toBe(404);
  });

  it('serves stored pictures only, never other files of the data folder', async () => {
    // the folder is made by the first upload, which this test need not follow
    fs.mkdirSync(path.join(server.settings.dataDir, 'pictures'), { recursive: true });
    fs.writeFileSync(path.join(server.settings.dataDir, 'pictures', 'secret.jpg'), 'x');
    for (const address of ['/pictures/..%2fstorage-secret', '/pictures/../storage-secret', '/pictures/%2e%2e/%2e%2e/etc/passwd', '/pictures/secret.jpg', `/pictures/${ana.id}/abcd-1.jpg.part`, '/pictures/.incoming/x']) {
      const res = await fetch(`${server.url}${address}`);
      expect(res.status, address).toBe(404);
      expect(await res.text(), address).not.toMatch(/^[A-Za-z0-9_-]{30,}$/);
    }
  });
});
