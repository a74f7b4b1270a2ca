/*
 * Checks, against a running test server, that the account flows module is loaded only when
 * something needs it, and what the user sees when that load fails. Each test replaces the module
 * with a mock whose factory throws, so that importing it fails as it would offline. Afterwards the
 * mock is removed and the module registry reset, so later imports get the real module. The tests
 * share one server, but each starts its own app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import type { AccountContext } from '../../src/account/forms.js';
import { pendingEmailRestoreKey } from '../../src/account/emailCheckNeeded.js';
import { ACCOUNT_UNAVAILABLE } from '../../src/account/userService.js';
import { loginAsNewUser, startAccountApp, uniqueEmail, waitFor } from './support.js';

/**
 * Resolved relative to this test file; doMock and doUnmock must be given the same path.
 */
const FLOWS = '../../src/account/accountFlows.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('account popups loaded with their first use', () => {
  it('a failed load says so and opens nothing; the next tap loads and opens the popup', async () => {
    const app = await startAccountApp(server);
    const context: AccountContext = {};
    expect(app.user.showLogin(context)).toBe(true);
    await waitFor(() => app.services.modals.isShown('LOGIN', context), 'the LOGIN modal');
    // doMock is not hoisted: it affects only imports made after this call, so the app started
    // above is untouched.
    vi.doMock(FLOWS, () => {
      throw new Error('offline');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.user.introLogin(context);
    expect(app.toastTexts()).toEqual([ACCOUNT_UNAVAILABLE]);
    // A caller that shows the failure's message itself gets it, with no second toast.
    await expect(app.user.savePublicName('Kim')).rejects.toThrow(ACCOUNT_UNAVAILABLE);
    // A failed load makes doLogin answer false and adds the second toast; savePublicName in
    // between added none.
    expect(await app.user.doLogin(undefined, context)).toBe(false);
    expect(app.toastTexts()).toEqual([ACCOUNT_UNAVAILABLE, ACCOUNT_UNAVAILABLE]);
    expect(app.presentation.probe.popups.shown).toEqual([]);
    expect(app.services.modals.isShown('LOGIN', context)).toBe(true);
    warn.mockRestore();

    vi.doUnmock(FLOWS);
    // Clears cached modules, so the next tap imports the flows afresh.
    vi.resetModules();
    // Not awaited yet: the popup has to be caught and dismissed first.
    const done = app.user.introLogin(context);
    const popup = await app.presentation.probe.popups.next();
    expect(popup.title).toBe('Can We See Some ID?');
    popup.dismiss();
    await done;
  });

  it('a logged-in user with a name and job words is asked nothing at start, and nothing is loaded for it', async () => {
    const app = await startAccountApp(server);
    await loginAsNewUser(app, server, uniqueEmail('complete'));
    await app.services.backend.save({ publicName: `Kim${Date.now().toString(36)}`, descriptionTags: ['barista'] });
    vi.doMock(FLOWS, () => {
      throw new Error('offline');
    });
    // Any attempt to load the flows would hit the throwing mock, so the call has to finish without
    // them.
    await app.user.collectStartupInfo({});
    vi.doUnmock(FLOWS);
    vi.resetModules();
    expect(app.toastTexts()).toEqual([]);
    expect(app.presentation.probe.popups.shown).toEqual([]);
  });

  it('a verified user passes the e-mail check with nothing loaded; an address waiting to be put back loads the check', async () => {
    const app = await startAccountApp(server);
    await loginAsNewUser(app, server, uniqueEmail('verified'));
    await server.verifyEmail(app.services.backend.currentUser()!.id);
    // The address was verified on the server only; refreshing brings that into the client's copy
    // of the user.
    await app.services.backend.refresh();
    vi.doMock(FLOWS, () => {
      throw new Error('offline');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await app.user.checkEmailVerified('like something')).toBe(true);
    expect(app.toastTexts()).toEqual([]);

    // Nothing but this stored address changes between the two checks, so it alone makes the second
    // one need the flows and fail.
    app.services.platform.store.set(pendingEmailRestoreKey(app.services.vars.appName), 'kim@example.com');
    expect(await app.user.checkEmailVerified('like something')).toBe(false);
    expect(app.toastTexts()).toEqual([ACCOUNT_UNAVAILABLE]);
    warn.mockRestore();
    vi.doUnmock(FLOWS);
    vi.resetModules();
  });
});
