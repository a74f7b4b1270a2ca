/*
 * Checks that certain writes are refused for an account with an unverified address, and that this
 * refusal ends once the address is verified. The cases of one store share a server and Ben, but
 * each signs up its own account and sends the very same parameters before and after verifyEmail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_NOT_VERIFIED_MESSAGE, type FunctionName } from '@brelvo/contract';
import { startTestServer, testStores, type TestServer } from '../../helpers/testServer.js';
import { create, member, type Member } from '../posts/community.js';
import { storedName } from '../../pictures/forms.js';

/**
 * The parameters are built by a function because the case table is read before any server or
 * member exists; Ben's id is known only when the test runs.
 */
type Call = (server: TestServer, self: string, ben: Member) => [FunctionName, Record<string, unknown>];

/** Writes that reach other people or the picture store, each with the caller's own parameters. */
const cases: Array<[string, Call]> = [
  ['signUpload', () => ['signUpload', { fileName: storedName() }]],
  ['sideloadImage', () => ['sideloadImage', { fileName: 'http://127.0.0.1:9/none.jpg', destination: storedName() }]],
  ['addFollowsFromPost', (_s, _self, ben) => ['addFollowsFromPost', { newFollowIds: [ben.id] }]],
];

describe.each(testStores)('writes that need a verified address on %s', (store) => {
  let server: TestServer;
  let ben: Member;
  beforeAll(async () => {
    server = await startTestServer({ store });
    ben = await member(server, 'Ben');
    await create(server, ben.token, 'Post', { postType: 'public', body: 'met here' });
  });
  afterAll(() => server.close());

  it.each(cases)('%s: refused with the message the app shows until the address is verified', async (name, call) => {
    // The case name goes into the address because the cases share one server, where a repeated
    // address would clash.
    const { user, sessionToken } = await server.signUp(`${name.toLowerCase()}-unverified@example.com`);
    // the first-run questions still work for the new account
    expect((await server.call('savePublicName', { publicName: `New${name.slice(0, 8)}` }, sessionToken)).status).toBe(200);
    const [fn, params] = call(server, user.id, ben);
    const refused = await server.call(fn, params, sessionToken);
    expect(refused).toMatchObject({ status: 400, body: { code: 141, message: EMAIL_NOT_VERIFIED_MESSAGE } });
    // Read straight from the table, to show that a refused addFollowsFromPost wrote no row before
    // it answered.
    expect(await server.store.db.selectFrom('follows').select('id').where('follower_id', '=', user.id).execute()).toEqual([]);

    await server.verifyEmail(user.id);
    const after = await server.call(fn, params, sessionToken);
    expect((after.body as { message?: string }).message).not.toBe(EMAIL_NOT_VERIFIED_MESSAGE);
    // The sideload names an image on a local port where none is expected to be served, so it may
    // still fail for another reason; for that case only the change of message counts.
    if (name !== 'sideloadImage') expect(after.status).toBe(200);
  });
});
