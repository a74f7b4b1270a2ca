/*
 * Generates the `properties` argument for creating an object of a given class. Keys are drawn
 * first, then a value for each, usually of the kind that the key's name suggests. No schema is
 * consulted, so a key that `plausible` does not know gets a hostile string. Ids come out as
 * references that the sender has to resolve.
 */
import fc from 'fast-check';
import type { ManagedType } from '@brelvo/contract';
import { hostileKeys, hostileString, hostileValue, idRef } from './hostileValues.js';

/**
 * The property keys the app sends per class, the ones it always sends first; a class missing
 * here still gets the shared and hostile keys.
 */
const KEYS_BY_TYPE: Partial<Record<ManagedType, { always: string[]; sometimes: string[] }>> = {
  Post: {
    always: ['postType', 'body'],
    sometimes: [
    'postSubType',
    'hashTags',
    'active',
    'startDate',
    'endDate',
    'pictureURL',
    'thumbnailURL',
    'pictureWidth',
    'pictureHeight',
    'recipientList',
    'anonCreatedBy',
    ],
  },
  Comment: { always: ['Post__post', 'body'], sometimes: ['hashTags', 'pictureURL'] },
  Like: { always: ['Post__post'], sometimes: ['Comment__comment'] },
  Flag: { always: ['Post__post'], sometimes: ['Comment__comment'] },
  Watch: { always: ['postId'], sometimes: ['Post__post'] },
  Follow: { always: ['_User__followed'], sometimes: [] },
  Block: { always: ['_User__blocked'], sometimes: [] },
  Group: { always: ['groupName', 'memberList'], sometimes: [] },
};
/**
 * Open to every class; they also keep the optional list from being empty for classes like Follow.
 */
const SHARED_KEYS = ['category', 'subCategory'];

/**
 * Invalid dates are excluded because toISOString throws on them.
 */
const isoDate = fc
  .date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('2200-01-01T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());

/** A value of the kind the key asks for, with hostile content. */
function plausible(key: string): fc.Arbitrary<unknown> {
  // The order of these tests matters: `_User__followed` also contains "__" and would otherwise get
  // an id of any kind. `Comment__comment` does fall through to that last test.
  if (key.startsWith('_User__')) return idRef('user');
  if (key.endsWith('__post') || key === 'postId') return idRef('post');
  if (key.includes('__')) return idRef('any');
  switch (key) {
    case 'postType':
      return fc.constantFrom('public', 'private');
    case 'postSubType':
      return fc.constantFrom('standard', 'qotd', 'featured', 'system', 'sponsored');
    case 'recipientList':
    case 'memberList':
      // Lists may be empty, repeat an id, or hold ids that are not users.
      return fc.array(fc.oneof(idRef('user'), idRef('any')), { maxLength: 6 });
    case 'hashTags':
      return fc.array(hostileString, { maxLength: 6 });
    case 'startDate':
    case 'endDate':
      // The two dates are drawn independently, so the end may precede the start.
      return fc.oneof(isoDate, hostileString);
    case 'active':
    case 'anonCreatedBy':
      return fc.boolean();
    case 'pictureWidth':
    case 'pictureHeight':
      return fc.integer({ min: -10, max: 200_000 });
    case 'pictureURL':
    case 'thumbnailURL':
      return fc.constantFrom(
        'https://pictures.example.com/zul/a.jpg',
        'http://127.0.0.1/a.jpg',
        'javascript:alert(1)',
        'data:image/png;base64,AAAA',
        '//evil.example/a.jpg',
      );
    case 'category':
    case 'subCategory':
      return fc.oneof(fc.constant('zul'), hostileString);
    default:
      return hostileString;
  }
}

/** `properties` of a CREATE of this class: mostly the keys it takes, sometimes others. */
export function objectProperties(type: ManagedType): fc.Arbitrary<unknown> {
  const { always, sometimes } = KEYS_BY_TYPE[type] ?? { always: [], sometimes: [] };
  // Six draws in seven start from all `always` keys. The cap on optional ones respects
  // `fc.subarray`, which throws if asked for more than the list holds: Follow has 0 + 2, so 2,
  // while Post has 11 + 2, so 3. `chain` is needed because the number of value generators depends
  // on the keys drawn.
  const own = fc
    .tuple(
      fc.oneof({ arbitrary: fc.constant(always), weight: 6 }, { arbitrary: fc.subarray(always), weight: 1 }),
      fc.subarray([...sometimes, ...SHARED_KEYS], { maxLength: Math.min(3, sometimes.length + SHARED_KEYS.length) }),
    )
    .map(([a, b]) => [...a, ...b])
    .chain((chosen) =>
      fc.tuple(
        ...chosen.map((key) =>
          fc.oneof({ arbitrary: plausible(key), weight: 5 }, { arbitrary: hostileValue, weight: 1 }).map((v): [string, unknown] => [key, v]),
        ),
      ),
    );
  const extra = fc.oneof(
    { arbitrary: fc.constant([] as Array<[string, unknown]>), weight: 6 },
    { arbitrary: fc.array(fc.tuple(hostileKeys, hostileValue), { minLength: 1, maxLength: 3 }), weight: 1 },
  );
  const record = fc.tuple(own, extra).map(([a, b]) => {
    const out = Object.create(null) as Record<string, unknown>;
    // Extras come last, so a hostile key that matches a chosen one replaces its value.
    for (const [key, value] of [...a, ...b]) out[key] = value;
    return out;
  });
  // One draw in nine replaces the whole argument, for example with null, a number or a list.
  return fc.oneof({ arbitrary: record, weight: 8 }, { arbitrary: hostileValue, weight: 1 });
}
