/*
 * Checks, table by table, how tags are picked out of a text and how a single typed tag is brought
 * to the same form.
 */
import { describe, expect, it } from 'vitest';
import { extractHashTags, normalizeTag } from '../../../src/functions/posts/hashtags.js';

describe('extractHashTags', () => {
  // A tag counts at the start or after whitespace.
  it.each([
    ['Hi #Coffee and #coffee #tea-time', ['#coffee', '#tea-time']],
    ['#café and #foo_bar', ['#caf', '#foo']],
    ['#start of text, mid#word, (#paren)', ['#start']],
    ['line\n#Next\ttab#no\t#yes', ['#next', '#yes']],
    ['# alone and ## double', []],
    ['no tags at all', []],
    [`#${'a'.repeat(99)} #${'b'.repeat(100)} #ok`, [`#${'a'.repeat(99)}`, '#ok']],
  ])('%j gives %j', (text, tags) => {
    expect(extractHashTags(text)).toEqual(tags);
  });
});

describe('normalizeTag', () => {
  // Unlike extraction, which cuts '#foo_bar' short, unfit input gives null.
  it.each([
    ['Coffee', '#coffee'],
    [' #Tea-Time ', '#tea-time'],
    ['#', null],
    ['two words', null],
    ['x'.repeat(100), null],
  ])('%j gives %j', (raw, tag) => {
    expect(normalizeTag(raw)).toBe(tag);
  });
});
