/*
 * Creates and deletes posts through manageObject on each store and checks what is stored, what is
 * refused and with which code. Ana writes; Ben reads the lists and tries to delete what is not
 * his. The server is shared by all tests of a store, so posts from earlier tests stay in the
 * public lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostObject } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { anonToken, bodies, create, feed, member, type Member } from './community.js';

describe.each(testStores)('creating and deleting posts on %s', (store) => {
  let server: TestServer;
  let ana: Member;
  let ben: Member;
  beforeAll(async () => {
    // A limit of two keeps the test for too many addressees down to three users.
    server = await startTestServer({ store, env: { BRELVO_MAX_RECIPIENTS: '2' } });
    ana = await member(server, 'Ana_Diaz');
    ben = await member(server, 'Ben_Cole');
  });
  afterAll(() => server.close());

  // Returns the raw reply for tests that expect a refusal or look at the status; create() throws
  // on refusals.
  const post = (token: string, properties: Record<string, unknown>) =>
    server.call('manageObject', { type: 'Post', action: 'CREATE', properties }, token);

  it('stores the hashtags of the body, not the ones sent', async () => {
    const created = (await create(server, ana.token, 'Post', {
      postType: 'public',
      postSubType: 'standard',
      body: 'Closing shift #Barista and #barista #late-night #foo_bar',
      hashTags: ['#fake'],
      active: true,
    })) as PostObject;
    // '#Barista' is lowered and its repeat dropped, '#late-night' keeps its hyphen, and '#foo_bar'
    // is cut at the underscore. The order is that of first appearance.
    expect(created.hashTags).toEqual(['#barista', '#late-night', '#foo']);
    // Looking the post up by tag shows that the lists go by the extracted tags too, not just the
    // reply.
    const listed = await feed(server, ben.token, { type: 'HASHTAG', hashTags: ['#late-night'] });
    expect(listed.posts.map((p) => p.id)).toEqual([created.id]);
    expect((await feed(server, ben.token, { type: 'HASHTAG', hashTags: ['#fake'] })).posts).toEqual([]);
  });

  it('keeps the length a client asked for and the anonymous mark', async () => {
    // The post starts an hour ago and ends two hours from now.
    const start = new Date(Date.now() - 3_600_000);
    const end = new Date(start.getTime() + 3 * 3_600_000);
    const created = (await create(server, ana.token, 'Post', {
      postType: 'public',
      body: 'Three hours only',
      startDate: start.toISOString(),
      endDate: end.toISOString(),
      anonCreatedBy: true,
    })) as PostObject;
    expect(created.anonCreatedBy).toBe(true);
    // Compares the length, 10,800,000 ms, and not the two dates, so the test also holds if the
    // server shifts the start.
    const length = Date.parse(created.endDate ?? '') - Date.parse(created.startDate);
    expect(length).toBe(3 * 3_600_000);
  });

  it('stores a post with a huge hashtag, keeping only the tags of a sensible length', async () => {
    // With 3,200 letters the tag is far too long for a hashtag, yet the body stays under 5,000
    // characters, so the post itself must be accepted.
    const huge = `#${'x'.repeat(3200)}`;
    const res = await post(ana.token, { postType: 'public', body: `${huge} and #short` });
    expect(res.status).toBe(200);
    const created = (res.body as { result: PostObject }).result;
    expect(created.hashTags).toEqual(['#short']);
    // The body comes back whole: dropping a tag from the tag list must not change the text.
    expect(bodies(await feed(server, ben.token, { type: 'HASHTAG', hashTags: ['#short'] }))).toEqual([`${huge} and #short`]);
  });

  // Forms a pair with the first row of the table below: 5,000 passes and 5,001 is refused, which
  // pins the limit from both sides.
  it('accepts a body of exactly 5,000 characters', async () => {
    const res = await post(ana.token, { postType: 'public', body: 'x'.repeat(5000) });
    expect(res.status).toBe(200);
  });

  // Each row gives a name, the properties, the expected code and a pattern for the message. In
  // these rows 400 goes with a field that is malformed or not settable, and its message names the
  // field; 141 goes with a broken posting rule and a message meant for people. The pattern matters
  // because several rows share a code.
  it.each([
    ['a body over 5,000 characters', { postType: 'public', body: 'x'.repeat(5001) }, 141, /at most 5,000 characters/],
    ['a sub-type other than standard', { postType: 'public', postSubType: 'featured', body: 'hi' }, 141, /standard/],
    ['an unknown post type', { postType: 'secret', body: 'hi' }, 400, /postType/],
    ['a field clients may not set', { postType: 'public', body: 'hi', likeCount: 99 }, 400, /likeCount/],
    ['an end before the start', {
      postType: 'public',
      body: 'hi',
      startDate: '2030-01-02T00:00:00.000Z',
      endDate: '2030-01-01T00:00:00.000Z',
    }, 141, /end/],
    ['a private post to nobody', { postType: 'private', body: 'hi', recipientList: [] }, 141, /Pick some/],
    ['a private post to an unknown user', { postType: 'private', body: 'hi', recipientList: ['NoSuchUser'] }, 141, /exist/],
    ['a script address as picture', { postType: 'public', body: 'hi', pictureURL: 'javascript:alert(1)' }, 400, /pictureURL/],
  ])('refuses %s', async (_name, properties, code, message) => {
    const res = await post(ana.token, properties);
    expect(res.body).toMatchObject({ code, message: expect.stringMatching(message) });
  });

  it('refuses more addressees than the setting allows', async () => {
    const cy = await member(server, 'Cy_Ito');
    const dee = await member(server, 'Dee_Park');
    // All three addressees exist, since an unknown one is refused with 141 as well; the exact
    // message shows that the limit was the reason.
    const res = await post(ana.token, { postType: 'private', body: 'hi', recipientList: [ben.id, cy.id, dee.id] });
    expect(res.body).toMatchObject({ code: 141, message: 'A private post can go to at most 2 people.' });
  });

  it('refuses the shared anonymous account and callers without a session', async () => {
    const anon = await anonToken(server);
    // The anonymous account has a session but may not post, which gives 119; a call without a
    // session gives 209.
    expect((await post(anon, { postType: 'public', body: 'hi' })).body).toMatchObject({ code: 119 });
    expect((await post('', { postType: 'public', body: 'hi' })).body).toMatchObject({ code: 209 });
  });

  it('lets only the author delete a post, which then leaves every list', async () => {
    const created = await create(server, ana.token, 'Post', { postType: 'public', body: 'Delete me #gone' });
    // Ben tries first, while the post still exists, so his 119 is about ownership.
    const other = await server.call('manageObject', { type: 'Post', action: 'DELETE', objectId: created.id }, ben.token);
    expect(other.body).toMatchObject({ code: 119 });
    const own = await server.call('manageObject', { type: 'Post', action: 'DELETE', objectId: created.id }, ana.token);
    expect(own.status).toBe(200);
    // Other tests leave public posts behind, so this looks for the one body; the tag #gone is used
    // here alone, so its list must be empty.
    expect(bodies(await feed(server, ben.token, { type: 'ALL_PUBLIC' }))).not.toContain('Delete me #gone');
    expect((await feed(server, ben.token, { type: 'HASHTAG', hashTags: ['#gone'] })).posts).toEqual([]);
  });
});
