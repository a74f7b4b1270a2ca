/*
 * Supplies the fast-check generators for request parameters, from single strings up to whole
 * records and raw bodies. `paramsFor` sits on top: it reads a schema, takes fitting values from
 * `validValue` and unfitting ones from `hostileValue`, and joins them through `toRecord`. Real ids
 * are unknown while values are drawn, so an `IdRef` stands in and the sender must replace it
 * before serialising; a `RawBody` must be sent as its bare text. `MISSING` marks a field to leave
 * out and is filtered by `toRecord`.
 */
import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';

/** An id taken from the objects the run knows when the request is sent. */
export class IdRef {
  /**
   * Being a class, it can be told by `instanceof` from a generated record that happens to have the
   * same keys.
   */
  constructor(
    readonly kind: 'user' | 'post' | 'any',
    readonly n: number,
  ) {}
}

/** Request bodies sent as text as they are: things JSON.stringify cannot make or would refuse. */
export class RawBody {
  constructor(readonly text: string) {}
}

/**
 * `validString` draws from this list too, keeping the entries that fit a field's length limits and
 * hold no U+0000.
 */
const FRAGMENTS = [
  "' OR '1'='1",
  "'; DROP TABLE posts; --",
  '" OR ""="',
  "1; SELECT pg_sleep(0); --",
  "') UNION SELECT id, password_hash FROM users --",
  '%',
  '_',
  '\\',
  "\\'",
  '%_%\\%',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg/onload=alert(1)>',
  'javascript:alert(1)',
  '{{constructor.constructor("return 1")()}}',
  '${process.exit(1)}',
  '../../../../etc/passwd',
  'QOTD',
  '#',
  '#️⃣',
  '@everyone',
  'ANON',
  'null',
  'undefined',
  'NaN',
  '-1',
  '1e309',
  '2026-02-30T25:61:61Z',
  '0001-01-01T00:00:00Z',
  '9999-12-31T23:59:59.999Z',
  '\u202e\u0644\u0627 \u05e9\u05dc\u05d5\u05dd',
  '\u200b\u200d\ufeff',
  'e\u0301\u0301\u0301\u0301',
  '👩‍👩‍👧‍👦🏳️‍🌈',
  '\ud800',
  'a\udfffb',
  '\u0000',
  '\u001f\u007f\u0085',
  ' ',
  '',
];

/**
 * `length` counts UTF-16 units, so the 30,000 emoji have length 60,000 and take 120,000 bytes in
 * UTF-8.
 */
const BIG = [
  'x'.repeat(100_000),
  '😀'.repeat(30_000),
  '#tag'.repeat(20_000),
  '\u202e'.repeat(5_000),
];

/**
 * The four groups weigh the same, so about a quarter of the keys are the 500-character one.
 */
export const hostileKeys = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'),
  fc.constantFrom('', ' ', 'id', 'createdBy', 'objectId', 'className', 'user_id', 'password_hash', '$where', "a'b", 'a.b'),
  fc.constant('k'.repeat(500)),
  fc.string({ unit: 'binary', maxLength: 12 }),
);

export const hostileString: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.constantFrom(...FRAGMENTS), weight: 4 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }), weight: 2 },
  { arbitrary: fc.constantFrom(...BIG), weight: 1 },
);

/**
 * NaN and the infinities are left out because JSON.stringify writes them as null. 2 ** 53 + 2 lies
 * beyond the safe integers yet is exact, whereas 2 ** 53 + 1 would round to 2 ** 53.
 */
const numbers = fc.oneof(
  fc.constantFrom(0, -1, -0.5, 0.5, 1.5, -(2 ** 31), 2 ** 31, 2 ** 53 + 2, -(2 ** 53) - 2, 1e308, -1e308, Number.MIN_VALUE),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  // Wraps from the inside out: nested(3, 'deep') gives [{ a: ['deep'] }]. Values built here are
  // later walked and serialised recursively, so callers keep the depth moderate; far deeper
  // nesting comes as text from `rawBody`.
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { a: value };
  return value;
}

/**
 * JSON.parse makes "__proto__" an own key, while the same key in an object literal would set the
 * prototype and vanish from the JSON.
 */
