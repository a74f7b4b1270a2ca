import type { AccountDeps } from './deps.js';

/** The Settings screen's "Logout": back to the shared anonymous account. */
export function createLogout({ vars, session, backend, platform, popups, nav, toast }: AccountDeps): () => Promise<void> {
  return async () => {
    if (!(await popups.confirm('Are You Sure?', 'Press OK to log out!'))) return;
    platform.cache.removeAll();
    const leaving = backend.sessionToken();
    try {
      // Replaces the session: until it has succeeded the user stays logged in as before.
      await session.loginAnon();
    } catch {
      void toast.show("Couldn't log you out!");
      return;
    }
    vars.loggingOut = true;
    nav.go('tab.public');
    void toast.show('You have been logged out.');
    // The old session must not stay usable on the server; when it cannot be told, the phone has forgotten it anyway.
    if (leaving && leaving !== backend.sessionToken()) await backend.endSession(leaving).catch(() => undefined);
  };
}
