import type { TestServer } from '../../../server/test/helpers/testServer.js';
import { TEST_PASSWORD } from '../../../server/test/helpers/testServer.js';
import type { FetchFn } from '../../src/account/backend/client.js';
import type { BlingEntry, BlingPresenter } from '../../src/account/challenges/blingToast.js';
import { createUserService, type UserService } from '../../src/account/userService.js';
import { startApp } from '../../src/shell/startup.js';
import { makeTestApp, type TestApp } from '../shell/support.js';

export interface ShownBling {
  entry: BlingEntry;
  tappable: boolean;
  closed: boolean;
  tap(): void;
}

/** Records the announcements as they are drawn. */
export class RecordingBling implements BlingPresenter {
  readonly shown: ShownBling[] = [];

  present(entry: BlingEntry, onTap?: () => void) {
    const shown: ShownBling = { entry, tappable: onTap !== undefined, closed: false, tap: () => onTap?.() };
    this.shown.push(shown);
    return { close: () => (shown.closed = true) };
  }

  texts(): string[] {
    return this.shown.map((s) => s.entry.text.replace(/<[^>]*>/g, ''));
  }
}

export interface AccountApp extends TestApp {
  user: UserService;
  bling: RecordingBling;
}

/** The app started against the server (anonymous at first), with a UserService whose announcements are recorded. */
export async function startAccountApp(server: TestServer, opts: { now?: Date; fetch?: FetchFn } = {}): Promise<AccountApp> {
  const app = makeTestApp({ backendUrl: server.url, anonPassword: server.settings.anonPassword, now: opts.now, fetch: opts.fetch });
  const started = startApp(app.services, () => {});
  await started.firstLogin;
  await started.remoteConfig;
  const bling = new RecordingBling();
  const user = createUserService(app.services, { blingPresenter: bling });
  return { ...app, user, bling };
}

/** Signs a new user up on the server and logs the app in as that user. */
export async function loginAsNewUser(app: AccountApp, server: TestServer, email: string): Promise<void> {
  await server.signUp(email);
  await app.services.backend.logIn(email, TEST_PASSWORD);
}

/** Waits (in real time) until the condition holds, for work that was started and not awaited. */
export async function waitFor(condition: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let counter = 0;
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}${counter}.${Date.now().toString(36)}@example.com`;
}
