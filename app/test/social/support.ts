import type { FunctionName, PostObject, UserRecord } from '@brelvo/contract';
import type { TestServer } from '../../../server/test/helpers/testServer.js';
import { TEST_PASSWORD } from '../../../server/test/helpers/testServer.js';
import type { FetchFn } from '../../src/account/backend/client.js';
import { withPostActions, type FeedScreen } from '../../src/feed/actions/feedScreen.js';
import { detailDepsFrom } from '../../src/feed/detail/appDetailDeps.js';
import { listDepsFrom } from '../../src/feed/list/appListDeps.js';
import { createListViewCtrl } from '../../src/feed/list/listViewCtrl.js';
import { LIST_STATE_DATA } from '../../src/shell/routes.js';
import { startApp } from '../../src/shell/startup.js';
import { makeTestApp, settle, type TestApp } from '../shell/support.js';

export interface Person {
  user: UserRecord;
  sessionToken: string;
  email: string;
  name: string;
}

let counter = 0;

/** A signed-up user with a verified address and a public name. */
export async function person(server: TestServer, name: string): Promise<Person> {
  counter += 1;
  const email = `${name.toLowerCase()}${counter}.${Date.now().toString(36)}@example.com`;
  const { user, sessionToken } = await server.signUp(email);
  await server.verifyEmail(user.id);
  const publicName = `${name}${counter}`.slice(0, 16);
  const named = await server.call('savePublicName', { publicName }, sessionToken);
  if (named.status !== 200) throw new Error(`naming failed: ${JSON.stringify(named.body)}`);
  return { user, sessionToken, email, name: publicName };
}

export async function makePost(server: TestServer, author: Person, fields: Partial<PostObject> & Record<string, unknown> = {}): Promise<PostObject> {
  const reply = await server.call(
    'manageObject',
    { type: 'Post', action: 'CREATE', properties: { postType: 'public', postSubType: 'standard', body: 'a post', category: 'zul', ...fields } },
    author.sessionToken,
  );
  if (reply.status !== 200) throw new Error(`post failed: ${JSON.stringify(reply.body)}`);
  return (reply.body as { result: PostObject }).result;
}

export interface SocialApp extends TestApp {
  /** Cloud functions called by the app, in order. */
  called: FunctionName[];
  /** Challenge ids reported, in order. */
  reported: string[];
  /** Sounds asked for, in order. */
  sounds: string[];
  /** Holds the reply to the next call of a function back until released; the release settles once the reply was taken up. */
  hold(name: FunctionName): () => Promise<void>;
  /** The next call of a function fails with a server error, without reaching the server. */
  failNext(name: FunctionName): void;
}

/** The app's services against the server, logged in as `who` (anonymous without one). */
export async function socialApp(server: TestServer, who?: Person): Promise<SocialApp> {
  const called: FunctionName[] = [];
  const holds = new Map<string, { released: Promise<void>; answered(): void }>();
  const failing = new Set<string>();
  const fetchFn: FetchFn = async (input, init) => {
    const match = /\/api\/functions\/([A-Za-z0-9]+)/.exec(String(input));
    if (match) {
      called.push(match[1] as FunctionName);
      if (failing.delete(match[1])) {
        return new Response(JSON.stringify({ code: 1, message: 'down' }), { status: 500, headers: { 'content-type': 'application/json' } });
      }
      // A hold catches the next call of its name only.
      const held = holds.get(match[1]);
      holds.delete(match[1]);
      if (held) {
        // The server answers at once; its reply reaches the app only once released.
        const reply = globalThis.fetch(input, init);
        reply.catch(() => undefined);
        await held.released;
        try {
          return await reply;
        } finally {
          // The caller reads the reply after this returns: the release settles once that has run.
          setTimeout(held.answered, 0);
        }
      }
    }
    return globalThis.fetch(input, init);
  };
  const app = makeTestApp({ backendUrl: server.url, anonPassword: server.settings.anonPassword, fetch: fetchFn });
  const started = startApp(app.services, () => {});
  await started.firstLogin;
  await started.remoteConfig;
  if (who) await app.services.backend.logIn(who.email, TEST_PASSWORD);
  await settle();
  called.length = 0;

  const reported: string[] = [];
  const original = app.services.user.updateChallengeProgress;
  app.services.user.updateChallengeProgress = (id) => {
    reported.push(id);
    original(id);
  };
  const sounds: string[] = [];
  const play = app.services.sounds.play;
  app.services.sounds.play = (name) => {
    sounds.push(name);
    play(name);
  };
  return {
    ...app,
    called,
    reported,
    sounds,
    hold(name) {
      let release!: () => void;
      let answered!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const taken = new Promise<void>((resolve) => {
        answered = resolve;
      });
      holds.set(name, { released, answered });
      return async () => {
        release();
        await taken;
        await settle();
      };
    },
    failNext(name) {
      failing.add(name);
    },
  };
}

/** A feed screen of the app with its post actions and detail. */
export function feedScreen(app: TestApp, stateName = 'tab.public') {
  const ctrl = createListViewCtrl(listDepsFrom(app.services), { stateName, data: LIST_STATE_DATA[stateName], params: {} });
  const deps = detailDepsFrom(app.services);
  const screen = withPostActions(deps, ctrl.screen);
  return { screen, firstLoad: ctrl.firstLoad };
}

export type { FeedScreen };

/** Waits (in real time) until the condition holds, for work that was started and not awaited. */
export async function until(condition: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
