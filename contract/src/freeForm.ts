import { Kind, Type, TypeRegistry, type TUnsafe } from '@sinclair/typebox';

/** Bounds of a free-form JSON value: how deep its arrays and objects nest, and its size as JSON. */
export interface FreeFormBounds {
  maxDepth: number;
  maxBytes: number;
  /** Longest key of the top-level object. */
  maxKeyLength: number;
}

const KIND = 'BoundedJsonObject';

/**
 * True for a plain JSON object whose nesting stays within `maxDepth` (the object itself is
 * depth 1) and whose JSON text is at most `maxBytes`. Walked without recursion, so a hostile
 * value cannot exhaust the stack; the size is taken only once the depth is known to be small.
 */
export function withinBounds(value: unknown, bounds: FreeFormBounds): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (Object.keys(value).some((key) => key.length > bounds.maxKeyLength)) return false;
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth > bounds.maxDepth) return false;
    for (const item of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof item === 'object' && item !== null) pending.push([item, depth + 1]);
    }
  }
  return utf8Length(JSON.stringify(value)) <= bounds.maxBytes;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

if (!TypeRegistry.Has(KIND)) {
  TypeRegistry.Set<FreeFormBounds>(KIND, (schema, value) => withinBounds(value, schema));
}

/** A free-form record (the app's own settings, challenge progress, …) with bounded depth and size. */
export function FreeFormRecord(bounds: FreeFormBounds): TUnsafe<Record<string, unknown>> {
  return Type.Unsafe<Record<string, unknown>>({ [Kind]: KIND, type: 'object', ...bounds });
}

/** What a user record's free-form fields may hold. */
export const USER_FREE_FORM: FreeFormBounds = { maxDepth: 8, maxBytes: 32 * 1024, maxKeyLength: 100 };
/** What the properties of one `manageObject` call may hold. */
export const OBJECT_PROPERTIES: FreeFormBounds = { maxDepth: 8, maxBytes: 256 * 1024, maxKeyLength: 100 };
