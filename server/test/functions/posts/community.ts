/*
 * Helpers that the post and relation tests use to make users, create objects and read feeds. Most
 * go through the server's HTTP calls and throw with the reply's body when the status is not 200,
 * so a failed setup step shows its cause at once. seedPost instead writes a row straight to the
 * store, which allows past starts, ended posts and like counts.
 */
import type { GetPostsResult, PostObject, WireObject } from '@brelvo/contract';
import type { TestServer } from '../../helpers/testServer.js';
import { insertPost } from '../../../src/functions/posts/repository.js';
import { extractHashTags } from '../../../src/functions/posts/hashtags.js';
import { NEVER_ENDS, dayOf, hourOf } from '../../../src/functions/posts/dates.js';
import { newId } from '../../../src/store/ids.js';
import { toJson } from '../../../src/store/json.js';

export interface Member {
  id: string;
  token: string;
  name: string;
}

/** Signs up a user with a public name and a verified address. */
export async function member(server: TestServer, name: string): Promise<Member> {
  // The address is the name in lower case with runs of non-word characters turned into a dot;
  // 'Ana_Diaz' keeps its underscore. Names that differ just in case or punctuation would collide
  // on one server.
  const { user, sessionToken } = await server.signUp(`${name.toLowerCase().replace(/\W+/g, '.')}@example.com`);
  const saved = await server.call('savePublicName', { publicName: name }, sessionToken);
  if (saved.status !== 200) throw new Error(`public name ${name}: ${JSON.stringify(saved.body)}`);
  await server.verifyEmail(user.id);
  return { id: user.id, token: sessionToken, name };
}

/**
 * Logs in to the shared anonymous account with the names and password from the server's settings
 * and returns its session token.
 */
export async function anonToken(server: TestServer): Promise<string> {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: server.headers(),
    body: JSON.stringify({ username: server.settings.anonUsername, password: server.settings.anonPassword }),
  });
  // The body is read before the status is checked, so that the error can quote it.
  const body = (await res.json()) as { sessionToken: string };
  if (res.status !== 200) throw new Error(`anon login: ${JSON.stringify(body)}`);
  return body.sessionToken;
}

/** manageObject CREATE that must succeed. */
export async function create(server: TestServer, token: string, type: string, properties: Record<string, unknown>) {
  const res = await server.call('manageObject', { type, action: 'CREATE', properties }, token);
  if (res.status !== 200) throw new Error(`create ${type}: ${res.status} ${JSON.stringify(res.body)}`);
  return (res.body as { result: WireObject }).result;
}

/**
 * Asks for the first 50 posts unless params say otherwise, since they are spread last. A refusal
 * throws; tests that expect one use server.call.
 */
export async function feed(server: TestServer, token: string, params: Record<string, unknown>): Promise<GetPostsResult> {
  const res = await server.call('getPosts', { index: 0, count: 50, ...params }, token);
  if (res.status !== 200) throw new Error(`getPosts: ${res.status} ${JSON.stringify(res.body)}`);
  return (res.body as { result: GetPostsResult }).result;
}

/**
 * Keeps the reply's order, so tests can compare order as well as content.
 */
export const bodies = (reply: GetPostsResult) => reply.posts.map((p: PostObject) => p.body);

export interface Seeded {
  author: string;
  body: string;
  /** Minutes before now. */
  ago: number;
  postType?: 'public' | 'private';
  subType?: string;
  recipients?: string[];
  anon?: boolean;
  /**
   * Goes into the post's stored count; seedPost makes no Like objects to match.
   */
  likes?: number;
  /** Minutes after now; past when negative. */
  endsIn?: number;
}

/** Stores a post directly, with a start date in the past, as the admin tools do (into `db`: another connection to the store). */
export async function seedPost(server: TestServer, post: Seeded, db = server.store.db): Promise<string> {
  // A negative ago puts the start in the future: -1 means one minute from now.
  const start = new Date(Date.now() - post.ago * 60_000).toISOString();
  const tags = extractHashTags(post.body);
  const id = newId();
  // The manageObject checks are bypassed here. endsIn counts from now, not from the start: ago 50
  // with endsIn -1 is a post that ran for 49 minutes and ended a minute ago. Without endsIn the
  // post never ends.
  await insertPost(db, {
    id,
    created_at: start,
    updated_at: start,
    created_by: post.author,
    post_type: post.postType ?? 'public',
    post_sub_type: post.subType ?? 'standard',
    body: post.body,
    hash_tags: tags.length ? toJson(tags) : null,
    like_count: post.likes ?? 0,
    comment_count: 0,
    start_date: start,
    start_hour: hourOf(start),
    start_day: dayOf(start),
    end_date: post.endsIn === undefined ? NEVER_ENDS : new Date(Date.now() + post.endsIn * 60_000).toISOString(),
    recipient_list: post.recipients ? toJson(post.recipients) : null,
    active: 1,
    anon_created_by: post.anon ? 1 : 0,
    hidden: 0,
  });
  return id;
}
