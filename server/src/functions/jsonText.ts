/**
 * A function's result already written as JSON text: sent as it is, not serialized again. For
 * replies made of parts that many requests share, each part written once.
 */
export class JsonText<T> {
  declare readonly result?: T;
  /** `shared`: the same text is likely to go to many viewers (its compressed bytes are worth keeping). */
  constructor(
    readonly text: string,
    readonly shared = false,
  ) {}
}

/** JSON text of an array whose items are JSON texts already. */
export function jsonArray(items: readonly string[]): string {
  return `[${items.join(',')}]`;
}
