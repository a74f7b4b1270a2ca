/*
 * Checks that the composer is created on its first use, by a launch event or a tap, and that a
 * later tap finds the same one. Each test logs a fresh app in against one shared server, makes a
 * loader on its services and then counts the COMPOSER overlays recorded by the test presentation.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/test/helpers/testServer.js';
import { COMPOSER_UNAVAILABLE, createComposerLoader } from '../../src/composer/composerLoader.js';
import type { ComposerScreen } from '../../src/composer/composerScreen.js';
import { startApp } from '../../src/shell/startup.js';
import { makeTestApp, settle, type TestApp } from '../shell/support.js';
import { person, until, type Person } from '../social/support.js';

let server: TestServer;
let writer: Person;
let friend: Person;

beforeAll(async () => {
  server = await startTestServer();
  writer = await person(server, 'Lena');
  friend = await person(server, 'Finn');
}, 60000);

afterAll(async () => {
  await server?.close();
});

async function loggedIn(): Promise<TestApp> {
  const app = makeTestApp({ backendUrl: server.url, anonPassword: server.settings.anonPassword });
  const started = startApp(app.services, () => {});
  await started.firstLogin;
  await app.services.backend.logIn(writer.email, TEST_PASSWORD);
  await settle();
  return app;
}

const composers = (app: TestApp) => app.presentation.probe.overlays.made.filter((o) => o.name === 'COMPOSER');

describe('the composer made on its first use', () => {
  it('a launch before it is made opens it with the preset recipient, and a tap then opens that same composer', async () => {
    const app = await loggedIn();
    // The loader has to exist before the event is sent, as it is what hears a launch while there
    // is no composer yet.
    const loader = createComposerLoader(app.services);
    app.services.vars.coldCalling = true;
    app.services.bus.emit('launch-composer', { recipientList: [{ id: friend.user.id, name: friend.name }] });
    await until(() => composers(app).some((o) => o.shown), 'the composer');
    const [first] = composers(app);
    const screen = first.context as unknown as ComposerScreen;
    expect(screen.newPost.recipientList?.map((r) => r.id)).toEqual([friend.user.id]);
    expect(app.services.vars.coldCalling).toBe(false);

    screen.newPost.body = 'Kept while closed';
    await app.services.modals.close('COMPOSER', first.context);
    await loader.show();
    const shown = composers(app).filter((o) => o.shown);
    expect(shown).toHaveLength(1);
    // toBe compares identity: the tap must reopen the screen that holds the draft, not build a
    // second one with an empty draft.
    expect(shown[0].context).toBe(first.context);
    expect(screen.newPost.body).toBe('Kept while closed');
  });

  it('says so when its code cannot be loaded, and loads it again on the next tap', async () => {
    const app = await loggedIn();
    // doMock is not hoisted, so it affects only imports made after it; the throwing factory makes
    // the loader's import of the composer fail.
    vi.doMock('../../src/composer/appComposer.js', () => {
      throw new Error('offline');
    });
    // Keeps console warnings of the expected failure out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loader = createComposerLoader(app.services);
    await loader.show();
    expect(app.toastTexts()).toContain(COMPOSER_UNAVAILABLE);
    expect(composers(app)).toHaveLength(0);
    warn.mockRestore();

    vi.doUnmock('../../src/composer/appComposer.js');
    // Without the reset the next import could be answered from the module cache instead of running
    // the real module.
    vi.resetModules();
    await loader.show();
    expect(composers(app).filter((o) => o.shown)).toHaveLength(1);
  });
});
