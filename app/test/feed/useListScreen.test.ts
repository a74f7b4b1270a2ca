// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { servicesKey, startupKey } from '../../src/shell/injection.js';
import { LIST_STATE_DATA } from '../../src/shell/routes.js';
import { useListScreen } from '../../src/feed/list/useListScreen.js';
import { startApp } from '../../src/shell/startup.js';
import { waitFor } from '../account/support.js';
import { makeTestApp, settle } from '../shell/support.js';
import { startTestServer, type TestServer } from './backendHarness.js';

const route = {
  params: {},
  meta: { screen: { state: 'tab.private', layout: 'tab-listview-compact', logic: 'ListViewCtrl', cached: true, viewArea: 'tab-private', data: LIST_STATE_DATA['tab.private'] } },
};
vi.mock('vue-router', async (original) => ({ ...(await original<typeof import('vue-router')>()), useRoute: () => route }));
const entries: Array<() => void> = [];
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  onIonViewWillEnter: (handler: () => void) => entries.push(handler),
}));
const enterScreen = () => entries.at(-1)!();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60000);
afterAll(async () => {
  await server?.close();
});

function mountScreen(decided: Promise<unknown>) {
  const asked: string[] = [];
  const app = makeTestApp({
    backendUrl: server.url,
    anonPassword: server.settings.anonPassword,
    fetch: (input, init) => {
      asked.push(String(input));
      return globalThis.fetch(input, init);
    },
  });
  const started = startApp(app.services, () => {});
  // The screen sees the first login as decided only once the test says so.
  const firstLogin = started.firstLogin.then(async (outcome) => {
    await decided;
    return outcome;
  });
  const subscribed: string[] = [];
  const on = app.services.bus.on.bind(app.services.bus);
  app.services.bus.on = (name, handler) => {
    subscribed.push(name);
    return on(name, handler);
  };
  let made: ReturnType<typeof useListScreen> | undefined;
  const Probe = defineComponent({
    setup() {
      made = useListScreen();
      return () => h('div');
    },
  });
  const wrapper = mount(Probe, {
    global: { provide: { [servicesKey as symbol]: app.services, [startupKey as symbol]: { remoteConfig: started.remoteConfig, firstLogin } } },
  });
  return { app, wrapper, subscribed, asked, screen: () => made?.value };
}

describe('useListScreen', () => {
  it('a screen that goes before the first login is decided makes no screen logic', async () => {
    let decide!: () => void;
    const { app, wrapper, subscribed, asked, screen } = mountScreen(new Promise<void>((resolve) => (decide = resolve)));
    await waitFor(() => !!app.services.backend.currentUser(), 'the anonymous login');
    wrapper.unmount();
    decide();
    await settle();
    expect(screen()).toBeUndefined();
    expect(subscribed).not.toContain('close-post');
    expect(asked.filter((url) => url.endsWith('/getPosts'))).toEqual([]);
    expect(app.presentation.probe.overlays.made.map((o) => o.name)).toEqual([]);
  });

  it('a screen still shown when the login is decided gets its logic and its first page', async () => {
    const { app, subscribed, asked, screen } = mountScreen(Promise.resolve());
    await waitFor(() => asked.some((url) => url.endsWith('/getPosts')), 'the first page');
    expect(screen()?.selectedButton?.type).toBe('QOTD');
    expect(subscribed).toContain('close-post');
    expect(asked.some((url) => url.endsWith('/getPosts'))).toBe(true);
    expect(app.presentation.probe.overlays.made.map((o) => o.name)).toContain('LOGIN');
  });

  it('a kept screen entered after a logout opens the LOGIN modal again, once', async () => {
    const { app, asked } = mountScreen(Promise.resolve());
    await waitFor(() => asked.some((url) => url.endsWith('/getPosts')), 'the first page');
    const logins = () => app.presentation.probe.overlays.made.filter((o) => o.name === 'LOGIN').length;
    expect(logins()).toBe(1);
    enterScreen();
    const done = app.services.user.logout();
    await (await app.presentation.probe.popups.next()).tap('OK');
    await done;
    expect(app.services.vars.loggingOut).toBe(true);
    enterScreen();
    await settle();
    expect(logins()).toBe(2);
    expect(app.services.vars.loggingOut).toBe(false);
    enterScreen();
    await settle();
    expect(logins()).toBe(2);
  });
});
