import type { ManagedType } from '@brelvo/contract';
import type { Handler } from '../registry.js';
import { requireRealUser } from '../../auth/require.js';
import { badRequest, notAllowed, refused } from '../../errors.js';
import type { ObjectKind } from './kinds.js';
import { postKind } from './post.js';
import { likeKind } from './like.js';
import { followKind, blockKind } from './relation.js';
import { watchKind } from './watch.js';
import { newItemKind } from '../newItems/kind.js';

/** One entry per class name; the other subjects add theirs here. */
export const objectKinds: Partial<Record<ManagedType, ObjectKind>> = {
  Post: postKind,
  Like: likeKind,
  Follow: followKind,
  Block: blockKind,
  Watch: watchKind,
  NewItem: newItemKind,
};

export const manageObject: Handler<'manageObject'> = async (params, ctx) => {
  const user = requireRealUser(ctx);
  if (user.status === 'suspended') throw notAllowed('This account is suspended');
  const kind = objectKinds[params.type];
  if (params.action === 'CREATE') {
    if (!kind?.create) throw refused(`${params.type} objects cannot be created here`);
    if (!params.properties) throw badRequest('properties is required');
    return kind.create(params.properties, user, ctx);
  }
  if (!kind?.delete) throw refused(`${params.type} objects cannot be deleted here`);
  if (!params.objectId) throw badRequest('objectId is required');
  await kind.delete(params.objectId, user, ctx);
  return { id: params.objectId, className: params.type, deleted: true };
};
