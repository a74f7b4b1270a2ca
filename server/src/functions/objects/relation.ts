/*
 * Builds the create and delete operations for follows and blocks from one factory, with a spec
 * supplying the table, the wire names and the refusal text. Rows of both tables are read into one
 * owner/target shape, so the answer is built the same way for either. A create checks the target,
 * looks for an existing tie, then writes inside a transaction that first takes a lock on the pair.
 * When a parallel request wins the insert, the unique violation is turned into an answer with the
 * winner's row.
 */
import type { Kysely } from 'kysely';
import type { WireObject } from '@brelvo/contract';
import type { Database } from '../../store/schema.js';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { isUniqueViolation } from '../../store/errors.js';
import { serialise, tieKey } from '../../store/locks.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';
import { pushNewFollow } from '../newItems/followerPushes.js';

type Db = Kysely<Database>;

interface RelationSpec {
  className: 'Follow' | 'Block';
  table: 'follows' | 'blocks';
  /** Wire field of the other user. */
  field: 'followed' | 'blocked';
  /**
   * Refusal text for a user who names themselves as the target.
   */
  self: string;
}

/**
 * A follow or block row with its two user columns renamed: owner is the follower or blocker,
 * target the followed or blocked user.
 */
interface Tie {
  id: string;
  created_at: string;
  owner: string;
  target: string;
}

function tieToWire(spec: RelationSpec, tie: Tie): WireObject {
  return {
    id: tie.id,
    className: spec.className,
    createdAt: tie.created_at,
    createdBy: { id: tie.owner, className: '_User' },
    [spec.field]: { id: tie.target, className: '_User' },
  };
}

/**
 * Directional: a tie from A to B is not found when asked for B to A. The column aliases give both
 * tables the same result shape.
 */
function findTie(db: Db, table: RelationSpec['table'], owner: string, target: string): Promise<Tie | undefined> {
  return table === 'follows'
    ? db
        .selectFrom('follows')
        .select(['id', 'created_at', 'follower_id as owner', 'followed_id as target'])
        .where('follower_id', '=', owner)
        .where('followed_id', '=', target)
        .executeTakeFirst()
    : db
        .selectFrom('blocks')
        .select(['id', 'created_at', 'blocker_id as owner', 'blocked_id as target'])
        .where('blocker_id', '=', owner)
        .where('blocked_id', '=', target)
        .executeTakeFirst();
}

/** Whether either of the two blocks the other. */
export async function blockBetween(db: Db, a: string, b: string): Promise<boolean> {
  // Tests both directions, because a block by either side is enough to refuse a follow.
  const row = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * One user's tie to another (follow, block): none to oneself or to the shared account; a second
 * one answers the first. A block ends the follows between the two and refuses new ones both ways.
 */
function relationKind(spec: RelationSpec): ObjectKind {
  // For the follow spec this gives "_User__followed", the property that carries the target's
  // pointer.
  const key = `_User__${spec.field}`;
  return {
    async create(properties, user, ctx) {
      const props = new Properties(properties, [key, ...CATEGORY_KEYS]);
      const targetId = props.pointer(key);
      if (targetId === user.id) throw refused(spec.self);
      // The shared account is filtered out in the query, so naming it gets the same "No such user"
      // as an unknown id.
      const target = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', targetId)
        .where('username', '!=', ctx.settings.anonUsername)
        .executeTakeFirst();
      if (!target) throw notFound('No such user');
      // Answers a repeated request without opening a transaction. It runs before the lock, so it
      // cannot rule out a parallel create; the catch below covers that case.
      const before = await findTie(ctx.db, spec.table, user.id, targetId);
      if (before) return tieToWire(spec, before);
      // Id and time are fixed before the write, so the same values go into the row and into the
      // answer after the commit.
      const tie: Tie = { id: newId(), created_at: nowIso(), owner: user.id, target: targetId };
      try {
        await ctx.db.transaction().execute(async (trx) => {
          // a block and a follow of the same two people never pass each other's check
          await serialise(trx, ctx.store.dialect, [tieKey(user.id, targetId)]);
          const base = { id: tie.id, created_at: tie.created_at, ...props.category() };
          if (spec.table === 'follows') {
            // Must run after the lock and on the transaction's connection. A block that held the
            // lock first is seen here; one that comes later deletes this follow itself.
            if (await blockBetween(trx, user.id, targetId)) throw refused('You cannot follow this person.');
            await trx.insertInto('follows').values({ ...base, follower_id: user.id, followed_id: targetId }).execute();
            // Shares the follow's transaction: if this throws, the follow is rolled back with it.
            await pushNewFollow(trx, { followerId: user.id, followedId: targetId, category: base.category });
            return;
          }
          // The block and the removal of follows in both directions commit together, so a failure
          // in either leaves the earlier state untouched.
          await trx.insertInto('blocks').values({ ...base, blocker_id: user.id, blocked_id: targetId }).execute();
          await trx
            .deleteFrom('follows')
            .where((eb) =>
              eb.or([
                eb.and([eb('follower_id', '=', user.id), eb('followed_id', '=', targetId)]),
                eb.and([eb('follower_id', '=', targetId), eb('followed_id', '=', user.id)]),
              ]),
            )
            .execute();
        });
      } catch (error) {
        // The failed transaction is already rolled back, so this reads through ctx.db. Refusals
        // thrown inside the transaction are not unique violations and are rethrown, as is a
        // violation for which no matching tie is found.
        const raced = isUniqueViolation(error) ? await findTie(ctx.db, spec.table, user.id, targetId) : undefined;
        if (raced) return tieToWire(spec, raced);
        throw error;
      }
      return tieToWire(spec, tie);
    },

    async delete(objectId, user, ctx) {
      // The owner is read first so that a missing row and someone else's row get different errors;
      // the delete itself matches by id alone.
      const owner = await ownerOf(ctx.db, spec.table, objectId);
      if (owner === null) throw notFound(`No such ${spec.className}`);
      if (owner !== user.id) throw notAllowed(`Only its owner can remove this ${spec.className}`);
      await ctx.db.deleteFrom(spec.table).where('id', '=', objectId).execute();
    },
  };
}

/**
 * The follower or blocker of the row with this id, or null when there is none.
 */
async function ownerOf(db: Db, table: RelationSpec['table'], id: string): Promise<string | null> {
  const row =
    table === 'follows'
      ? await db.selectFrom('follows').select('follower_id as owner').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('blocks').select('blocker_id as owner').where('id', '=', id).executeTakeFirst();
  return row?.owner ?? null;
}

export const followKind = relationKind({ className: 'Follow', table: 'follows', field: 'followed', self: 'You cannot follow yourself.' });

export const blockKind = relationKind({ className: 'Block', table: 'blocks', field: 'blocked', self: 'You cannot block yourself.' });
