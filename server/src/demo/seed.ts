/*
 * Fills a store with a demo community in one transaction and hands back the password if accounts
 * were made. Accounts come first, because they yield the map from public name to id through which
 * follows, authors, recipients and likers are resolved. Follows and posts are then written only if
 * the team account was absent at the start, so a later run adds missing accounts but no second set
 * of posts. The login lines are built separately from the same user list, for a caller that has
 * the password.
 */
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Store } from '../store/db.js';
import type { Database } from '../store/schema.js';
import type { Settings } from '../settings.js';
import { hashPassword } from '../auth/password.js';
import { newId } from '../store/ids.js';
import { nowIso } from '../store/time.js';
import { insertUser } from '../store/users.js';
import { toJson } from '../store/json.js';
import { extractHashTags } from '../functions/posts/hashtags.js';
import { insertPost } from '../functions/posts/repository.js';
import { NEVER_ENDS, dayOf, hourOf } from '../functions/posts/dates.js';
import { DEMO_POSTS, MANAGEMENT } from './demoPosts.js';

/**
 * An account to seed. `email` identifies it in the database, while `publicName` is how the other
 * demo data refers to it.
 */
interface DemoUser {
  /**
   * Serves as the username too, and decides whether the account exists already. Changing it makes
   * a new account on the next run. Its domain decides whether the login list shows it.
   */
  email: string;
  publicName: string;
  description: string;
  descriptionTags: string[];
  /**
   * Written with the leading #, unlike `descriptionTags`. Absent is stored as null, whereas an
   * empty `descriptionTags` is stored as an empty JSON list.
   */
  followedTags?: string[];
  /**
   * Public names, in one direction only: a mutual follow has to be listed on both users.
   */
  follows?: string[];
  linkURL?: string;
}

/**
 * The order is a rule: `seedPosts` takes the first twelve entries as the people who like posts.
 * The team and the gathered authors must stay after them.
 */
const DEMO_USERS: DemoUser[] = [
  { email: 'maria@demo.brelvo.local', publicName: 'BaristaMaria', description: 'Morning shift, six days a week.', descriptionTags: ['barista'], followedTags: ['#coffee', '#bakery'], follows: ['LeeServes', 'KimBakes', 'PriyaLine'] },
  { email: 'devon@demo.brelvo.local', publicName: 'DevonCashier', description: 'Grocery checkout veteran.', descriptionTags: ['cashier', 'two jobs'], followedTags: ['#cashier', '#goodpeople'], follows: ['JessFloor', 'Sam_Stocks'] },
  { email: 'lee@demo.brelvo.local', publicName: 'LeeServes', description: 'Diner nights. Ask me about regulars.', descriptionTags: ['waitress'], followedTags: ['#server', '#tips'], follows: ['BaristaMaria', 'ZoeHost', 'PriyaLine'] },
  { email: 'sam@demo.brelvo.local', publicName: 'Sam_Stocks', description: 'Overnight stocking crew.', descriptionTags: ['stocker'], followedTags: ['#nightshift'], follows: ['OmarNights', 'DevonCashier'] },
  { email: 'priya@demo.brelvo.local', publicName: 'PriyaLine', description: 'Line cook, fast hands.', descriptionTags: ['line cook'], followedTags: ['#linecook', '#gear'], follows: ['LeeServes', 'TonyDeli'] },
  { email: 'tony@demo.brelvo.local', publicName: 'TonyDeli', description: 'Deli counter, twenty years of rye.', descriptionTags: ['deli'], follows: ['PriyaLine', 'KimBakes'] },
  { email: 'jess@demo.brelvo.local', publicName: 'JessFloor', description: 'Sales floor and fitting rooms.', descriptionTags: ['retail'], followedTags: ['#retail'], follows: ['DevonCashier', 'ZoeHost'] },
  { email: 'ray@demo.brelvo.local', publicName: 'RayDrive', description: 'Drive-thru, nights and weekends.', descriptionTags: ['fast food'], followedTags: ['#fastfood'], follows: ['OmarNights'] },
  { email: 'nina@demo.brelvo.local', publicName: 'NinaPharm', description: 'Pharmacy tech, flu season survivor.', descriptionTags: ['pharmacy'], follows: ['JessFloor', 'DevonCashier'] },
  { email: 'omar@demo.brelvo.local', publicName: 'OmarNights', description: 'Overnight security and receiving.', descriptionTags: ['night shift'], followedTags: ['#nightshift'], follows: ['Sam_Stocks', 'RayDrive'] },
  { email: 'kim@demo.brelvo.local', publicName: 'KimBakes', description: 'Bakery, 4 a.m. club.', descriptionTags: ['baker'], followedTags: ['#bakery', '#coffee'], follows: ['BaristaMaria', 'TonyDeli'] },
  { email: 'zoe@demo.brelvo.local', publicName: 'ZoeHost', description: 'Host stand, keeper of the wait list.', descriptionTags: ['host'], followedTags: ['#host', '#server'], follows: ['LeeServes', 'JessFloor'] },
  { email: 'team@demo.brelvo.local', publicName: MANAGEMENT, description: 'The Brelvo team.', descriptionTags: [] },
  { email: 'shiftnotes@gathered.brelvo.local', publicName: 'shiftnotes', description: 'Gathered from Twitter.', descriptionTags: [], linkURL: 'https://twitter.com/shiftnotes' },
  { email: 'lattelines@gathered.brelvo.local', publicName: 'latte_lines', description: 'Gathered from Instagram.', descriptionTags: [], linkURL: 'https://www.instagram.com/latte.lines/' },
  { email: 'backofhouse@gathered.brelvo.local', publicName: 'u_backofhouse', description: 'Gathered from Reddit.', descriptionTags: [], linkURL: 'https://www.reddit.com/user/backofhouse/' },
];

