/*
 * Builds an app joined to a running test server for composer tests, with a fetch wrapper between
 * the two. The wrapper records each call to a cloud function, then may delay it, answer it locally
 * or fail it, in that order, before the real fetch gets it. The controls handed to the test share
 * their maps and array with the wrapper, so they act on calls made after they are set. The other
 * helpers queue a small JPEG on the test camera and read posts back from the server.
 */
import sharp from 'sharp';
import type { TestServer } from '../../../server/test/helpers/testServer.js';
import { TEST_PASSWORD } from '../../../server/test/helpers/testServer.js';
import type { FetchFn } from '../../src/account/backend/client.js';
import { createAppComposer } from '../../src/composer/appComposer.js';
import type { ComposerCtrl } from '../../src/composer/composerCtrl.js';
import { startApp } from '../../src/shell/startup.js';
import { makeTestApp, settle, type TestApp } from '../shell/support.js';
import type { Person } from '../social/support.js';

export interface Call {
  name: string;
  params: Record<string, unknown>;
}

export interface ComposerApp extends TestApp {
  composer: ComposerCtrl;
  /** Cloud functions called, with their parameters, in order. */
  calls: Call[];
  reported: string[];
  sounds: string[];
  /** Holds the next call of a function back until released. */
  hold(name: string): () => void;
  /** Makes the next calls of a function fail with a 500. */
  failNext(name: string, count?: number): void;
  /** Answers the next call of a function with this result, without reaching the server (for what it cannot do here, such as fetching from the web). */
  answerNext(name: string, result: unknown): void;
  callsOf(name: string): Call[];
}

/** The app against the server, logged in as `who`, with its one composer. */
export async function composerApp(server: TestServer, who: Person): Promise<ComposerApp> {
  const calls: Call[] = [];
  const holds = new Map<string, Promise<void>>();
  const failures = new Map<string, number>();
  const answers = new Map<string, unknown>();
  const fetchFn: FetchFn = async (input, init) => {
    const match = /\/api\/functions\/([A-Za-z0-9]+)/.exec(String(input));
    if (match) {
      const name = match[1];
      calls.push({ name, params: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown> });
      // The hold is removed before it is awaited, so it stops one call only: a second call of the
      // same function passes while the first still waits.
      const held = holds.get(name);
      holds.delete(name);
      if (held) await held;
      // A prepared answer goes before a pending failure and leaves the failure count as it was.
      // Testing with `has` lets even an undefined result count as an answer.
      if (answers.has(name)) {
        const result = answers.get(name);
        answers.delete(name);
        return new Response(JSON.stringify({ result }), { status: 200, headers: { 'content-type': 'application/json' } });
      }
      const failing = failures.get(name) ?? 0;
      if (failing > 0) {
        // After failNext(name, 2) the count goes 2, 1, 0: two calls get a 500 and the third
        // reaches the server.
        failures.set(name, failing - 1);
        return new Response(JSON.stringify({ code: 1, message: 'down' }), { status: 500, headers: { 'content-type': 'application/json' } });
      }
    }
    return globalThis.fetch(input, init);
  };
  const app = makeTestApp({ backendUrl: server.url, anonPassword: server.settings.anonPassword, fetch: fetchFn });
  const started = startApp(app.services, () => {});
  await started.firstLogin;
  await started.remoteConfig;
  await app.services.backend.logIn(who.email, TEST_PASSWORD);
  await settle();
  // Emptied in place because fetchFn and the returned object hold this same array. Calls made by
  // startup and login are dropped, so tests see only their own.
  calls.length = 0;
  const reported: string[] = [];
  // Both services are wrapped before the composer is created, so it gets the recording versions
  // even if it picks them up on creation. The originals still run.
  const report = app.services.user.updateChallengeProgress;
  app.services.user.updateChallengeProgress = (id) => {
    reported.push(id);
    report(id);
  };
  const sounds: string[] = [];
  const play = app.services.sounds.play;
  app.services.sounds.play = (name) => {
    sounds.push(name);
    play(name);
  };
  const composer = createAppComposer(app.services);
  return {
    ...app,
    composer,
    calls,
    reported,
    sounds,
    hold(name) {
      let release!: () => void;
      // The promise runs its callback at once, so `release` is set before it is returned. A second
      // hold on the same name before a call replaces the first.
      holds.set(name, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    failNext(name, count = 1) {
      failures.set(name, (failures.get(name) ?? 0) + count);
    },
    answerNext(name, result) {
      answers.set(name, result);
    },
    callsOf: (name) => calls.filter((call) => call.name === name),
  };
}

/** A real JPEG. */
export async function jpegBlob(): Promise<Blob> {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

/** A phone picture the test camera hands out next, readable by the test transfer. */
export async function queuePhonePicture(app: ComposerApp, path = `file:///photo-${Math.random().toString(36).slice(2)}.jpg`): Promise<string> {
  // The camera and the transfer must be given the same path, since the path is what links the
  // picture to its bytes.
  app.platform.camera.queuePicture({ path, mimeType: 'image/jpeg' });
  app.platform.transfer.addFile(path, await jpegBlob());
  return path;
}

export async function postsOf(server: TestServer, viewer: Person, filter: string): Promise<Array<Record<string, unknown>>> {
  const reply = await server.call('getPosts', { type: filter, index: 0, count: 20, category: 'zul' }, viewer.sessionToken);
  if (reply.status !== 200) throw new Error(`getPosts failed: ${JSON.stringify(reply.body)}`);
  return (reply.body as { result: { posts: Array<Record<string, unknown>> } }).result.posts;
}
