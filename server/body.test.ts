import { describe, expect, it } from 'vitest';
import { parseEntries, parseEntryList, parseJsonText } from './body';

describe('entries bodies', () => {
  it('give the value encoded in the entries text', () => {
    expect(parseEntries({ entries: '[{"a":1},{"a":2}]' })).toEqual([{ a: 1 }, { a: 2 }]);
    expect(parseEntries({ entries: '{"x":"y"}' })).toEqual({ x: 'y' });
  });

  it.each([
    ['no body', undefined],
    ['a body that is a text', '[{"a":1}]'],
    ['no entries member', { list: '[]' }],
    ['entries that are already a list', { entries: [{ a: 1 }] }],
    ['entries that are not JSON', { entries: '[{"a":1' }],
  ])('refuse %s with 400', (_case, body) => {
    expect(() => parseEntries(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it.each([
    ['an object', { entries: '{"a":1}' }],
    ['a list with a number', { entries: '[{"a":1},2]' }],
    ['a list with a nested list', { entries: '[[1]]' }],
  ])('refuse a list form of %s', (_case, body) => {
    expect(() => parseEntryList(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('read a text body holding JSON', () => {
    expect(parseJsonText('{"community_id":[1,2]}')).toEqual({ community_id: [1, 2] });
    expect(() => parseJsonText('{"community_id":')).toThrow(expect.objectContaining({ statusCode: 400 }));
    expect(() => parseJsonText({ a: 1 })).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