/**
 * Returns an id for every demo user, found or new, and counts only the new ones, since
 * `passwordHash` applies to those alone.
 */
async function seedUsers(trx: Transaction<Database>, passwordHash: string): Promise<{ ids: Map<string, string>; made: number }> {
  const ids = new Map<string, string>();
  let made = 0;
  for (const user of DEMO_USERS) {
    const exists = await trx.selectFrom('users').select('id').where('username', '=', user.email).executeTakeFirst();
    // An existing account is left as it is, password and profile included, but its id still goes
    // into the map for the steps that follow.
    if (exists) {
      ids.set(user.publicName, exists.id);
      continue;
    }
    const id = await insertUser(trx, {
      username: user.email,
      email: user.email,
      password_hash: passwordHash,
      email_verified: 1,
      public_name: user.publicName,
      public_name_lc: user.publicName.toLowerCase(),
      description: user.description,
      description_tags: toJson(user.descriptionTags),
      followed_tags: user.followedTags ? toJson(user.followedTags) : null,
      link_url: user.linkURL ?? null,
      categories: toJson(['zul']),
    });
    ids.set(user.publicName, id);
    made += 1;
  }
  return { ids, made };
}

/**
 * Needs the complete map, because users follow others further down the list: the first one follows
 * LeeServes, the third. It does not look for existing follows, so it must run once per community.
 */
async function seedFollows(trx: Transaction<Database>, ids: Map<string, string>): Promise<void> {
  for (const user of DEMO_USERS) {
    for (const name of user.follows ?? []) {
      const follower = ids.get(user.publicName);
      const followed = ids.get(name);
      if (!follower || !followed) continue;
      await trx
        .insertInto('follows')
        .values({ id: newId(), created_at: nowIso(), follower_id: follower, followed_id: followed, category: 'zul', sub_category: null })
        .execute();
    }
  }
}

