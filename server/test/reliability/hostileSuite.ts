/*
 * Fuzzes the function endpoints of a running test server and checks how each request is answered.
 * A target pairs a function name with a generator, and every input drawn is sent for the callers
 * in turn. Inputs carry placeholders instead of ids; these are filled from the pools only at
 * sending time, so the set-up has to fill the pools first. Ids in successful answers flow back
 * into the pools and feed later requests. All tests share one server and store, and the closing
 * test inspects what the earlier ones left behind, so it must stay last.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManagedTypes, functions, isErrorReply, type ManagedType } from '@brelvo/contract';
import { handlers } from '../../src/functions/index.js';
import { startTestServer, type StoreKind, type TestServer } from '../helpers/testServer.js';
import { login } from '../helpers/api.js';
import { IdRef, RawBody, idRef, paramsFor } from './hostileValues.js';
import { objectProperties } from './objectProperties.js';
import { storeProblems } from './storeChecks.js';

/**
 * Fixed, so that a rerun draws the same inputs. Each target adds its index, so a new function
 * shifts the inputs of the targets sorted after it.
 */
const SEED = 20_261_224;
/** Runs per store, shared by the targets (each gets at least MIN_RUNS), so the run stays bounded as functions are added. */
const RUNS_PER_STORE = 900;
/**
 * Takes over above 60 targets: 900 / 61 floors to 14, so each still gets 15 and the total grows
 * past 900.
 */
const MIN_RUNS = 15;
const ACTIONS = ['CREATE', 'DELETE'] as const;

interface Target {
  label: string;
  name: string;
  params: fc.Arbitrary<unknown>;
}

/** Every function of the registry (and of the contract), and every class and action of manageObject. */
const names = [...new Set([...Object.keys(handlers), ...Object.keys(functions)])].sort();
const targets: Target[] = names.flatMap((name): Target[] => {
  // A handler without a contract entry gets an empty schema, so its inputs are empty records,
  // records of hostile keys, or raw bodies.
  const schema = functions[name as keyof typeof functions]?.params ?? {};
  if (name !== 'manageObject') return [{ label: name, name, params: paramsFor(schema) }];
  // One target per class and action gives each pair its own share of runs. The overrides keep the
  // target's own class and action in 9 draws of 10; `properties` is generated for DELETE too, and
  // `objectId` for CREATE.
  return ManagedTypes.flatMap((type: ManagedType) =>
    ACTIONS.map((action) => ({
      label: `manageObject ${type} ${action}`,
      name,
      params: paramsFor(schema, {
        type: fc.oneof({ arbitrary: fc.constant(type), weight: 9 }, { arbitrary: fc.constantFrom('_User', 'Installation', 'post'), weight: 1 }),
        action: fc.oneof({ arbitrary: fc.constant(action), weight: 9 }, { arbitrary: fc.constantFrom('UPDATE', 'create', ''), weight: 1 }),
        properties: objectProperties(type),
        objectId: fc.oneof(idRef('any'), idRef('post')),
      }),
    })),
  );
});

/**
 * Taken when the module loads, before any request, and sorted so that only the set of names counts
 * in the later comparison.
 */
const PROTOTYPE_KEYS = Object.getOwnPropertyNames(Object.prototype).sort();
const ARRAY_KEYS = Object.getOwnPropertyNames(Array.prototype).sort();

type Caller = 'user' | 'anon' | 'none';
const CALLERS: Caller[] = ['user', 'anon', 'none'];

/** What is wrong with an answer, or null: a 200 carries `result`, a 4xx `{ code, message }`, nothing else passes. */
function verdict(status: number, body: unknown): string | null {
  // Only the key is tested, so `{ result: null }` passes. The null check comes before `in`, which
  // throws on anything but an object.
  if (status === 200) return typeof body === 'object' && body !== null && 'result' in body ? null : 'a 200 without result';
  if (status >= 400 && status < 500) return isErrorReply(body) ? null : `a ${status} without { code, message }`;
  return `status ${status}`;
}

/** Refused by the parameter check before the function ran. */
function refusedByShape(status: number, body: unknown): boolean {
  // Tied to how refusals are worded: a reworded one would count as having reached the function and
  // empty the `reached` check of its meaning.
  return status === 400 && isErrorReply(body) && /^(Bad parameter|The body)/.test(body.message);
}

