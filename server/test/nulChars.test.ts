/*
 * Sends request text containing a NUL character to a range of endpoints and expects each to answer
 * 400 with the path of the offending field in its message. The suite runs once per entry of
 * testStores, with one server and one signed-up user's token shared by its tests. A table of
 * requests drives the refusals. A last test then checks that a refused update left the user
 * unchanged and that the same text without the NUL goes through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api } from './helpers/api.js';

/**
 * The NUL sits between two ordinary letters, so trimming the ends of the text would not remove it.
 */
const NUL = 'a\u0000b';

describe.each(testStores)('NUL characters in request text on %s', (store) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ store });
    token = (await server.signUp('nul@example.com')).sessionToken;
  });
  afterAll(() => server.close());

  // Gives function calls the same triple as the plain routes, so one test body can send both:
  // fn('getPosts', p) becomes a POST to /api/functions/getPosts with p as its body.
  const fn = (name: string, params: Record<string, unknown>): [string, string, Record<string, unknown>] => [
    'POST',
    `/api/functions/${name}`,
    params,
  ];
  // Each row holds a label, the field path expected in the message, and the request. Paths join
  // nested keys and array positions with dots, counting from 0, so the second of two hash tags is
  // hashTags.1.
  const cases: Array<[string, string, [string, string, Record<string, unknown>]]> = [
    ['login username', 'username', ['POST', '/api/login', { username: NUL, password: 'pw' }]],
    ['sign-up password', 'password', ['POST', '/api/users', { username: 'n1@example.com', email: 'n1@example.com', password: NUL }]],
    ['searchUsers term', 'searchTerm', fn('searchUsers', { searchTerm: NUL })],
    ['getPosts postId', 'postId', fn('getPosts', { type: 'ALL_PUBLIC', postId: NUL })],
    ['getPosts createdBy', 'createdBy', fn('getPosts', { type: 'SINGLE_USER', createdBy: NUL })],
    ['getPosts hashTags', 'hashTags.1', fn('getPosts', { type: 'HASHTAG', hashTags: ['#ok', `#${NUL}`] })],
    ['sendFeedback body', 'body', fn('sendFeedback', { appName: 'Brelvo', subject: 'x', body: NUL })],
    [
      'Post body',
      'properties.body',
      fn('manageObject', { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: NUL } }),
    ],
    ['user description', 'description', ['PUT', '/api/users/me', { description: NUL }]],
    ['a nested user setting', 'settings.sound.name', ['PUT', '/api/users/me', { settings: { sound: { name: NUL } } }]],
    ['an installation channel', 'channels.0', ['POST', '/api/installations', { channels: [NUL] }]],
  ];

  it.each(cases)('refuses a NUL (%s) with a 400 naming %s', async (_case, field, [method, path, body]) => {
    const reply = await api(server, method, path, body, token);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 400 });
    // The quotes make the match exact: a message naming "properties.body" would not satisfy a row
    // that expects "body".
    expect(reply.body.message).toContain(`"${field}"`);
  });

  it('stores nothing from a refused body and still answers the same body without the NUL', async () => {
    const refused = await api(server, 'PUT', '/api/users/me', { description: NUL }, token);
    expect(refused.status).toBe(400);
    // This relies on no earlier request having set a description for this user; the table's own
    // description row is refused as well.
    const me = await api(server, 'GET', '/api/users/me', undefined, token);
    expect(me.body.user).not.toHaveProperty('description');
    const fine = await api(server, 'PUT', '/api/users/me', { description: 'ab' }, token);
    expect(fine).toMatchObject({ status: 200, body: { user: { description: 'ab' } } });
  });
});