/** The posts, spread over the last days, with real likes from the community behind each count. */
async function seedPosts(trx: Transaction<Database>, ids: Map<string, string>): Promise<void> {
  // Read once, so the gaps between posts are exactly the differences in their `hoursAgo`.
  const now = Date.now();
  const people = DEMO_USERS.slice(0, 12).map((u) => ids.get(u.publicName) ?? '');
  for (const [i, post] of DEMO_POSTS.entries()) {
    const author = ids.get(post.by);
    if (!author) continue;
    const start = new Date(now - post.hoursAgo * 3_600_000).toISOString();
    const tags = extractHashTags(post.body);
    // Walks round a ring of 11 so that different posts get different likers. A worker's post
    // leaves 11 candidates, each with its own remainder: at i = 6 with 7 likes, k = 0 and k = 5 to
    // 10 pass, which is 7. Authors outside the twelve leave 12 candidates, where k = 0 and k = 11
    // share a remainder: the first post, i = 0 with 6 likes, gets 7.
    const likers = people.filter((p) => p !== author).filter((_, k) => (k + i) % 11 < (post.likes ?? 0));
    const id = newId();
    // The post goes in before its likes, which refer to its id. `like_count` is the number of
    // chosen likers, not `post.likes`, so it matches the rows added below.
    await insertPost(trx, {
      id,
      created_at: start,
      updated_at: start,
      created_by: author,
      post_type: post.type ?? 'public',
      post_sub_type: post.sub ?? 'standard',
      body: post.body,
      hash_tags: tags.length ? toJson(tags) : null,
      like_count: likers.length,
      comment_count: 0,
      start_date: start,
      start_hour: hourOf(start),
      start_day: dayOf(start),
      end_date: post.endsAfter ? new Date(Date.parse(start) + post.endsAfter * 3_600_000).toISOString() : NEVER_ENDS,
      recipient_list: post.to ? toJson(post.to.map((name) => ids.get(name) ?? '').filter(Boolean)) : null,
      link_url: post.linkURL ?? null,
      external_url: post.externalURL ?? null,
      source: post.source ?? null,
      active: 1,
      anon_created_by: post.anon ? 1 : 0,
      hidden: 0,
      category: 'zul',
      sub_category: null,
    });
    for (const liker of likers) {
      await trx
        .insertInto('likes')
        .values({ id: newId(), created_at: start, user_id: liker, post_id: id, comment_id: null, category: 'zul', sub_category: null })
        .execute();
    }
  }
}

/**
 * Shown once, when the demo accounts are made (the password is stored nowhere else in the
 * clear): the password and every demo login address, with the name it goes by.
 */
export function demoLoginLines(password: string): string[] {
  // Leaves out the gathered authors, whose addresses have another domain; the twelve workers and
  // the team remain.
  const logins = DEMO_USERS.filter((user) => user.email.endsWith('@demo.brelvo.local'));
  // The longest address sets the column: 23 characters here, so the team's 22 get one space of
  // padding and the names line up.
  const width = Math.max(...logins.map((user) => user.email.length));
  return [
    `Demo logins (password: ${password}):`,
    ...logins.map((user) => `  ${user.email.padEnd(width)}  ${user.publicName}`),
  ];
}

/** A demo password nobody can read in the repository: 16 characters of a random base64url text. */
function randomDemoPassword(): string {
  // 12 bytes are 96 bits, exactly 16 characters of 6 bits each; with the prefix the password has
  // 21.
  return `demo-${randomBytes(12).toString('base64url')}`;
}

/**
 * The demo community: a dozen workers with follows and followed hashtags, the team account,
 * three gathered authors, and their posts. Runs once: users that exist are kept, and the posts
 * come with the team account, only when it is new. Their password is the demo setting, else a
 * random one; it is given back when this run made accounts with it (so it can be shown once).
 */
export async function seedDemo(store: Store, settings: Settings): Promise<{ password: string | null }> {
  const password = settings.demoPassword ?? randomDemoPassword();
  // Hashed once for all new accounts, and before the transaction opens, so the hashing does not
  // prolong it.
  const passwordHash = await hashPassword(password);
  // One transaction for everything: if the team account could be saved without its posts, the next
  // run would take the community as seeded and never add them.
  return store.db.transaction().execute(async (trx) => {
    // The team account comes with the posts: when it exists, the community was seeded before.
    const team = DEMO_USERS.find((u) => u.publicName === MANAGEMENT)?.email ?? '';
    // Must be read before `seedUsers`, which creates the team account; afterwards the answer would
    // always be yes.
    const seeded = (await trx.selectFrom('users').select('id').where('username', '=', team).executeTakeFirst()) !== undefined;
    const { ids, made } = await seedUsers(trx, passwordHash);
    if (!seeded) {
      await seedFollows(trx, ids);
      await seedPosts(trx, ids);
    }
    return { password: made > 0 ? password : null };
  });
}
