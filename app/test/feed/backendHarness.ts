/*
 * Builds the app's feed list, session and social code around one real backend client that talks to
 * a test server. The list harness, the social graph and the account hooks share one set of vars,
 * so a change made by one is seen by the others. The harness and the session need each other,
 * which is why the session is reached through a holder that is filled late. Once everything is
 * wired, appAgainst logs in, with the given account or anonymously, and returns the parts
 * together.
 */
import type { FunctionName, FunctionParams, FunctionResult } from '@brelvo/contract';
import { BackendClient } from '../../src/account/backend/client.js';
import { clearBadge } from '../../src/account/push/clearBadge.js';
import { clearNewItems, getNewItemRecords } from '../../src/account/push/newItemRecords.js';
import { getNewLikeCount } from '../../src/account/push/newLikeCount.js';
import { subscribeToPush } from '../../src/account/push/subscribeToPush.js';
import { Session, type AccountHooks } from '../../src/account/session.js';
import { createTestPush } from '../../src/platform/testing/push.js';
import { createSocialGraph } from '../../src/account/social/socialGraph.js';
import { socialRunOf } from '../../src/account/social/socialRun.js';
import { createTestCache } from '../../src/platform/testing/cache.js';
import { createTestStore } from '../../src/platform/testing/storage.js';
import type { RunFunction } from '../../src/feed/list/listDeps.js';
import { startTestServer, type TestServer } from '../../../server/test/helpers/testServer.js';
import { createHarness, type Harness } from './listHarness.js';

export { startTestServer, type TestServer };

export interface AppSide extends Harness {
  backend: BackendClient;
  session: Session;
  /** Names of the cloud functions called, in order. */
  called: FunctionName[];
}

/** The app's list logic over a real backend client talking to the in-process server. */
export async function appAgainst(server: TestServer, login?: { username: string; password: string }): Promise<AppSide> {
  // The client is handed this object through a function, before the category is known. The
  // category is filled in on the same object further down, once the harness has its vars.
  const defaults: { category?: string } = {};
  const backend = new BackendClient({
    baseUrl: server.url,
    fetch: (input, init) => fetch(input, init),
    store: createTestStore(),
    callDefaults: () => defaults,
  });
  backend.connect(server.settings.appId, server.settings.jsKey);
  const called: FunctionName[] = [];
  // Logs the name before the request goes out, so failed calls count too. The account hooks and
  // the social graph use the backend directly, so their calls do not appear in `called`.
  const run: RunFunction = <N extends FunctionName>(name: N, params: FunctionParams<N>): Promise<FunctionResult<N>> => {
    called.push(name);
    return backend.run(name, params);
  };
  // Breaks the circle between harness and session: the harness asks for the login state, while the
  // session is built from the harness's vars. Calling loggedIn before the holder is filled would
  // throw.
  const holder: { session?: Session } = {};
  // The callbacks name `harness` while it is still being created. That works as long as they run
  // after createHarness has returned.
  const harness = createHarness(run, {
    loggedIn: () => holder.session!.loggedIn(),
    currentUser: () => backend.currentUser(),
    getNewItemRecords: () =>
      getNewItemRecords({ vars: harness.vars, markers: harness.deps.markers, loggedIn: () => holder.session!.loggedIn(), fetchRecords: () => backend.run('getNewItemRecords', {}) }),
    clearNewItems: () => clearNewItems(harness.vars),
  });
  // Uses the list's own vars and cache, so likes and follows land where the list looks for them.
  const graph = createSocialGraph({ vars: harness.vars, run: socialRunOf(backend), cache: harness.deps.cache, log: () => {} });
  const push = createTestPush();
  const loggedIn = () => holder.session!.loggedIn();
  const hooks: AccountHooks = {
    getLikes: () => graph.getLikes(),
    getFollowing: () => graph.getFollowing(),
    getNewItemRecords: () => harness.deps.user.getNewItemRecords(),
    clearBadge: () => clearBadge({ vars: harness.vars, push, device: harness.device }),
    getNewLikeCount: () =>
      getNewLikeCount({
        loggedIn,
        fetchCount: () => backend.run('getNewLikeCount', {}),
        device: harness.device,
        sounds: harness.presentation.sounds,
        toast: harness.presentation.toast,
      }),
    subscribeToPush: () =>
      subscribeToPush({
        vars: harness.vars,
        push,
        device: harness.device,
        installations: backend,
        currentUser: () => backend.currentUser(),
        // Goes through `hooks` at call time, since the object is not finished yet here, and drops
        // the result to give a plain promise of nothing.
        clearBadge: () => hooks.clearBadge().then(() => undefined),
        log: () => {},
      }),
  };
  // The session gets a cache of its own, apart from the one the list and the social graph use.
  const session = new Session({ vars: harness.vars, backend, cache: createTestCache(), timers: harness.clock, hooks });
  defaults.category = harness.vars.category;
  holder.session = session;
  // Set ahead of the login below, so that an anonymous login finds the password of this server.
  harness.vars.ANON_PASSWORD = server.settings.anonPassword;
  // A given account logs in on the backend client itself; without one the session does the
  // anonymous login.
  if (login) await backend.logIn(login.username, login.password);
  else await session.loginAnon();
  return { ...harness, backend, session, called };
}
