import type { AuthReply } from '@brelvo/contract';
import type { Settings } from '../../src/settings.js';
import { openStore } from '../../src/store/db.js';

export const PASSWORD = 'correct horse battery';

export interface Client {
  url: string;
  settings: Settings;
}

export function apiHeaders(settings: Settings, token?: string): Record<string, string> {
  return {
    'content-type': 'application/json',
    'x-application-id': settings.appId,
    'x-javascript-key': settings.jsKey,
    ...(token ? { 'x-session-token': token } : {}),
  };
}

export async function callFunction(
  client: Client,
  name: string,
  params: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${client.url}/api/functions/${name}`, {
    method: 'POST',
    headers: apiHeaders(client.settings, token),
    body: JSON.stringify(params),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export async function signUp(client: Client, email: string): Promise<{ id: string; token: string }> {
  const res = await fetch(`${client.url}/api/users`, {
    method: 'POST',
    headers: apiHeaders(client.settings),
    body: JSON.stringify({ username: email, email, password: PASSWORD, categories: ['zul'] }),
  });
  const body = (await res.json()) as AuthReply;
  if (res.status !== 200) throw new Error(`sign-up of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
  await markVerified(client, body.user.id);
  return { id: body.user.id, token: body.sessionToken };
}

/** Writers need a verified address; the store is marked directly rather than through the mailed link. */
async function markVerified(client: Client, userId: string): Promise<void> {
  const store = await openStore(client.settings);
  try {
    await store.db.updateTable('users').set({ email_verified: 1 }).where('id', '=', userId).execute();
  } finally {
    await store.close();
  }
}

export interface Acks {
  posts: string[];
  likes: Array<{ id: string; postId: string }>;
  /** Writes that got no answer or an error answer, by message. */
  failures: string[];
}

export interface WriteLoad {
  acks: Acks;
  /** Ids of the writes answered by now, taken at once (writes that follow are not in it). */
  snapshot(): { posts: string[]; likes: string[] };
  /** Waits for the writers to stop (after `stop`, or after a failure each writer's loop ends). */
  stop(): Promise<void>;
}

/**
 * Writers that post and like posts of the others until stopped, a failure (or, going on after
 * failures, a short pause), or `maxRounds`. Only answered writes count as acknowledged.
 */
export function startWriteLoad(
  client: Client,
  users: Array<{ id: string; token: string }>,
  opts: { maxRounds: number; stopOnFailure: boolean },
): WriteLoad {
  const acks: Acks = { posts: [], likes: [], failures: [] };
  const postsBy = new Map<string, string>();
  let stopped = false;

  const writer = async (user: { id: string; token: string }, n: number) => {
    let liked = 0;
    for (let round = 0; round < opts.maxRounds && !stopped; round++) {
      try {
        const post = await callFunction(
          client,
          'manageObject',
          { type: 'Post', action: 'CREATE', properties: { postType: 'public', body: `load ${n} ${round} #burst` } },
          user.token,
        );
        if (post.status !== 200) throw new Error(`post: ${post.status} ${JSON.stringify(post.body)}`);
        const postId = (post.body.result as { id: string }).id;
        acks.posts.push(postId);
        postsBy.set(postId, user.id);
        // the next post of someone else this writer has not liked yet
        const target = acks.posts.slice(liked).find((id) => postsBy.get(id) !== user.id);
        if (target) {
          liked = acks.posts.indexOf(target) + 1;
          const like = await callFunction(
            client,
            'manageObject',
            { type: 'Like', action: 'CREATE', properties: { Post__post: target } },
            user.token,
          );
          if (like.status !== 200) throw new Error(`like: ${like.status} ${JSON.stringify(like.body)}`);
          acks.likes.push({ id: (like.body.result as { id: string }).id, postId: target });
        }
      } catch (error) {
        acks.failures.push(error instanceof Error ? error.message : String(error));
        if (opts.stopOnFailure) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const running = Promise.all(users.map((user, n) => writer(user, n)));
  return {
    acks,
    snapshot: () => ({ posts: [...acks.posts], likes: acks.likes.map((l) => l.id) }),
    async stop() {
      stopped = true;
      await running;
    },
  };
}
