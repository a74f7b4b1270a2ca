import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testStores, type TestServer } from './helpers/testServer.js';
import { api } from './helpers/api.js';

describe.each(testStores)('push installations on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ store });
  });
  afterAll(() => server.close());

  it('stores the device, its channels and its user, and updates them', async () => {
    const { user, sessionToken } = await server.signUp('push@example.com');
    const created = await api(
      server,
      'POST',
      '/api/installations',
      { deviceToken: 'tok-1', deviceType: 'android', channels: ['', 'cat_zul', 'cat_zul'] },
      sessionToken,
    );
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      className: '_Installation',
      deviceToken: 'tok-1',
      deviceType: 'android',
      channels: ['', 'cat_zul'],
      user: { id: user.id, className: '_User' },
    });
    const id = created.body.id as string;
    expect(id).toMatch(/^[A-Za-z0-9]{10}$/);

    const updated = await api(server, 'PUT', `/api/installations/${id}`, { channels: [`user_${user.id}_zul`] }, sessionToken);
    expect(updated.body).toMatchObject({ id, deviceToken: 'tok-1', channels: [`user_${user.id}_zul`] });
    const row = await server.store.db.selectFrom('installations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.channels)).toEqual([`user_${user.id}_zul`]);
    expect(row.user_id).toBe(user.id);
  });

  let signUps = 0;
  it.each([
    ['another user’s channel', ['user_OTHER_zul'], true],
    ['another user’s channel among own ones', ['user_OWN_zul', 'user_OTHER_comments'], true],
    ['a user channel without a session', ['user_OTHER_zul'], false],
  ])('refuses %s with 400/119 naming it, on create and update', async (_case, templates, withSession) => {
    signUps += 1;
    const [a, b] = await Promise.all([server.signUp(`chan-a${signUps}@example.com`), server.signUp(`chan-b${signUps}@example.com`)]);
    const token = withSession ? b.sessionToken : undefined;
    const channels = templates.map((t) => t.replace('OTHER', a.user.id).replace('OWN', b.user.id));
    const bad = `user_${a.user.id}_`;
    const created = await api(server, 'POST', '/api/installations', { deviceType: 'web', channels }, token);
    expect(created).toMatchObject({ status: 400, body: { code: 119 } });
    expect(created.body.message).toContain(bad);

    const own = await api(server, 'POST', '/api/installations', { deviceType: 'web', channels: [] }, token);
    expect(own.status).toBe(200);
    const updated = await api(server, 'PUT', `/api/installations/${own.body.id as string}`, { channels }, token);
    expect(updated).toMatchObject({ status: 400, body: { code: 119 } });
    expect(updated.body.message).toContain(bad);
    const subscribed = await server.store.db.selectFrom('installations').select('channels').where('channels', 'like', `%${a.user.id}%`).execute();
    expect(subscribed).toEqual([]);
  });

  it('lets only the owner change an owned installation, and a sessionless update keeps the owner', async () => {
    const [owner, other] = await Promise.all([server.signUp('inst-owner@example.com'), server.signUp('inst-other@example.com')]);
    const created = await api(server, 'POST', '/api/installations', { deviceToken: 'tok-own', channels: [`user_${owner.user.id}_zul`] }, owner.sessionToken);
    const id = created.body.id as string;
    const row = () => server.store.db.selectFrom('installations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    const byOther = await api(server, 'PUT', `/api/installations/${id}`, { deviceToken: 'stolen', channels: [] }, other.sessionToken);
    expect(byOther).toMatchObject({ status: 403, body: { code: 119 } });
    const anonymous = await api(server, 'PUT', `/api/installations/${id}`, { deviceToken: 'stolen', channels: [] });
    expect(anonymous).toMatchObject({ status: 403, body: { code: 119 } });
    expect(await row()).toMatchObject({ user_id: owner.user.id, device_token: 'tok-own', channels: JSON.stringify([`user_${owner.user.id}_zul`]) });

    const byOwner = await api(server, 'PUT', `/api/installations/${id}`, { channels: [] }, owner.sessionToken);
    expect(byOwner).toMatchObject({ status: 200, body: { channels: [], user: { id: owner.user.id } } });
    expect((await api(server, 'PUT', '/api/installations/NoSuchOne1', { channels: [] }, owner.sessionToken)).status).toBe(404);
  });

  it('an ownerless installation is taken by the first user who updates it', async () => {
    const { user, sessionToken } = await server.signUp('inst-taker@example.com');
    const created = await api(server, 'POST', '/api/installations', { deviceType: 'web' });
    const id = created.body.id as string;
    const unowned = await api(server, 'PUT', `/api/installations/${id}`, { deviceToken: 'tok-x' });
    expect(unowned.status).toBe(200);
    expect(unowned.body).not.toHaveProperty('user');
    const taken = await api(server, 'PUT', `/api/installations/${id}`, { channels: [`user_${user.id}_zul`] }, sessionToken);
    expect(taken).toMatchObject({ status: 200, body: { user: { id: user.id }, deviceToken: 'tok-x' } });
  });

  it('an installation made without a session has no user', async () => {
    const created = await api(server, 'POST', '/api/installations', { deviceType: 'web' });
    expect(created.status).toBe(200);
    expect(created.body).not.toHaveProperty('user');
    expect(created.body.channels).toEqual([]);
  });
});
