import { Type } from '@sinclair/typebox';
import type { WireObject } from '../wire.js';
import { defineFunction, params } from './define.js';
import { FreeFormRecord, OBJECT_PROPERTIES } from '../freeForm.js';

/** Class names `manageObject` knows. */
export const ManagedTypes = ['Post', 'Comment', 'Like', 'Flag', 'Watch', 'Follow', 'Block', 'Group', 'NewItem'] as const;
export type ManagedType = (typeof ManagedTypes)[number];

/**
 * CREATE answers the new object; DELETE answers `{ id, className }` of the removed one.
 * A property key "Class__field" carries the id of an object stored as a pointer in `field`.
 */
export type ManageObjectResult = WireObject | { id: string; className: string; deleted: true };

export const objectFunctions = {
  manageObject: defineFunction<ManageObjectResult>()(
    params({
      type: Type.Union(ManagedTypes.map((t) => Type.Literal(t))),
      action: Type.Union([Type.Literal('CREATE'), Type.Literal('DELETE')]),
      properties: Type.Optional(FreeFormRecord(OBJECT_PROPERTIES)),
      objectId: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    }),
  ),
};
