/*
 * Builds up to 50 follow suggestions in two passes over the users table. The caller's tags become
 * a short word list, a LIKE query fetches people whose stored tags may contain one of those words,
 * and the rows are then parsed and ranked by exact matches. If that leaves places free, a second
 * query adds the newest accounts. Both queries share one eligibility condition, so an exclusion
 * added there holds for both passes.
 */
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { FollowRecommendation } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import type { Database } from '../../store/schema.js';
import { requireUser } from '../../auth/require.js';
import { parseJson } from '../../store/json.js';

/** People one answer recommends. */
const MAX_RECOMMENDATIONS = 50;
/** Job words of the caller that are looked for. */
const MAX_WORDS = 10;

type UsersEb = ExpressionBuilder<Database, 'users'>;

const wordsOf = (json: string | null): string[] => {
  // Anything but a JSON array yields no words, and entries that are not strings are dropped. '["
  // Nurse ", 7]' gives ['nurse'].
  const value = parseJson<unknown>(json, []);
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string').map((w) => w.trim().toLowerCase()) : [];
};

/** A LIKE pattern that finds the word as one JSON list entry; "!" escapes the wildcards. */
const entryPattern = (word: string) => `%${JSON.stringify(word).replace(/[!%_]/g, (c) => `!${c}`)}%`;

/**
 * People to follow: those who share the caller's job words (most shared first), then others by
 * the newest accounts. Never the caller, the shared account, suspended accounts, gathered
 * authors, people without a public name, or anyone the caller follows or is in a block with.
 */
export const getFollowRecommendations: Handler<'getFollowRecommendations'> = async (_params, ctx) => {
  const user = requireUser(ctx);
  if (user.isAnon) return [];
  const me = await ctx.db.selectFrom('users').select('description_tags').where('id', '=', user.id).executeTakeFirst();
  // Words are compared after trimming and lowercasing, so "Chef" and "chef " take one of the ten
  // places. Blank tags are dropped, since an empty word would match other people's blank tags.
  const words = [...new Set(wordsOf(me?.description_tags ?? null))].filter((w) => w !== '').slice(0, MAX_WORDS);

  // A null status needs its own test: in SQL, null != 'suspended' is not true, so those accounts
  // would drop out. Blocks are checked in both directions.
  const candidates = (eb: UsersEb): Expression<SqlBool> =>
    eb.and([
      eb('users.id', '!=', user.id),
      eb('users.username', '!=', ctx.settings.anonUsername),
      eb.or([eb('users.status', 'is', null), eb('users.status', '!=', 'suspended')]),
      eb('users.link_url', 'is', null),
      eb('users.public_name', 'is not', null),
      eb('users.id', 'not in', eb.selectFrom('follows').select('followed_id').where('follower_id', '=', user.id)),
      eb('users.id', 'not in', eb.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', user.id)),
      eb('users.id', 'not in', eb.selectFrom('blocks').select('blocker_id').where('blocked_id', '=', user.id)),
    ]);
  const columns = ['users.id', 'users.public_name', 'users.thumbnail_url', 'users.description_tags', 'users.created_at'] as const;

  // LIKE on the JSON text is only a coarse filter, so up to 200 rows are read, leaving spare ones
  // for the exact count below. With no words the query is skipped.
  const sharing =
    words.length === 0
      ? []
      : await ctx.db
          .selectFrom('users')
          .select(columns)
          .where(candidates)
          .where((eb) => eb.or(words.map((w) => sql<SqlBool>`lower(${eb.ref('users.description_tags')}) like ${entryPattern(w)} escape '!'`)))
          .orderBy('users.created_at', 'desc')
          .limit(MAX_RECOMMENDATIONS * 4)
          .execute();
  const shared = (json: string | null) => wordsOf(json).filter((w) => words.includes(w)).length;
  // Someone sharing three words comes before a newer account sharing two; equal counts go by
  // creation time, newest first.
  const ranked = sharing
    .map((row) => ({ row, shared: shared(row.description_tags) }))
    .filter((r) => r.shared > 0)
    .sort((a, b) => b.shared - a.shared || b.row.created_at.localeCompare(a.row.created_at))
    .map((r) => r.row)
    .slice(0, MAX_RECOMMENDATIONS);

  const taken = new Set(ranked.map((r) => r.id));
  // At most taken.size of these rows can repeat ranked people. With 12 ranked, 62 are read, and at
  // least 50 new ones remain if enough accounts exist.
  const others =
    ranked.length >= MAX_RECOMMENDATIONS
      ? []
      : await ctx.db
          .selectFrom('users')
          .select(columns)
          .where(candidates)
          .orderBy('users.created_at', 'desc')
          .limit(MAX_RECOMMENDATIONS + taken.size)
          .execute();
  const rows = [...ranked, ...others.filter((r) => !taken.has(r.id))].slice(0, MAX_RECOMMENDATIONS);
  return rows.map((r) => {
    const person: FollowRecommendation = { id: r.id, className: '_User' };
    if (r.public_name) person.publicName = r.public_name;
    if (r.thumbnail_url) person.thumbnailURL = r.thumbnail_url;
    // Tags go out as stored, without the lowercasing used for matching.
    const tags = parseJson<unknown>(r.description_tags, null);
    if (Array.isArray(tags)) person.descriptionTags = tags.filter((t): t is string => typeof t === 'string');
    return person;
  });
};
