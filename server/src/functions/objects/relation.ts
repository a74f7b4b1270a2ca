import type { Kysely } from 'kysely';
import type { WireObject } from '@brelvo/contract';
import type { Database } from '../../store/schema.js';
import { newId } from '../../store/ids.js';
import { nowIso } from '../../store/time.js';
import { isUniqueViolation } from '../../store/errors.js';
import { notAllowed, notFound, refused } from '../../errors.js';
import type { ObjectKind } from './kinds.js';
import { CATEGORY_KEYS, Properties } from './properties.js';

interface RelationSpec {
  className: 'Follow' | 'Block';
  table: 'follows' | 'blocks';
  /** Wire field of the other user. */
  field: 'followed' | 'blocked';
  self: string;
  duplicate: string;
}

/** One user's tie to another (follow, block): no ties to oneself, to the shared account, or twice. */
function relationKind(spec: RelationSpec): ObjectKind {
  const key = `_User__${spec.field}`;
  return {
    async create(properties, user, ctx) {
      const props = new Properties(properties, [key, ...CATEGORY_KEYS]);
      const targetId = props.pointer(key);
      if (targetId === user.id) throw refused(spec.self);
      const target = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', targetId)
        .where('username', '!=', ctx.settings.anonUsername)
        .executeTakeFirst();
      if (!target) throw notFound('No such user');
      const createdAt = nowIso();
      const id = newId();
      try {
        await ctx.db.transaction().execute(async (trx) => {
          const base = { id, created_at: createdAt, ...props.category() };
          if (spec.table === 'follows') {
            await trx.insertInto('follows').values({ ...base, follower_id: user.id, followed_id: targetId }).execute();
          } else {
            await trx.insertInto('blocks').values({ ...base, blocker_id: user.id, blocked_id: targetId }).execute();
          }
          if (spec.table === 'blocks') {
            // A block ends the follows between the two, both ways.
            await trx
              .deleteFrom('follows')
              .where((eb) =>
                eb.or([
                  eb.and([eb('follower_id', '=', user.id), eb('followed_id', '=', targetId)]),
                  eb.and([eb('follower_id', '=', targetId), eb('followed_id', '=', user.id)]),
                ]),
              )
              .execute();
          }
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw refused(spec.duplicate);
        throw error;
      }
      const object: WireObject = {
        id,
        className: spec.className,
        createdAt,
        createdBy: { id: user.id, className: '_User' },
        [spec.field]: { id: targetId, className: '_User' },
      };
      return object;
    },

    async delete(objectId, user, ctx) {
      const owner = await ownerOf(ctx.db, spec.table, objectId);
      if (owner === null) throw notFound(`No such ${spec.className}`);
      if (owner !== user.id) throw notAllowed(`Only its owner can remove this ${spec.className}`);
      await ctx.db.deleteFrom(spec.table).where('id', '=', objectId).execute();
    },
  };
}

async function ownerOf(db: Kysely<Database>, table: RelationSpec['table'], id: string): Promise<string | null> {
  const row =
    table === 'follows'
      ? await db.selectFrom('follows').select('follower_id as owner').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('blocks').select('blocker_id as owner').where('id', '=', id).executeTakeFirst();
  return row?.owner ?? null;
}

export const followKind = relationKind({
  className: 'Follow',
  table: 'follows',
  field: 'followed',
  self: 'You cannot follow yourself.',
  duplicate: 'You already follow this person.',
});

export const blockKind = relationKind({
  className: 'Block',
  table: 'blocks',
  field: 'blocked',
  self: 'You cannot block yourself.',
  duplicate: 'You already blocked this person.',
});