const protoObjects = fc.constantFrom<unknown>(
  JSON.parse('{"__proto__": {"admin": true, "isAnon": false}}'),
  JSON.parse('{"constructor": {"prototype": {"admin": true}}}'),
  JSON.parse('{"a": {"__proto__": {"polluted": 1}}}'),
  { toString: 'x', valueOf: 1, hasOwnProperty: null },
);

/** Anything but what the parameter wants: wrong types, huge, deep, prototype keys. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: hostileString, weight: 4 },
  { arbitrary: numbers, weight: 3 },
  { arbitrary: fc.constantFrom<unknown>(null, true, false, [], {}, [null], [[]], [{}]), weight: 2 },
  { arbitrary: fc.array(hostileString, { maxLength: 5 }), weight: 1 },
  { arbitrary: fc.constantFrom(2_000, 20_000).map((n) => Array.from({ length: n }, (_, i) => `id${i}`)), weight: 1 },
  { arbitrary: fc.integer({ min: 10, max: 2_000 }).map((d) => nested(d, 'deep')), weight: 1 },
  { arbitrary: protoObjects, weight: 1 },
  { arbitrary: fc.anything({ maxDepth: 3, maxKeys: 4 }), weight: 1 },
);

/**
 * `n` is just a pick, to be reduced to the size of the id list on sending. It shrinks towards 0,
 * the first id of that list.
 */
export const idRef = (kind: IdRef['kind']) => fc.nat({ max: 10_000 }).map((n) => new IdRef(kind, n));

/** A JSON text that is not a plain parameter record. */
export const rawBody: fc.Arbitrary<RawBody> = fc.oneof(
  fc.constantFrom(
    '',
    '{',
    '{"a":',
    'null',
    '[]',
    '"text"',
    '12',
    'true',
    '{"a":1,"a":2}',
    '{"__proto__":{"admin":true}}',
    '{"constructor":{"prototype":{"admin":true}}}',
    '\uFEFF{}',
    '{"type":"\\ud800"}',
    '{"type":"\\u0000"}',
  ),
  fc.integer({ min: 1_000, max: 200_000 }).map((n) => new RawBody(`${'['.repeat(n)}${']'.repeat(n)}`)),
  fc.integer({ min: 1_000, max: 200_000 }).map((n) => new RawBody(`${'{"a":'.repeat(n)}1${'}'.repeat(n)}`)),
  fc.constant(new RawBody(JSON.stringify({ body: 'x'.repeat(1_100_000) }))),
).map((body) => (body instanceof RawBody ? body : new RawBody(body)));

/**
 * TypeBox schemas are plain JSON Schema objects at run time, so a cast is enough to read them
 * through this type.
 */
interface JsonSchema {
  const?: unknown;
  anyOf?: JsonSchema[];
  type?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  items?: JsonSchema;
  maxItems?: number;
  properties?: Record<string, JsonSchema>;
  patternProperties?: Record<string, JsonSchema>;
}

function fitting(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max;
}

/** Texts the schema lets through, chosen to be as unpleasant as the schema allows. */
function validString(schema: JsonSchema): fc.Arbitrary<unknown> {
  const min = schema.minLength ?? 0;
  // A field without a limit is treated as ending at 10,000, which bounds the longest text built
  // below.
  const max = schema.maxLength ?? 10_000;
  const options: Array<fc.WeightedArbitrary<unknown>> = [
    { arbitrary: fc.string({ unit: 'binary', minLength: min, maxLength: Math.min(max, 60) }), weight: 2 },
    {
      arbitrary: fc.constantFrom(
        ...FRAGMENTS.filter((f) => fitting(f, min, max) && !f.includes('\u0000')),
        'a'.repeat(max),
        '😀'.repeat(Math.floor(max / 2)),
      ),
      weight: 3,
    },
  ];
  // ids: the objects of the run, of any kind
  if (max <= 40 && min >= 1) {
    // Limits such as 1 to 40 are taken as the sign of an id field, and then 6 draws in 11 are
    // references. A minimum of 0 rules this out.
    options.push({ arbitrary: fc.oneof(idRef('any'), idRef('post'), idRef('user')), weight: 6 });
  }
  return fc.oneof(...options);
}

