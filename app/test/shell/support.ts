/*
 * Builds the app's real services on test doubles, so that a test can drive them and read back what
 * the user would have seen. The platform double is made first because both the services and the
 * recording presentation work on it. The presentation is created inside `createAppServices`, which
 * supplies the vars, bus and backend it shares with the services. `settle` then gives promise
 * callbacks started by an action time to run before a test looks at the result.
 */
import type { FetchFn } from '../../src/account/backend/client.js';
import { createTestPresentation, type TestPresentation } from '../../src/presentation/testing.js';
import { createAppServices, type AppServices } from '../../src/shell/appServices.js';
import { ENV } from '../../src/shell/config.js';
import type { Navigator } from '../../src/shell/navigator.js';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing/index.js';
import type { TestStore } from '../../src/platform/testing/storage.js';
import type { TestRecords } from '../../src/platform/testing/records.js';

/**
 * Takes the place of the router: going to a state just notes the visit and makes that state the
 * current one, with no screen loaded.
 */
export class RecordingNav implements Navigator {
  readonly visits: Array<{ state: string; params?: Record<string, string> }> = [];
  /** The state shown: the last one gone to unless a test sets it. */
  shown: string | undefined;
  go(state: string, params?: Record<string, string>): void {
    this.visits.push({ state, params });
    this.shown = state;
  }
  current(): string | undefined {
    return this.shown;
  }
}

export interface TestApp {
  services: AppServices;
  platform: TestPlatform;
  presentation: TestPresentation;
  nav: RecordingNav;
  toastTexts(): string[];
}

/** The app's services over test doubles and the recording presentation, against a real server at `backendUrl`. */
export function makeTestApp(
  opts: { backendUrl?: string; store?: TestStore; records?: TestRecords; now?: Date; anonPassword?: string; fetch?: FetchFn } = {},
): TestApp {
  // Store and records are passed through, so a test can prepare saved data before the services are
  // created.
  const platform = createTestPlatform({ now: opts.now, store: opts.store, records: opts.records });
  const nav = new RecordingNav();
  let presentation: TestPresentation | undefined;
  const services = createAppServices({
    platform,
    nav,
    fetch: opts.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    settings: {
      backendUrl: opts.backendUrl ?? 'http://127.0.0.1:1',
      anonPassword: opts.anonPassword ?? 'anon-password-change-me',
      supportEmail: 'help@brelvo.test',
    },
    env: ENV,
    // The factory runs while the services are being created, and the outer variable keeps its
    // result for the test.
    presentation: ({ vars, bus, backend }) => {
      presentation = createTestPresentation({
        platform,
        vars,
        bus,
        // Handed over as a function, so that the user is looked up at the moment of asking and a
        // later login or logout is seen.
        currentUser: () => backend.currentUser(),
        runFunction: (name, params) => backend.run(name, params),
      });
      return presentation;
    },
  });
  // The assertion on `presentation` relies on the factory having run before `createAppServices`
  // returned. `toastTexts` is a function, so each call reads the toasts shown up to then.
  return { services, platform, presentation: presentation!, nav, toastTexts: () => platform.toasts.texts() };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Node empties the promise queue before it runs a setImmediate callback, so five rounds cover
  // chains that need several turns. A server reply may take longer; the social tests wait for
  // those with `until`.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}
