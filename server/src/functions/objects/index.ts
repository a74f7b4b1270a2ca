/*
 * Routes a create or delete request to the handler registered under its class name. `manageObject`
 * makes the checks common to all kinds: a real user, a supported action, the needed parameter and,
 * for some types, a verified address. Checks on the properties and on ownership are left to the
 * kind, which reports a refusal by throwing.
 */
import { EMAIL_NOT_VERIFIED_MESSAGE, type ManagedType } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireRealUser } from '../../auth/require.js';
import { badRequest, refused } from '../../errors.js';
import type { ObjectKind } from './kinds.js';
import { postKind } from './post.js';
import { commentKind } from './comment.js';
import { likeKind } from './like.js';
import { flagKind } from './flag.js';
import { followKind, blockKind } from './relation.js';
import { watchKind } from './watch.js';
import { groupKind } from './group.js';
import { newItemKind } from '../newItems/kind.js';

/** One entry per class name; the other subjects add theirs here. */
export const objectKinds: Partial<Record<ManagedType, ObjectKind>> = {
  Post: postKind,
  Comment: commentKind,
  Like: likeKind,
  Flag: flagKind,
  Follow: followKind,
  Block: blockKind,
  Watch: watchKind,
  Group: groupKind,
  NewItem: newItemKind,
};

/** Writes that others see or are told of (a follow pushes to the followed) need a verified address. */
const NEEDS_VERIFIED_EMAIL: ReadonlySet<ManagedType> = new Set<ManagedType>(['Post', 'Comment', 'Like', 'Flag', 'Follow']);

export const manageObject: Handler<'manageObject'> = async (params, ctx) => {
  const user = requireRealUser(ctx);
  const kind = objectKinds[params.type];
  if (params.action === 'CREATE') {
    if (!kind?.create) throw refused(`${params.type} objects cannot be created here`);
    if (!params.properties) throw badRequest('properties is required');
    // Only creation asks for a verified address; the delete path below does not, so users without
    // one can still remove what is theirs.
    if (NEEDS_VERIFIED_EMAIL.has(params.type) && !user.emailVerified) throw refused(EMAIL_NOT_VERIFIED_MESSAGE);
    return kind.create(params.properties, user, ctx);
  }
  if (!kind?.delete) throw refused(`${params.type} objects cannot be deleted here`);
  if (!params.objectId) throw badRequest('objectId is required');
  // `delete` returns nothing, so returning normally counts as success. A comment, like or flag
  // delete that lost a race to another request also returns quietly and is answered as deleted.
  await kind.delete(params.objectId, user, ctx);
  return { id: params.objectId, className: params.type, deleted: true };
};
