/*
 * Loads a JSON list of gathered posts into the store as public posts, under accounts made for
 * their authors. The command reads and parses the file, then hands the list to the importer, which
 * validates every entry before it opens a transaction. Inside that one transaction each new post
 * first gets its author's account, found or created, and then its row. The external address is
 * what identifies a post, so running the same file again adds nothing twice.
 */
import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { MAX_POST_BODY, PostSources, type PostSource } from '@brelvo/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { newId } from '../store/ids.js';
import { nowIso } from '../store/time.js';
import { insertUser } from '../store/users.js';
import { toJson } from '../store/json.js';
import { hashPassword } from '../auth/password.js';
import { extractHashTags } from '../functions/posts/hashtags.js';
import { insertPost } from '../functions/posts/repository.js';
import { NEVER_ENDS, dayOf, hourOf, parseIso } from '../functions/posts/dates.js';
import { CommandError, UsageError, type AdminCommand } from './command.js';

/** One gathered post as the import file holds it. */
interface GatheredPost {
  source: PostSource;
  externalURL: string;
  body: string;
  startDate: string;
  author: { name: string; linkURL: string; thumbnailURL: string | null };
}

/**
 * The scheme may be in either case, and whitespace anywhere makes the address fail.
 */
const WEB = /^https?:\/\/[^\s]+$/i;

/**
 * Turns an untyped entry into a checked post or throws a CommandError. `i` is the position in the
 * list counted from 0, so the first entry is reported as "Entry 0".
 */
function check(raw: unknown, i: number): GatheredPost {
  const fail = (why: string) => new CommandError(`Entry ${i}: ${why}`);
  if (typeof raw !== 'object' || raw === null) throw fail('not an object');
  const r = raw as Record<string, unknown>;
  // A missing or non-object author becomes an empty object, so the checks below refuse it with
  // their own message.
  const author = (typeof r.author === 'object' && r.author !== null ? r.author : {}) as Record<string, unknown>;
  if (!PostSources.includes(r.source as PostSource)) throw fail(`source must be one of ${PostSources.join(', ')}`);
  if (typeof r.externalURL !== 'string' || !WEB.test(r.externalURL)) throw fail('externalURL must be a web address');
  if (typeof r.body !== 'string' || r.body.trim() === '' || r.body.length > MAX_POST_BODY) throw fail('body must be 1 to 5000 characters');
  if (typeof author.name !== 'string' || !/^[\w.]{1,50}$/.test(author.name)) throw fail('author.name must be a handle');
  if (typeof author.linkURL !== 'string' || !WEB.test(author.linkURL)) throw fail('author.linkURL must be a web address');
  // A bad thumbnail does not refuse the entry; it is dropped to null.
  const thumbnail = typeof author.thumbnailURL === 'string' && WEB.test(author.thumbnailURL) ? author.thumbnailURL : null;
  // Only an absent startDate means now; one that is present but does not parse is refused.
  const start = r.startDate === undefined ? nowIso() : parseIso(r.startDate);
  if (start === null) throw fail('startDate must be a date-time');
  return {
    source: r.source as PostSource,
    externalURL: r.externalURL,
    body: r.body,
    startDate: start,
    author: { name: author.name, linkURL: author.linkURL, thumbnailURL: thumbnail },
  };
}

/** The account standing for a gathered author; it can never log in (random password). */
async function authorId(db: Kysely<Database>, post: GatheredPost): Promise<string> {
  // Handle and source together identify the account: the same handle under two sources gives two
  // accounts, while "Ann" and "ann" under one source share one.
  const username = `${post.author.name.toLowerCase()}.${post.source.toLowerCase()}@gathered.brelvo.local`;
  const found = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  if (found) return found.id;
  const publicName = `${post.author.name}`;
  // The lowercased name goes only to an account that finds it free. If "Ann" already holds "ann",
  // a gathered "ann" keeps its public name but stores null here.
  const taken = await db.selectFrom('users').select('id').where('public_name_lc', '=', publicName.toLowerCase()).executeTakeFirst();
  return insertUser(db, {
    username,
    email: null,
    password_hash: await hashPassword(randomBytes(24).toString('base64url')),
    email_verified: 0,
    public_name: publicName,
    public_name_lc: taken ? null : publicName.toLowerCase(),
    thumbnail_url: post.author.thumbnailURL,
    link_url: post.author.linkURL,
  });
}

/** Imports gathered social-media posts; a post whose externalURL is already stored is skipped. */
export async function importGathered(db: Kysely<Database>, entries: unknown[]): Promise<{ added: number; skipped: number }> {
  // Checked before the transaction opens, so one bad entry stops the import with nothing written.
  const posts = entries.map(check);
  let added = 0;
  let skipped = 0;
  await db.transaction().execute(async (trx) => {
    for (const post of posts) {
      // Looking through `trx` also finds posts added earlier in this run: two entries with one new
      // address count as one added, one skipped.
      const exists = await trx.selectFrom('posts').select('id').where('external_url', '=', post.externalURL).executeTakeFirst();
      if (exists) {
        skipped++;
        continue;
      }
      const tags = extractHashTags(post.body);
      await insertPost(trx, {
        id: newId(),
        created_at: nowIso(),
        updated_at: nowIso(),
        created_by: await authorId(trx, post),
        post_type: 'public',
        post_sub_type: 'standard',
        body: post.body,
        hash_tags: tags.length ? toJson(tags) : null,
        like_count: 0,
        comment_count: 0,
        start_date: post.startDate,
        start_hour: hourOf(post.startDate),
        start_day: dayOf(post.startDate),
        end_date: NEVER_ENDS,
        external_url: post.externalURL,
        source: post.source,
        active: 1,
        anon_created_by: 0,
        hidden: 0,
      });
      added++;
    }
  });
  return { added, skipped };
}

export const importCommand: AdminCommand = {
  usage: ['import-posts FILE.json   (a list of {source, externalURL, body, startDate?, author: {name, linkURL, thumbnailURL?}})'],
  async run(args, ctx) {
    if (args.length !== 1) throw new UsageError('Give exactly one FILE');
    let entries: unknown;
    try {
      entries = JSON.parse(await fs.readFile(args[0], 'utf8'));
    } catch (error) {
      // An unreadable file and invalid JSON both end here, as a CommandError rather than a crash.
      throw new CommandError(`Cannot read ${args[0]}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!Array.isArray(entries)) throw new CommandError('The file must hold a JSON list');
    const { added, skipped } = await importGathered(ctx.store.db, entries);
    ctx.print(`Imported ${added} gathered posts (${skipped} already there)`);
  },
};
