/*
 * Checks that the address of a picture on an anonymous post gives no hint of who wrote it. The
 * folder part of a stored name is the thing to watch: if one folder appeared on both a signed and
 * an anonymous post, a reader could link the two. The tests gather folders from what another user
 * can see, try to reuse pictures across the two kinds of post, race such requests, and cover older
 * names kept in the user's folder. Pictures arrive either by upload or by copying from a small
 * local web server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PostObject } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../helpers/testServer.js';
import { api } from '../helpers/api.js';
import { create, feed, member, type Member } from '../functions/posts/community.js';
import { sideload } from '../../src/functions/pictures/sideloadImage.js';
import { keepPicture } from '../../src/media/keep.js';
import { pictureStore } from '../../src/media/store.js';
import { nowIso } from '../../src/store/time.js';
import { jpeg, postForm, sign, storedName } from './forms.js';

// the app's own name maker, loaded at run time so the server's type check stays out of the app's sources
const appNameModule = '../../../app/src/composer/storedName.js';
/**
 * The type in the cast is the only one the compiler sees here, so a change to the app's function
 * shows up when the test runs and not in the type check.
 */
const { storedNameFor } = (await import(appNameModule)) as { storedNameFor: (now: number, random: () => number) => string };

/** Every picture folder named in a reply. */
function foldersIn(body: unknown, server: TestServer): Set<string> {
  const base = `${server.url}/pictures/`;
  const found = new Set<string>();
  // Working on the JSON text finds pictures at any depth, so a field added to a reply later is
  // covered without changing this helper.
  for (const match of JSON.stringify(body).matchAll(/"([^"]*)"/g)) {
    const text = match[1];
    // Full addresses are cut down to the stored name, so both forms give the same folder.
    const name = text.startsWith(base) ? text.slice(base.length) : text;
    // For example `ab12/0f3c-1700_s.jpg` yields `ab12`; strings of any other form give undefined
    // and are skipped.
    const folder = /^([A-Za-z0-9_-]+)\/[a-f0-9]{4}-\d+(_s|_m)?\.jpg$/.exec(name)?.[1];
    if (folder !== undefined) found.add(folder);
  }
  return found;
}

