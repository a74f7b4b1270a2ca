/*
 * Finds up to 25 users whose public name matches a typed term. The term is normalised and escaped,
 * one base query holds the filters shared by both searches, and a prefix search runs first. A
 * second search for later words runs only when the first leaves room, so prefix matches come first
 * in the reply.
 */
import { sql } from 'kysely';
import type { UserSummary } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireUser } from '../../auth/require.js';
import { blockedIds } from './repository.js';
import { summaryToWire } from './wire.js';

const LIMIT = 25;

function likePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Names that start with the term first, then names with a later word (after "_" or a space) starting with it. */
export const searchUsers: Handler<'searchUsers'> = async (params, ctx) => {
  const user = requireUser(ctx);
  const term = params.searchTerm.trim().toLowerCase().replace(/\s+/g, ' ');
  if (term === '') return [];
  // An anonymous viewer gets no block filter.
  const blocked = user.isAnon ? [] : await blockedIds(ctx.db, user.id);
  const base = ctx.db
    .selectFrom('users')
    .select(['id', 'public_name', 'thumbnail_url', 'link_url'])
    .where('username', '!=', ctx.settings.anonUsername)
    .where((eb) => eb.or([eb('status', 'is', null), eb('status', '!=', 'suspended')]))
    .where((eb) => (blocked.length === 0 ? eb.lit(true) : eb('id', 'not in', blocked)))
    .orderBy('public_name_lc')
    .limit(LIMIT);
  const escaped = likePattern(term);
  let prefixQuery = base.where(sql<boolean>`public_name_lc like ${`${escaped}%`} escape '\\'`);
  // SQLite's LIKE ignores case and so skips the index; the range lets it seek (binary order).
  if (ctx.store.dialect === 'sqlite') {
    prefixQuery = prefixQuery.where('public_name_lc', '>=', term).where('public_name_lc', '<', `${term}\uffff`);
  }
  const prefix = await prefixQuery.execute();
  const found: UserSummary[] = prefix.map(summaryToWire);
  // The second query leaves out prefix matches, so nobody is listed twice. Its limit replaces the
  // one in the base query: after 10 prefix matches it asks for at most 15 more.
  if (found.length < LIMIT) {
    const words = await base
      .where((eb) =>
        eb.or([
          sql<boolean>`public_name_lc like ${`%\\_${escaped}%`} escape '\\'`,
          sql<boolean>`public_name_lc like ${`% ${escaped}%`} escape '\\'`,
        ]),
      )
      .where(sql<boolean>`public_name_lc not like ${`${escaped}%`} escape '\\'`)
      .limit(LIMIT - found.length)
      .execute();
    found.push(...words.map(summaryToWire));
  }
  return found;
};
