/*
 * Covers which picture addresses a client may put on posts, comments and profiles, and when a
 * stored picture may be deleted. Two verified users share one server per store, and `upload` takes
 * a picture through the same two steps as a client: get a name signed, then post the form. Two
 * kinds of refusal are told apart: code 400 for an address of the wrong form or host, and code 141
 * for a well-formed one the caller has no right to use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { jpeg, postForm, sign, storedName } from './forms.js';

describe.each(testStores)('picture addresses from clients, and removing stored pictures, on %s', (store) => {
  let server: TestServer;
  let ana: { token: string; id: string };
  let ben: { token: string; id: string };
  beforeAll(async () => {
    server = await startTestServer({ store });
    const a = await server.signUp('ana-addr@example.com');
    await server.verifyEmail(a.user.id);
    const b = await server.signUp('ben-addr@example.com');
    await server.verifyEmail(b.user.id);
    ana = { token: a.sessionToken, id: a.user.id };
    ben = { token: b.sessionToken, id: b.user.id };
  });
  afterAll(() => server.close());

  // The given properties are spread last, so a case can replace the default body as well as add
  // pictures.
  const createPost = (properties: Record<string, unknown>, token = ana.token) =>
    server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'pic', ...properties } }, token);

  // Returns the bare stored name, not an address; the tests build the address or a variant name
  // from it where they need one.
  async function upload(token: string): Promise<string> {
    const name = storedName();
    const { signed } = await sign(server, token, name);
    const sent = await postForm(signed.uploadURL, { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' }, await jpeg(500, 500));
    expect(sent.status).toBe(204);
    return name;
  }

  it('keeps the picture server, the GIF catalogue and the GIF service, and refuses every other host', async () => {
    const own = await upload(ana.token);
    const ownAddress = `${server.url}/pictures/${own}`;
    // Each entry holds a label, the value sent and the value expected back. A bare name is
    // expanded to its full address, while the others come back unchanged.
    const accepted: [string, string, string][] = [
      ['a stored name of the writer’s', own, ownAddress],
      ['the picture server', ownAddress, ownAddress],
      ['a size variant on the picture server', ownAddress.replace('.jpg', '_s.jpg'), ownAddress.replace('.jpg', '_s.jpg')],
      ['the GIF catalogue', `${server.url}/gif/media/brelvo-g01.gif`, `${server.url}/gif/media/brelvo-g01.gif`],
      ['the GIF service', 'https://media3.giphy.com/media/xyz/200w.gif', 'https://media3.giphy.com/media/xyz/200w.gif'],
    ];
    for (const [label, pictureURL, stored] of accepted) {
      const reply = await createPost({ pictureURL, thumbnailURL: pictureURL });
      expect(reply.status, label).toBe(200);
      expect((reply.body as { result: { pictureURL: string; thumbnailURL: string } }).result, label).toMatchObject({ pictureURL: stored, thumbnailURL: stored });
    }
    // Several of these begin like an accepted address, so comparing prefixes is not enough. For
    // example `/gif/../api/logout` starts below the catalogue but leads to `/api/logout`, and a
    // browser loading it as a picture would send a request there.
    const refused: [string, string][] = [
      ['another host', 'https://evil.example/x.png'],
      ['a host-relative address', '//evil.example/x.png'],
      ['a look-alike of the GIF service', 'https://giphy.com.evil.example/x.gif'],
      ['the GIF service over plain http', 'http://media.giphy.com/x.gif'],
      ['the GIF service with credentials', 'https://a:b@media.giphy.com/x.gif'],
      ['a look-alike of the picture server', `${server.url}.evil.example/pictures/x.jpg`],
      ['a script', 'javascript:alert(1)'],
      ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
      ['a name outside the app form', '../../etc/passwd'],
      // own-server addresses are judged where they lead once put together again
      ['a way out of the GIF catalogue', `${server.url}/gif/../api/logout`],
      ['an encoded way out of the GIF catalogue', `${server.url}/gif/%2e%2e/api/logout`],
      ['a way out of a catalogue file', `${server.url}/gif/media/../../api/logout`],
      ['a way out of the picture server', `${server.url}/pictures/../api/logout`],
      ['a way from a picture to another place', `${server.url}/pictures/${own.split('/')[0]}/../../api/users/me`],
      ['a catalogue search rather than a file', `${server.url}/gif/v1/gifs/search?q=cat`],
      ['a stored picture with a query', `${ownAddress}?logout=1`],
      ['another file below the picture server', `${server.url}/pictures/secret.txt`],
    ];
    for (const [label, pictureURL] of refused) {
      // The fields are sent one at a time, so a refusal of one cannot hide a missing check on the
      // other.
      for (const field of ['pictureURL', 'thumbnailURL']) {
        const reply = await createPost({ [field]: pictureURL });
        expect(reply.status, `${label} as ${field}`).toBe(400);
        expect(reply.body, label).toMatchObject({ code: 400, message: `properties.${field} must be a picture on the picture server or the GIF service` });
      }
    }
  });

  it('a post or comment names only the writer’s own stored pictures, so nobody can pin another’s picture', async () => {
    const bens = await upload(ben.token);
    // This name is signed for Ben but no file follows, so it covers the time between signing and
    // upload.
    const signedOnly = storedName();
    await sign(server, ben.token, signedOnly);
    const target = (await createPost({ body: 'for comments' }, ben.token)).body as { result: { id: string } };
    // The comment goes on Ben's post but is written by Ana, so the owner of the post has no
    // bearing on whose pictures count.
    const comment = (pictureURL: string) =>
      server.call('manageObject', { type: 'Comment', action: 'CREATE', properties: { Post__post: target.result.id, body: 'look', pictureURL } }, ana.token);
    const cases: [string, string][] = [
      ['another user’s stored name', bens],
      ['another user’s picture address', `${server.url}/pictures/${bens}`],
      ['another user’s size variant', `${server.url}/pictures/${bens.replace('.jpg', '_m.jpg')}`],
      ['a name nobody was given', storedName()],
      ['a name signed for another user, not yet filled', signedOnly],
    ];
    for (const [label, pictureURL] of cases) {
      // Each address is tried in three places. The requests are wrapped in functions so that they
      // go out one by one, each checked before the next.
      for (const [kind, send] of [
        ['post picture', () => createPost({ pictureURL })],
        ['post thumbnail', () => createPost({ thumbnailURL: pictureURL })],
        ['comment', () => comment(pictureURL)],
      ] as const) {
        const reply = await send();
        expect(reply.status, `${label} on a ${kind}`).toBe(400);
        expect(reply.body, `${label} on a ${kind}`).toMatchObject({ code: 141, message: 'That picture is not one of your stored pictures.' });
      }
    }
    // nothing of Ana's holds Ben's picture, so Ben may still remove it
    expect((await server.call('deletePicture', { fileName: bens, isSaved: false }, ben.token)).status).toBe(200);
    // A catalogue picture has no owner to check. The success also shows that the comment request
    // is well formed, so the refusals above were about the picture.
    expect((await comment(`${server.url}/gif/media/brelvo-g01.gif`)).status).toBe(200);
  });

  it('a setting names the GIF hosts', async () => {
    // The setting is read at startup, so this needs a server of its own, closed in `finally` even
    // when an expectation fails.
    const other = await startTestServer({ store, env: { BRELVO_GIF_HOSTS: 'gifs.example.org' } });
    try {
      const { sessionToken } = await other.signUp('gif-hosts@example.com');
      const put = (pictureURL: string) => fetch(`${other.url}/api/users/me`, { method: 'PUT', headers: other.headers(sessionToken), body: JSON.stringify({ pictureURL }) });
      expect((await put('https://gifs.example.org/a.gif')).status).toBe(200);
      // The setting replaces the default hosts instead of adding to them: the service accepted in
      // the earlier test is refused here.
      expect((await put('https://media.giphy.com/a.gif')).status).toBe(400);
    } finally {
      await other.close();
    }
  });

  it('deletePicture removes only an unsaved picture of the caller’s, with its variants', async () => {
    const unused = await upload(ana.token);
    const onPost = await upload(ana.token);
    expect((await createPost({ pictureURL: onPost })).status).toBe(200);
    const variantOnPost = await upload(ana.token);
    // This post refers to the picture only through its small variant, as a thumbnail. Deletion
    // must trace the variant back to the picture, or the post would lose its image.
    expect((await createPost({ thumbnailURL: `${server.url}/pictures/${variantOnPost.replace('.jpg', '_s.jpg')}` })).status).toBe(200);
    const file = (name: string) => path.join(server.settings.dataDir, 'pictures', name);

    // The refusals come first, while the file still exists: a stranger's request, pictures in use,
    // and one flagged as saved. The checks on disk then show that none of them removed anything.
    expect((await server.call('deletePicture', { fileName: unused, isSaved: false }, ben.token)).body).toMatchObject({ code: 141 });
    for (const fileName of [onPost, variantOnPost]) {
      expect((await server.call('deletePicture', { fileName, isSaved: false }, ana.token)).body, fileName).toMatchObject({ code: 141, message: 'That picture is on a post.' });
    }
    expect((await server.call('deletePicture', { fileName: unused, isSaved: true }, ana.token)).body).toMatchObject({ code: 141 });
    expect(fs.existsSync(file(unused))).toBe(true);
    expect(fs.existsSync(file(onPost))).toBe(true);

    expect((await server.call('deletePicture', { fileName: unused, isSaved: false }, ana.token)).status).toBe(200);
    // The files are looked up on disk, since the original and both size variants must go together.
    for (const name of [unused, unused.replace('.jpg', '_s.jpg'), unused.replace('.jpg', '_m.jpg')]) expect(fs.existsSync(file(name)), name).toBe(false);
    // A variant of another picture is still there, so the removal was limited to the named one.
    expect(fs.existsSync(file(onPost.replace('.jpg', '_s.jpg')))).toBe(true);
  });
});
