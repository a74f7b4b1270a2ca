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

  it('an installation made without a session has no user', async () => {
    const created = await api(server, 'POST', '/api/installations', { deviceType: 'web' });
    expect(created.status).toBe(200);
    expect(created.body).not.toHaveProperty('user');
    expect(created.body.channels).toEqual([]);
  });
});
