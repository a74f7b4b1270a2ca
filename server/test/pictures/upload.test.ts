/*
 * Runs signed picture uploads end to end against a started test server, once for each store in
 * testStores. A test has the server sign a picture name, posts a form with the returned policy and
 * signature to the storage address, then fetches the result over HTTP or lists the data folder.
 * The tests of one run share a server, its data folder and two users, so uploads take fresh names
 * from storedName, and the folder is compared before and after instead of being expected empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { api } from '../helpers/api.js';
import { localSecret, signUploadForm } from '../../src/media/signing.js';
import { signPolicy } from '../../src/media/policy.js';
import { jpeg, postFields, postForm, sign, storedName } from './forms.js';

/**
 * Handed to the server as its byte limit in beforeAll. It must stay above the size of the 1000 x
 * 600 JPEG of the first test and below that of the uncompressed PNG of the refusal test.
 */
const MAX = 40_000;

// the app's own rule, loaded at run time so the server's type check stays out of the app's sources
type SuffixRule = (vars: { pictureSuffix: string; pictureServer: string }, address: string) => string;
/**
 * The path has to stay in a variable: TypeScript resolves import() only for a string literal, so
 * writing it inline would pull the app's module into the check.
 */
const appSuffixModule = '../../../app/src/feed/records/pictureSuffix.js';
/**
 * The cast is not checked by the compiler, so a renamed export or changed parameter in the app
 * shows up only when these tests run.
 */
const { applyPictureSuffix } = (await import(appSuffixModule)) as { applyPictureSuffix: SuffixRule };

