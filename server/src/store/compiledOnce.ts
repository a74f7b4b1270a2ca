import type { CompiledQuery, Compilable, Kysely } from 'kysely';

/** Stands for a value while the query is compiled; replaced by the real one before it runs. */
const slot = (i: number) => `\u0000value ${i}\u0000`;

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** For each parameter of the compiled query: which value it is, or null for a constant. */
  positions: (number | null)[];
}

/**
 * A query of a fixed shape, built and compiled once per store and then run with new values.
 * For the short queries of every request, where Kysely's building and compiling costs more
 * than the store takes to run them. `build` gets stand-ins for its `arity` values and may use
 * them only as values.
 */
export function compiledOnce<Db, Args extends string[], Row>(
  arity: Args['length'],
  build: (db: Kysely<Db>, ...values: Args) => Compilable<Row>,
): (db: Kysely<Db>, ...values: Args) => Promise<Row[]> {
  const byDb = new WeakMap<Kysely<Db>, Compiled<Row>>();
  return async (db, ...values) => {
    let compiled = byDb.get(db);
    if (!compiled) {
      const slots = Array.from({ length: arity }, (_, i) => slot(i));
      const query = build(db, ...(slots as Args)).compile();
      const positions = query.parameters.map((p) => {
        const i = slots.indexOf(p as string);
        return i >= 0 ? i : null;
      });
      if (slots.some((_, i) => !positions.includes(i))) throw new Error('compiledOnce: every value must be a parameter of the query');
      compiled = { query, positions };
      byDb.set(db, compiled);
    }
    const { query, positions } = compiled;
    const parameters = query.parameters.map((constant, k) => {
      const i = positions[k];
      return i === null ? constant : values[i];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