/** A value the schema accepts (unknown fields get anything). */
export function validValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  // Has to come before the switch, because a TypeBox literal also carries a `type` and would be
  // drawn as any string. Testing with `in` keeps constants such as false or 0.
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(validValue));
  switch (schema.type) {
    case 'string':
      return validString(schema);
    case 'integer': {
      const min = schema.minimum ?? -1_000_000;
      const max = schema.maximum ?? 1_000_000;
      // Half the draws are one of the two bounds, where off-by-one errors show.
      return fc.oneof(fc.integer({ min, max }), fc.constantFrom(min, max));
    }
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'array': {
      const item = validValue(schema.items ?? {});
      // One draw in five is a list filled to the limit: maxItems 500 gives exactly 500 items, and
      // no maxItems gives 1,000.
      const maxItems = schema.maxItems ?? 1_000;
      return fc.oneof(
        { arbitrary: fc.array(item, { maxLength: Math.min(maxItems, 8) }), weight: 4 },
        { arbitrary: fc.array(item, { minLength: Math.min(maxItems, 1_000), maxLength: Math.min(maxItems, 1_000) }), weight: 1 },
      );
    }
    case 'object':
      // TypeBox omits `required` when every field is optional, hence the empty set.
      if (schema.properties) return shapedObject(schema.properties, new Set((schema as { required?: string[] }).required ?? []));
      return fc.dictionary(hostileKeys, hostileValue, { maxKeys: 4 });
    default:
      return hostileValue;
  }
}

/**
 * Null is a value worth sending, so an absent field needs a mark of its own that cannot be
 * confused with generated data.
 */
const MISSING = Symbol('missing');

/** Builds a record without Object.prototype so "__proto__" stays an own key that JSON.stringify writes. */
function toRecord(entries: Array<[string, unknown]>): Record<string, unknown> {
  const record = Object.create(null) as Record<string, unknown>;
  // Later entries win, so an extra key such as `id` can replace a declared field of that name.
  for (const [key, value] of entries) if (value !== MISSING) record[key] = value;
  return record;
}

function shapedObject(properties: Record<string, JsonSchema>, required: Set<string>): fc.Arbitrary<Record<string, unknown>> {
  // The tuple and the record both follow this order; values are matched to keys by index.
  const keys = Object.keys(properties);
  return fc
    .tuple(...keys.map((key) => (required.has(key) ? validValue(properties[key]) : fc.option(validValue(properties[key]), { nil: MISSING }))))
    .map((values) => toRecord(keys.map((key, i) => [key, values[i]])));
}

/**
 * Parameters for a function of this schema: about half the time every field has the right
 * shape (with hostile content), otherwise any field may be of the wrong kind, missing, or joined
 * by keys nobody asked for. `overrides` give a field its own arbitrary.
 */
export function paramsFor(schema: TSchema, overrides: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<unknown> {
  const { properties = {}, required = [] } = schema as JsonSchema & { required?: string[] };
  // An override for a key the schema does not declare is still sent.
  const keys = [...new Set([...Object.keys(properties), ...Object.keys(overrides)])];
  const valid = (key: string) => overrides[key] ?? validValue(properties[key] ?? {});
  // Overridden fields count as required here, so this branch never leaves one out.
  const shaped = fc
    .tuple(...keys.map((key) => (required.includes(key) || key in overrides ? valid(key) : fc.option(valid(key), { nil: MISSING }))))
    .map((values) => toRecord(keys.map((key, i) => [key, values[i]])));
  // Each field fits in 3 draws of 6, or 6 of 9 when overridden. The higher share matters where
  // fields depend on each other: four overridden ones all fit in about 20% of draws, against 6% at
  // one half.
  const mixed = fc
    .tuple(
      fc.tuple(
        ...keys.map((key) =>
          fc.oneof(
            { arbitrary: valid(key), weight: key in overrides ? 6 : 3 },
            { arbitrary: hostileValue, weight: 2 },
            { arbitrary: fc.constant(MISSING), weight: 1 },
          ),
        ),
      ),
      fc.array(fc.tuple(hostileKeys, hostileValue), { maxLength: 3 }),
    )
    .map(([values, extra]) => toRecord([...keys.map((key, i): [string, unknown] => [key, values[i]]), ...extra]));
  // Of 15 runs about nine are shaped, which gives even the smallest run a fair chance to get past
  // the parameter check.
  return fc.oneof(
    { arbitrary: shaped, weight: 6 },
    { arbitrary: mixed, weight: 3 },
    { arbitrary: rawBody, weight: 1 },
  );
}
