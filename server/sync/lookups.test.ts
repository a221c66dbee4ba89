/*
 * Checks the depth bound that decides whether a JSON value is set aside unread, with small
 * literals and generated lists on both sides of the limit.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './lookups';

/** A list nested `depth` levels around 1: depth 0 is 1 itself. */
const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);

describe('nestsDeeperThan', () => {
  // An object counts even when empty, so {} already exceeds limit 0. In the last case the record
  // takes level 0 and its eight lists levels 1 to 8, and a list at level 8 reaches the limit.
  it.each([
    ['a number', 1, 0, false],
    ['null', null, 0, false],
    ['an empty object at limit 0', {}, 0, true],
    ['a flat record at limit 0', { a: 1 }, 0, true],
    ['a flat record at limit 1', { a: 1, b: 'x', c: null, d: true }, 1, false],
    ['a record holding an empty object at limit 1', { a: 1, b: {} }, 1, true],
    ['a record holding an empty object at limit 2', { a: 1, b: {} }, 2, false],
    ['a flat list at limit 1', [1, 'x', null], 1, false],
    ['a list nested 8 deep at limit 8', nested(8), 8, false],
    ['a list nested 9 deep at limit 8', nested(9), 8, true],
    ['a record whose last member nests 9 deep at limit 8', { a: 1, z: nested(8) }, 8, true],
  ])('%s: %s', (_label, value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });
});
