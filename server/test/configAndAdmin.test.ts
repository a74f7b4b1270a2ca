/*
 * Runs the admin commands inside the test process and checks their effect through the HTTP API of
 * a test server. Both sides use the same store, so a config value set by a command appears in the
 * next config reply, and a suspension in the next login. The suites repeat for each entry of
 * testStores, with a new server each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api, login } from './helpers/api.js';
import { runAdmin } from '../src/admin/run.js';

/**
 * Collects the printed lines instead of writing them to the terminal, and returns the exit code as
 * a value, so a refused command doesn't end the test run.
 */
async function admin(server: TestServer, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, server.settings, { out: (l) => out.push(l), err: (l) => err.push(l) }, { store: server.store });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe.each(testStores)('remote config and the admin command line on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('serves what the admin sets, as parsed JSON', async () => {
    // This expects no config at all, so it has to run before any test that sets a key.
    expect(await api(server, 'GET', '/api/config')).toEqual({ status: 200, body: { params: { vars: {} } } });
    // The value argument is JSON text, so a string carries its own double quotes inside the
    // shell-style argument.
    expect(await admin(server, 'config', 'set', 'latestVersion', '"2.1.0"')).toMatchObject({ code: 0, out: 'Set config latestVersion = "2.1.0"' });
    expect((await admin(server, 'config', 'set', 'activeContests', 'true')).code).toBe(0);
    expect((await admin(server, 'config', 'set', 'descriptionStems', '{"wait":"servers"}')).code).toBe(0);
    // Setting a key again replaces its value: the reply below has 2.2.0 and no trace of 2.1.0.
    expect((await admin(server, 'config', 'set', 'latestVersion', '"2.2.0"')).code).toBe(0);

    expect((await api(server, 'GET', '/api/config')).body).toEqual({
      params: { vars: { latestVersion: '2.2.0', activeContests: true, descriptionStems: { wait: 'servers' } } },
    });
    const got = await admin(server, 'config', 'get', 'descriptionStems');
    expect(JSON.parse(got.out)).toEqual({ wait: 'servers' });
    expect(JSON.parse((await admin(server, 'config', 'get')).out)).toMatchObject({ activeContests: true });
  });

  // Each case breaks one rule. Single quotes fail because JSON allows only double ones, and the
  // bad key comes with the valid value 1, so only the key can be the cause.
  it.each([
    [['config', 'set', 'k', 'not json'], 'not valid JSON'],
    [['config', 'set', 'k', "{'a':1}"], 'not valid JSON'],
    [['config', 'set', 'k'], 'KEY and one JSON value'],
    [['config', 'set', 'bad key!', '1'], 'Bad KEY'],
    [['config', 'fly'], 'Unknown config action'],
    [['launch'], 'Unknown command'],
    [[], 'Usage'],
    [['suspend'], 'exactly one EMAIL'],
    [['suspend', 'not-an-address'], 'not an e-mail address'],
  ])('refuses %j with exit code 2 and a clear message', async (argv, message) => {
    const result = await admin(server, ...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
  });

  it('suspends and restores a user; an unknown user exits 1', async () => {
    await server.signUp('held@example.com');
    const suspended = await admin(server, 'suspend', 'HELD@example.com');
    expect(suspended).toMatchObject({ code: 0 });
    expect(suspended.out).toContain('Suspended held@example.com');
    expect((await login(server, 'held@example.com', 'correct horse battery')).body.user).toMatchObject({ status: 'suspended' });

    expect((await admin(server, 'restore', 'held@example.com')).out).toContain('Restored held@example.com');
    // An account in good standing has no status field at all, so a restore has to remove it rather
    // than show another value.
    expect((await login(server, 'held@example.com', 'correct horse battery')).body.user).not.toHaveProperty('status');

    const unknown = await admin(server, 'suspend', 'nobody@example.com');
    expect(unknown.code).toBe(1);
    expect(unknown.err).toContain('No user with the address nobody@example.com');
  });
});