describe.each(testStores)('pictures never tie an anonymous post to its author, on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  let web: http.Server;
  let webPort: number;

  // each test on a store of its own: the first counts every folder Ana's signed side shows
  beforeEach(async () => {
    server = await startTestServer({ store });
    [ana, ben] = await Promise.all([member(server, 'Ana'), member(server, 'Ben')]);
  });
  afterEach(() => server.close());

  beforeAll(async () => {
    const shot = await jpeg(640, 480);
    web = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(shot));
    // Port 0 lets the system pick a free one, which is read back below for use in the addresses.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    webPort = (web.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => web.close(() => resolve()));
  });

  /** A picture uploaded as the app does it: a name from the app's own maker, signed, then posted. */
  async function upload(token: string): Promise<string> {
    const name = storedNameFor(Date.now(), Math.random);
    const { signed } = await sign(server, token, name);
    const form = { key: name, awsKey: signed.awsKey, policy: signed.policy, signature: signed.signature, contentType: 'image/jpeg' };
    expect((await postForm(signed.uploadURL, form, await jpeg(300, 300))).status).toBe(204);
    return name;
  }

  async function sideloaded(user: Member): Promise<string> {
    // The destination name is made the same way as for an upload, so both routes are held to the
    // same folder rule.
    const destination = storedNameFor(Date.now(), Math.random);
    // The function is called directly with a hand-made context, because a request over HTTP would
    // leave no way to pass the replaced lookup and address check below.
    const ctx = { ...server.app.deps, user: { id: user.id, username: `${user.name}@example.com`, isAnon: false, status: null, emailVerified: true }, log: server.app.log };
    await sideload({ fileName: `http://pics.test:${webPort}/shot.jpg`, destination }, ctx, {
      // The made-up host name resolves to this machine, and the address check lets through just
      // that address, so the copy comes from the local web server without real DNS.
      resolve: async () => ['127.0.0.1'],
      isAllowed: (address) => address === '127.0.0.1',
    });
    return destination;
  }

  it('a reader of an anonymous post finds neither the author’s id nor a folder of their other pictures or profile', async () => {
    // A recognisable value is stored in the profile so that the search below can tell whether it
    // leaks through an anonymous post.
    await api(server, 'PUT', '/api/users/me', { fbId: `fb-${ana.id}` }, ana.token);
    const profile = await upload(ana.token);
    expect((await api(server, 'PUT', '/api/users/me', { pictureURL: profile, thumbnailURL: profile }, ana.token)).status).toBe(200);
    await create(server, ana.token, 'Post', { postType: 'public', body: 'signed with a picture', pictureURL: await upload(ana.token) });
    // The signed side gets a copied picture too, so that folders from both routes are among the
    // known ones.
    await create(server, ana.token, 'Post', { postType: 'public', body: 'signed, from the web', pictureURL: await sideloaded(ana) });
    const uploaded = (await create(server, ana.token, 'Post', { postType: 'public', body: 'anonymous upload', anonCreatedBy: true, pictureURL: await upload(ana.token) })) as PostObject;
    // a picture from the web is attached after the post is made, as the app does it
    const fromWeb = (await create(server, ana.token, 'Post', { postType: 'public', body: 'anonymous copy', anonCreatedBy: true })) as PostObject;
    expect((await server.call('updatePicture', { postId: fromWeb.id, pictureURL: await sideloaded(ana) }, ana.token)).status).toBe(200);

    // what Ben can learn of Ana's signed side
    const known = new Set<string>();
    for (const body of [
      (await server.call('getUserProfile', { userId: ana.id }, ben.token)).body,
      await feed(server, ben.token, { type: 'SINGLE_USER', createdBy: ana.id }),
    ]) {
      for (const folder of foldersIn(body, server)) known.add(folder);
    }
    // Three folders are expected: the profile picture, the signed upload and the signed copy. This
    // also guards the comparison below, since an empty set would let any folder pass.
    expect(known.size).toBe(3);

    for (const post of [uploaded, fromWeb]) {
      const seen = await feed(server, ben.token, { type: 'ALL_PUBLIC', postId: post.id });
      expect(seen.posts.map((p) => p.id)).toEqual([post.id]);
      const text = JSON.stringify(seen);
      // The whole reply is searched as text, so an id or name in an unexpected field is caught
      // too.
      for (const secret of [ana.id, `fb-${ana.id}`, 'Ana']) expect(text, post.body).not.toContain(secret);
      const folders = foldersIn(seen, server);
      // Exactly one folder must be found. With none, the loop below would check nothing.
      expect(folders.size, post.body).toBe(1);
      for (const folder of folders) expect(known.has(folder), `${post.body}: ${folder}`).toBe(false);
      // and the picture is served from there
      expect((await fetch(seen.posts[0].pictureURL as string)).status).toBe(200);
    }
  });

  it('a picture on a signed post never goes on an anonymous one, nor the other way round', async () => {
    const signedPicture = await upload(ana.token);
    await create(server, ana.token, 'Post', { postType: 'public', body: 'signed', pictureURL: signedPicture });
    const anonPicture = await upload(ana.token);
    await create(server, ana.token, 'Post', { postType: 'public', body: 'anonymous', anonCreatedBy: true, pictureURL: anonPicture });
    // This post starts without a picture, so attaching one later is tested apart from creating a
    // post with one.
    const later = (await create(server, ana.token, 'Post', { postType: 'public', body: 'anonymous, picture later', anonCreatedBy: true })) as PostObject;
    const address = (name: string) => `${server.url}/pictures/${name}`;

    // The entries are functions, so each request is sent only when the loop reaches it. They cover
    // both directions, a size variant, a later attachment, and reuse between two anonymous posts,
    // which would show that both have the same author.
    const refusedCases: [string, () => Promise<{ status: number; body: unknown }>][] = [
      ['a signed post’s picture on an anonymous post', () => server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'x', anonCreatedBy: true, pictureURL: signedPicture } }, ana.token)],
      ['its size variant as an anonymous thumbnail', () => server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'x', anonCreatedBy: true, thumbnailURL: address(signedPicture.replace('.jpg', '_s.jpg')) } }, ana.token)],
      ['a signed post’s picture attached to an anonymous post', () => server.call('updatePicture', { postId: later.id, pictureURL: signedPicture }, ana.token)],
      ['an anonymous post’s picture on a second anonymous post', () => server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'x', anonCreatedBy: true, pictureURL: anonPicture } }, ana.token)],
      ['an anonymous post’s picture on a signed post', () => server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'x', pictureURL: address(anonPicture) } }, ana.token)],
    ];
    for (const [label, send] of refusedCases) {
      const reply = await send();
      expect(reply.status, label).toBe(400);
      expect(reply.body, label).toMatchObject({ code: 141 });
    }
    // a picture of its own still goes on the anonymous post afterwards
    expect((await server.call('updatePicture', { postId: later.id, pictureURL: await upload(ana.token) }, ana.token)).status).toBe(200);
  });

  it('a picture sent at once on an anonymous and a signed post lands on one of them only', async () => {
    // uploaded one after another (one address takes only a few uploads at once); the posts race
    const pictures: string[] = [];
    for (let i = 0; i < 12; i += 1) pictures.push(await upload(ana.token));
    const send = (pictureURL: string, anonCreatedBy: boolean) =>
      server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: `race ${anonCreatedBy}`, anonCreatedBy, pictureURL } }, ana.token);
    // Three requests compete for each picture, two anonymous and one signed, so the race also
    // covers two anonymous posts. All twelve pictures run at once, which gives the requests many
    // chances to overlap.
    const results = await Promise.all(pictures.map((name) => Promise.all([send(name, true), send(name, false), send(name, true)])));
    for (const [i, replies] of results.entries()) {
      expect(replies.filter((r) => r.status === 200).length, pictures[i]).toBe(1);
      // The losers must get the ordinary refusal with code 141; a server error caused by the
      // collision would fail here.
      expect(replies.filter((r) => r.status !== 200).every((r) => (r.body as { code: number }).code === 141), pictures[i]).toBe(true);
    }
    for (const name of pictures) {
      // The replies alone could mislead, so the table is asked as well: one post carries the
      // picture, whichever kind won.
      const carriers = await server.store.db.selectFrom('posts').select('anon_created_by').where('picture_url', '=', `${server.url}/pictures/${name}`).execute();
      expect(carriers, name).toHaveLength(1);
    }
  });

  it('names made before, in the user’s folder, keep working on signed posts but go on no anonymous post', async () => {
    // The file and its row are written directly, because signing refuses names of this form and so
    // the normal upload cannot produce them.
    const keptBefore = async (name: string) => {
      await keepPicture(pictureStore(server.settings), name, await jpeg(200, 100));
      const now = nowIso();
      await server.store.db.insertInto('pictures').values({ name, folder: null, owner_id: ana.id, state: 'stored', created_at: now, updated_at: now, lease_until: null }).execute();
    };
    const old = storedName(ana.id);
    const unused = storedName(ana.id);
    await keptBefore(old);
    await keptBefore(unused);

    // Storing the picture also made its size variants, and all three addresses must still be
    // served.
    for (const served of [old, old.replace('.jpg', '_s.jpg'), old.replace('.jpg', '_m.jpg')]) {
      expect((await fetch(`${server.url}/pictures/${served}`)).status, served).toBe(200);
    }
    // The folder in this address belongs to the user, so showing it on an anonymous post would
    // point to the author.
    const anonymous = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: 'old picture', anonCreatedBy: true, pictureURL: old } }, ana.token);
    expect(anonymous).toMatchObject({ status: 400, body: { code: 141, message: 'An anonymous post needs a picture of its own. Please take or pick the picture again.' } });
    const signed = await create(server, ana.token, 'Post', { postType: 'public', body: 'old picture, signed', pictureURL: old });
    expect(signed.pictureURL).toBe(`${server.url}/pictures/${old}`);
    expect((await server.call('deletePicture', { fileName: unused, isSaved: false }, ana.token)).status).toBe(200);
    // The address was served while the picture existed, so a 404 now shows that deletion works for
    // the older names too.
    expect((await fetch(`${server.url}/pictures/${unused}`)).status).toBe(404);
    // a name of that form is never handed out again
    expect((await server.call('signUpload', { fileName: storedName(ana.id) }, ana.token)).body).toMatchObject({ code: 141 });
  });
});
