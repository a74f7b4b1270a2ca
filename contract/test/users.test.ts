/*
 * Checks the TypeBox schemas of the user contract with plain values and no server, from the fields
 * a client may write to the limits on free-form ones.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { functions, ServerOnlyUserFields, WritableUserFields, SignUpBody } from '../src/index.js';

describe('user contract', () => {
  it('keeps the server-only fields out of what a client may write', () => {
    for (const field of ServerOnlyUserFields) {
      expect(Object.keys(WritableUserFields.properties)).not.toContain(field);
      // With the key absent from the schema's properties, this shows that an unknown key is
      // refused rather than ignored.
      expect(Value.Check(WritableUserFields, { [field]: true })).toBe(false);
    }
  });

  it.each([
    ['updateLastLogin', { timeZone: -4, category: 'zul' }, true],
    ['updateLastLogin', { timeZone: 5.5 }, false],
    ['updateLastLogin', {}, false],
    ['savePublicName', { publicName: 'Night_Owl' }, true],
    ['savePublicName', { publicName: 7 }, false],
  ] as const)('%s accepts %j: %s', (name, params, ok) => {
    expect(Value.Check(functions[name].params, params)).toBe(ok);
  });

  it('needs the address and password to sign up', () => {
    expect(Value.Check(SignUpBody, { username: 'a@b.co', email: 'a@b.co', password: 'x', categories: ['zul'] })).toBe(true);
    expect(Value.Check(SignUpBody, { username: 'a@b.co', email: 'a@b.co' })).toBe(false);
  });
});

describe('free-form fields', () => {
  // Builds `depth` objects in all, counting the empty innermost one: deep(8) starts from {} and
  // wraps it seven times.
  const deep = (depth: number): Record<string, unknown> => {
    let value: Record<string, unknown> = {};
    for (let i = 1; i < depth; i += 1) value = { a: value };
    return value;
  };

  it.each([
    ['nested to the limit', { settings: deep(8) }, true],
    ['nested one level more', { settings: deep(9) }, false],
    ['nested thousands deep', { challengeProgress: deep(5000) }, false],
    ['an array nesting counts too', { settings: { a: [[[[[[[{}]]]]]]] } }, false],
    ['within the size', { pushNotifications: { text: 'x'.repeat(30 * 1024) } }, true],
    ['over the size', { pushNotifications: { text: 'x'.repeat(33 * 1024) } }, false],
    ['a long key', { settings: { ['k'.repeat(101)]: 1 } }, false],
    ['not an object', { settings: [1, 2] }, false],
  ])('a user record field %s', (_case, fields, ok) => {
    // Depth counts objects and arrays alike. The array row has one object, seven arrays and the
    // inner {}, so nine levels where eight pass. The size rows bracket the limit: 30720 characters
    // pass, 33792 do not.
    expect(Value.Check(WritableUserFields, fields)).toBe(ok);
  });
});