/** The whole run on one store; each store has its own test file so the two run side by side. */
export function describeHostileParameters(kind: StoreKind, skip = false): void {
  describe.skipIf(skip)(`hostile parameters (${kind})`, () => {
    let server: TestServer;
    const tokens: Record<Caller, string | undefined> = { user: undefined, anon: undefined, none: undefined };
    // `any` also holds the user and post ids. No pool may be empty when a request is sent: n % 0
    // is NaN, the lookup gives undefined, and JSON.stringify drops such a field.
    const pools: Record<IdRef['kind'], string[]> = { user: [], post: [], any: [] };

    function resolve(value: unknown): unknown {
      if (value instanceof IdRef) {
        const pool = pools[value.kind];
        // The same reference can name another object once the pool has grown: n = 10 picks index 2
        // of 4 ids, but index 0 of 5.
        return pool[value.n % pool.length];
      }
      if (Array.isArray(value)) return value.map(resolve);
      if (typeof value === 'object' && value !== null) {
        // On an ordinary object, assigning "__proto__" would set the prototype, and the key would
        // never be sent.
        const out = Object.create(null) as Record<string, unknown>;
        for (const [key, item] of Object.entries(value)) out[key] = resolve(item);
        return out;
      }
      return value;
    }

    // Call this only for a 200 that has a body, since a null body throws here. Pools only grow, so
    // later requests can also name objects deleted meanwhile.
    function remember(body: unknown): void {
      const result = (body as { result?: { id?: unknown; className?: unknown } }).result;
      if (typeof result?.id !== 'string') return;
      pools.any.push(result.id);
      if (result.className === 'Post') pools.post.push(result.id);
    }

    async function send(name: string, params: unknown, caller: Caller): Promise<{ status: number; body: unknown }> {
      const text = params instanceof RawBody ? params.text : JSON.stringify(resolve(params));
      const res = await fetch(`${server.url}/api/functions/${name}`, {
        method: 'POST',
        headers: server.headers(tokens[caller]),
        body: text,
      });
      const raw = await res.text();
      // An answer that is not JSON stays a string, which `verdict` rejects on a 200.
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // judged as it is
      }
      return { status: res.status, body };
    }

    async function post(token: string, properties: Record<string, unknown>): Promise<string> {
      const res = await server.call('manageObject', { type: 'Post', action: 'CREATE', properties }, token);
      expect(res.status).toBe(200);
      return (res.body as { result: { id: string } }).result.id;
    }

    beforeAll(async () => {
      server = await startTestServer({ store: kind });
      const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => server.signUp(`hostile-${n}@example.com`)));
      const anon = await login(server, server.settings.anonUsername, server.settings.anonPassword);
      // verified and named, so the functions that ask for either run past that check
      for (const [user, name] of [[a, 'Ana'], [b, 'Bea'], [c, 'Cy']] as const) {
        await server.store.db
          .updateTable('users')
          .set({ email_verified: 1, public_name: name, public_name_lc: name.toLowerCase() })
          .where('id', '=', user.user.id)
          .execute();
      }
      // Requests of the `user` caller all come from a, so what b and c own belongs to somebody
      // else.
      tokens.user = a.sessionToken;
      tokens.anon = anon.body.sessionToken as string;
      const anonId = (anon.body.user as { id: string }).id;
      pools.user.push(a.user.id, b.user.id, c.user.id, anonId);
      // Positions matter below: a likes posts[0], written by b, and watches posts[1], written by
      // c. The private post lists a as recipient.
      const posts = [
        await post(b.sessionToken, { postType: 'public', body: 'Public post #one' }),
        await post(c.sessionToken, { postType: 'public', body: 'Another #one #two' }),
        await post(b.sessionToken, { postType: 'private', body: 'For a', recipientList: [a.user.id] }),
        await post(a.sessionToken, { postType: 'public', body: 'My own', anonCreatedBy: true }),
      ];
      pools.post.push(...posts);
      for (const [type, properties] of [
        ['Like', { Post__post: posts[0] }],
        ['Follow', { _User__followed: c.user.id }],
        ['Watch', { postId: posts[1] }],
      ] as const) {
        const res = await server.call('manageObject', { type, action: 'CREATE', properties }, a.sessionToken);
        expect(res.status).toBe(200);
        remember(res.body);
      }
      pools.any.push(...pools.user, ...posts);
    });

    afterAll(async () => {
      // `server` is still undefined when start-up failed; a throw here would add a second error to
      // the real one.
      await server?.close();
    });

    it.each(targets.map((t, i) => [t.label, t, i] as const))('%s: never a 5xx, as a user, the anonymous account and no session', async (_label, target, i) => {
      let reached = 0;
      await fc.assert(
        fc.asyncProperty(target.params, async (params) => {
          for (const caller of CALLERS) {
            const { status, body } = await send(target.name, params, caller);
            const problem = verdict(status, body);
            // Throwing makes fast-check shrink the input, which sends smaller variants to the same
            // server, whose store and pools have changed since.
            if (problem) throw new Error(`${target.label} as ${caller}: ${problem}: ${JSON.stringify(body).slice(0, 300)}`);
            if (status === 200) remember(body);
            if (caller === 'user' && !refusedByShape(status, body)) reached += 1;
          }
        }),
        { numRuns: Math.max(MIN_RUNS, Math.floor(RUNS_PER_STORE / targets.length)), seed: SEED + i },
      );
      // the run got past the parameter check into the function itself
      expect(reached).toBeGreaterThan(0);
    });

    it('leaves the store sound, with every count matching its rows, and no prototype touched', async () => {
      expect(await storeProblems(server.store)).toEqual([]);
      // the server runs in this process: a polluted prototype would show here
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTOTYPE_KEYS);
      expect(Object.getOwnPropertyNames(Array.prototype).sort()).toEqual(ARRAY_KEYS);
    });
  });
}
