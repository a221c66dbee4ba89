/*
 * Checks how a posted list is unwrapped and how community ids are picked from it.
 * `parseEntryArray` refuses a bad wrapper but leaves the elements alone; `communityIds` then skips
 * the elements it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { communityIds, parseEntryArray } from './entries';

describe('parseEntryArray', () => {
  it('reads the list encoded in the entries text, whatever its elements', () => {
    expect(parseEntryArray({ entries: '[{"a":1},2,null]' })).toEqual([{ a: 1 }, 2, null]);
  });

  // The cases stop at different checks: the body's shape, the type of `entries`, its JSON, and the
  // decoded value being a list.
  it.each([
    ['no body', undefined],
    ['a body that is a text', '[{"a":1}]'],
    ['a list instead of an object', [1, 2]],
    ['entries as a list, not a text', { entries: [{ a: 1 }] }],
    ['entries missing', { other: '[]' }],
    ['entries not JSON', { entries: '[{"a":1' }],
    ['entries an object', { entries: '{"a":1}' }],
    ['entries a number', { entries: '3' }],
  ])('refuses %s with 400', (_label, body) => {
    expect(() => parseEntryArray(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});

describe('communityIds', () => {
  it('keeps each usable community id once, texts of digits included', () => {
    // The text '12' becomes 12 and the second 4 adds nothing.
    expect(
      communityIds([
        { community_id: 4, community: 'Abura' },
        { community_id: '12', community: 'Ho' },
        { community_id: 4 },
        { community: 'no id' },
        { community_id: 'x' },
        { community_id: -3 },
        null,
        'text',
      ]),
    ).toEqual([4, 12]);
  });
});
