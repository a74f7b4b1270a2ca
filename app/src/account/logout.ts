import type { AccountDeps } from './deps.js';

/** The Settings screen's "Logout": back to the shared anonymous account. */
export function createLogout({ vars, session, backend, platform, popups, nav, toast }: AccountDeps): () => Promise<void> {
  return async () => {
    if (!(await popups.confirm('Are You Sure?', 'Press OK to log out!'))) return;
    platform.cache.removeAll();
    // Ends the old session on the server too; the phone forgets it even when that fails.
    await backend.logOut().catch(() => undefined);
    try {
      await session.loginAnon();
    } catch {
      void toast.show("Couldn't log you out!");
      return;
    }
    vars.loggingOut = true;
    nav.go('tab.public');
    void toast.show('You have been logged out.');
  };
}