describe.each(testStores)('signed uploads to the built-in store on %s', (store) => {
  let server: TestServer;
  let ana: { token: string; id: string };
  let ben: { token: string; id: string };
  // Reads the disk anew on each call and returns sorted paths relative to the pictures folder, so
  // two listings can be compared with toEqual. Only files are listed; an empty folder leaves no
  // trace in the result.
  const files = () => {
    const root = path.join(server.settings.dataDir, 'pictures');
    const out: string[] = [];
    const walk = (dir: string) => {
      // Before the first upload there is no pictures folder, and readdirSync would throw; a
      // missing folder counts as empty instead.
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
    const name = storedName();
    const { status, signed } = await sign(server, ana.token, name);
    expect(status).toBe(200);
    expect(signed.uploadURL).toBe(`${server.url}/storage/${signed.bucket}`);
    const picture = await jpeg(1000, 600);
    // Guards the fixture: a picture over the limit would be refused for its size, and the 204
    // below would fail for a misleading reason.
    expect(picture.length).toBeLessThan(MAX);
    const sent = await postForm(signed.uploadURL, { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' }, picture);
    expect(sent.status).toBe(204);

    // the post keeps the picture server's address, and the app's suffix rule finds each variant
    const created = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'new apron', pictureURL: name } }, ana.token);
    const address = (created.body as { result: { pictureURL: string } }).result.pictureURL;
    const pictureServer = `${server.url}/pictures/`;
    // The post was created with the bare name, so the prefix was added by the server. The same
    // prefix goes to the app's rule below.
    expect(address).toBe(`${pictureServer}${name}`);
    // Both variant widths are below the source's 1000 px, so 414 and 768 can only come from real
    // scaling. The empty suffix stands for the picture itself, which keeps its full width.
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
    const name = storedName();
    const { signed } = await sign(server, ana.token, name);
    // 60 x 20 stored on its side (orientation 6) with the place and the phone in its EXIF block
    const photo = await sharp({ create: { width: 60, height: 20, channels: 3, background: { r: 10, g: 90, b: 200 } } })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 26/1 46/1' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Proves that the fixture carries what the upload has to remove; without this, the checks for
    // missing EXIF would also pass for a photo that never had any.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    expect(photo.includes(Buffer.from('PhoneMaker'))).toBe(true);
    const form = { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' };
    expect((await postForm(signed.uploadURL, form, photo)).status).toBe(204);
    const stored = Buffer.from(await (await fetch(`${server.url}/pictures/${name}`)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // Orientation 6 asks the viewer for a quarter turn, so 60 x 20 must come back as 20 x 60. The
    // pixels have to be turned before the tag is dropped, or the picture would stay on its side. A
    // file without the tag reads as undefined, which means the same as 1, upright.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([20, 60, 1]);
  });

  it('takes the web app form with its file name field and a PNG', async () => {
    const name = storedName();
    // the phone's form has no file name field, so its policy does not allow one
    const phone = await sign(server, ana.token, name);
    const phoneForm = { key: name, awsKey: phone.signed.awsKey, policy: phone.signed.policy, signature: phone.signed.signature, contentType: 'image/png', filename: 'shift.png' };
    expect(await postForm(phone.signed.uploadURL, phoneForm, await jpeg(10, 10))).toMatchObject({ status: 403, text: expect.stringContaining('Extra input fields: filename') });
    // Ana already holds this name, so signing it again succeeds. The last argument asks for the
    // policy that admits the filename field.
    const { signed } = await sign(server, ana.token, name, true);
    // The converse of the case above: the web policy with no file name is refused as well, so each
    // policy fits only its own set of fields.
    expect(await postForm(signed.uploadURL, { ...phoneForm, filename: undefined, policy: signed.policy, signature: signed.signature }, await jpeg(10, 10))).toMatchObject({ status: 403 });
    const png = await sharp({ create: { width: 300, height: 300, channels: 4, background: '#00ff0080' } }).png().toBuffer();
    const sent = await postForm(signed.uploadURL, { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/png', filename: 'shift.png' }, png);
    expect(sent.status).toBe(204);
    const res = await fetch(`${server.url}/pictures/${name}`);
    // The name ends in .jpg but the content is a PNG, and the served type follows the content. The
    // small variant, found by putting _s before the extension, is a JPEG all the same.
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await (await fetch(`${server.url}/pictures/${name.replace('.jpg', '_s.jpg')}`)).arrayBuffer())).metadata()).format).toBe('jpeg');
  });

  it('signs only names of the app form in a random folder of its own, whatever the caller’s fbId says', async () => {
    const upper = storedName().replace(/^[a-f0-9]+/, (folder) => folder.toUpperCase());
    // Ana takes Ben's id as her fbId, so a rule that trusted this field for ownership would let
    // her into a folder named after him.
    await api(server, 'PUT', '/api/users/me', { fbId: ben.id }, ana.token);
    const cases: [string, string][] = [
      ['the caller’s own id as folder', storedName(ana.id)],
      ['the caller’s fbId as folder', storedName(ben.id)],
      ['another user’s id as folder', storedName(ben.id)],
      ['a folder too short to be random', storedName('a'.repeat(31))],
      ['a folder in capitals', upper],
      ['no folder', 'abcd-123.jpg'],
      ['a path', `${storedName().split('/')[0]}/../x/abcd-1.jpg`],
      ['not the app form', `${storedName().split('/')[0]}/evil.html`],
    ];
    for (const [label, fileName] of cases) {
      const reply = await server.call('signUpload', { fileName }, ana.token);
      expect(reply.status, label).toBe(400);
      expect(reply.body, label).toMatchObject({ code: 141 });
    }
    // The user is shared with the later tests, so the borrowed fbId is taken off again.
    await api(server, 'PUT', '/api/users/me', { fbId: '' }, ana.token);
    const anon = await api(server, 'POST', '/api/login', { username: 'ANON', password: server.settings.anonPassword });
    // The name is a good one and the session is real; the anonymous account is turned away with
    // 119, not with the 141 of a bad name.
    expect((await server.call('signUpload', { fileName: storedName() }, anon.body.sessionToken as string)).body).toMatchObject({ code: 119 });

    // a name, and its folder, stay with the first who took them; its owner may sign it again
    const taken = storedName();
    const folder = taken.split('/')[0];
    expect((await server.call('signUpload', { fileName: taken }, ben.token)).status).toBe(200);
    expect((await server.call('signUpload', { fileName: taken }, ben.token)).status).toBe(200);
    // Signing claims the folder along with the name. The beef names were never signed, yet they
    // are refused because their folder is taken, even for Ben: a folder holds one picture name.
    const takenAgain: [string, string, string][] = [
      ['the same name by another user', ana.token, taken],
      ['another name in that folder by another user', ana.token, `${folder}/beef-1.jpg`],
      ['another name in that folder by its owner', ben.token, `${folder}/beef-2.jpg`],
    ];
    for (const [label, token, fileName] of takenAgain) {
      expect((await server.call('signUpload', { fileName }, token)).body, label).toMatchObject({ code: 141, message: 'That picture name is already taken.' });
    }
  });

  it('refuses forged, expired, misdirected, non-image and oversized uploads and stores nothing', async () => {
    const before = files();
    const picture = await jpeg(200, 200);
    // Compression level 0 keeps the pixels at full size, roughly 1500 x 1500 x 3 = 6,750,000
    // bytes. With normal compression, a single flat colour could shrink below the limit.
    const big = await sharp({ create: { width: 1500, height: 1500, channels: 3, background: '#123456' } }).png({ compressionLevel: 0 }).toBuffer();
    expect(big.length).toBeGreaterThan(MAX);
    const name = storedName();
    const { signed } = await sign(server, ana.token, name);
    const good = { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' };
    // Signed with the server's own settings but dated 11 minutes back, so the signature is right
    // and only the age can cause the refusal.
    const expired = signUploadForm(server.settings, name, { now: new Date(Date.now() - 11 * 60_000) });
    const otherName = storedName();
    // The other name is signed too, so the "another key" case fails because the key differs from
    // the policy's, not because the name is unclaimed.
    await sign(server, ana.token, otherName);
    // As wide as a policy can be: an empty prefix matches every key, and the size range goes far
    // past MAX. It is used twice, first with a guessed secret and later with the real one.
    const selfMade = Buffer.from(
      JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [{ bucket: signed.bucket }, ['starts-with', '$key', ''], { acl: 'public-read' }, ['starts-with', '$Content-Type', ''], ['content-length-range', 1, 10 ** 9]] }),
    ).toString('base64');

    // Each row changes only what its label names and leaves the rest of the good form alone. The
    // 403 rows fail on the key id, signature or policy; the 400 rows pass those and fail on the
    // file itself.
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
    // even rightly signed, a policy must name the one key it lets in
    const anyName = await postForm(signed.uploadURL, { ...good, policy: selfMade, signature: signPolicy(selfMade, localSecret(server.settings)) }, picture);
    // The signature is made with the server's real secret here, so the message is checked to show
    // that the refusal comes from the missing exact key.
    expect(anyName).toMatchObject({ status: 403, text: expect.stringContaining('Invalid Policy: no exact key') });
    const wrongBucket = await postForm(`${server.url}/storage/other-bucket`, good, picture);
    expect(wrongBucket.status).toBe(404);
    // Files in .incoming are left out on both sides here, because the next check asks for more:
    // none may remain there after the refusals.
    expect(files().filter((f) => !f.startsWith('.incoming'))).toEqual(before.filter((f) => !f.startsWith('.incoming')));
    expect(files().filter((f) => f.startsWith('.incoming'))).toEqual([]);
    expect((await fetch(`${server.url}/pictures/${name}`)).status).toBe(404);
  });

  it('compares field names in any case: a field given twice is refused, and only the signed name is written', async () => {
    const victim = storedName();
    const ben1 = await sign(server, ben.token, victim);
    const original = await jpeg(120, 80);
    expect((await postForm(ben1.signed.uploadURL, { key: victim, awsKey: ben1.signed.awsKey, policy: ben1.signed.policy, signature: ben1.signed.signature, contentType: 'image/jpeg' }, original)).status).toBe(204);
    const stored = async () => Buffer.from(await (await fetch(`${server.url}/pictures/${victim}`)).arrayBuffer());
    // Taken from the server and not from the posted buffer, since the stored bytes need not equal
    // the ones sent.
    const before = await stored();

    const own = storedName();
    const { signed } = await sign(server, ana.token, own);
    // A list of pairs, not an object, because the order of the fields and their exact spelling are
    // what the cases vary.
    const rest = (spelling: string): [string, string][] => [
      [spelling, own],
      ['AWSAccessKeyId', signed.awsKey],
      ['acl', 'public-read'],
      ['policy', signed.policy],
      ['signature', signed.signature],
      ['Content-Type', 'image/jpeg'],
    ];
    // If the policy check read one spelling and the write used the other, Ana's signature for her
    // own name would let her replace Ben's picture. The third case repeats an identical, correct
    // signature, so the repetition alone is enough for a refusal.
    const cases: [string, [string, string][]][] = [
      ['the victim’s key before the signed Key', [['key', victim], ...rest('Key')]],
      ['the signed key before the victim’s KEY', [...rest('key'), ['KEY', victim]]],
      ['a second signature in another case', [...rest('key'), ['Signature', signed.signature]]],
    ];
    for (const [label, fields] of cases) {
      const sent = await postFields(signed.uploadURL, fields, await jpeg(40, 40));
      expect(sent.status, label).toBe(400);
      expect(JSON.parse(sent.text).message, label).toMatch(/given twice/);
    }
    expect((await stored()).equals(before)).toBe(true);
    expect((await fetch(`${server.url}/pictures/${own}`)).status).toBe(404);
    // one field in another spelling is the same field, as at a bucket
    expect((await postFields(signed.uploadURL, rest('KEY'), await jpeg(40, 40))).status).toBe(204);
    // Ana's pictures are 40 px wide and Ben's is 120, so the width tells whose picture is stored
    // after her accepted upload.
    expect((await sharp(await stored()).metadata()).width).toBe(120);
  });

  it('serves stored pictures only, never other files of the data folder', async () => {
    // the folder is made by the first upload, which this test need not follow
    fs.mkdirSync(path.join(server.settings.dataDir, 'pictures'), { recursive: true });
    // This file really lies in the pictures folder and is asked for below, so being on the disk
    // there is not enough to be served.
    fs.writeFileSync(path.join(server.settings.dataDir, 'pictures', 'secret.jpg'), 'x');
    // fetch resolves plain and %2e dot segments itself, so the second address arrives as
    // /storage-secret and the third as /etc/passwd. The %2f in the first is not a separator to it
    // and reaches the server as written.
    for (const address of ['/pictures/..%2fstorage-secret', '/pictures/../storage-secret', '/pictures/%2e%2e/%2e%2e/etc/passwd', '/pictures/secret.jpg', `/pictures/${ana.id}/abcd-1.jpg.part`, '/pictures/.incoming/x']) {
      const res = await fetch(`${server.url}${address}`);
      expect(res.status, address).toBe(404);
      expect(await res.text(), address).not.toMatch(/^[A-Za-z0-9_-]{30,}$/);
    }
  });
});
