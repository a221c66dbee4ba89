/*
 * Checks the calendar-day and time-of-day readers on accepted texts and near misses.
 */
import { describe, expect, it } from 'vitest';
import { isClockTime, isDay } from './fields';

describe('isDay', () => {
  // 2026-02-29 has the right form, but the date rolls over to 1 March, so its month no longer
  // matches.
  it.each([
    ['2026-03-10', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-3-10', false],
    ['2026-03-10 ', false],
    ['', false],
  ])('%j is a calendar day: %s, asked once or again', (text, expected) => {
    expect(isDay(text)).toBe(expected);
    // The second call is answered from the remembered days and must agree with the first.
    expect(isDay(text)).toBe(expected);
  });

  it('answers alike after more distinct texts than it keeps', () => {
    const texts = Array.from(
      { length: 5000 },
      (_, n) => `${2000 + (n % 30)}-${String(1 + (n % 12)).padStart(2, '0')}-${30 + (n % 2)}`,
    );
    const first = texts.map(isDay);
    expect(texts.map(isDay)).toEqual(first);
    // Even n gives day 30 of an odd month, which exists; odd n gives day 31 of an even month,
    // missing in February, April and June.
    expect(first.filter(Boolean).length).toBeGreaterThan(0);
    expect(first.filter((v) => !v).length).toBeGreaterThan(0);
    expect(isDay('2026-02-30')).toBe(false);
    expect(isDay('2026-01-30')).toBe(true);
  });
});

describe('isClockTime', () => {
  // Hours and minutes are range-checked at the colon after them, seconds at the end. The
  // full-width digit is refused because only ASCII digits count.
  it.each([
    ['9:5:7', true],
    ['09:05:07', true],
    ['0:0:0', true],
    ['23:59:59', true],
    ['24:0:0', false],
    ['23:60:0', false],
    ['23:0:60', false],
    ['123:0:0', false],
    ['1:002:3', false],
    ['1:2', false],
    ['1:2:3:4', false],
    ['1::3', false],
    [':1:2', false],
    ['1:2:', false],
    ['1:2:3 ', false],
    [' 1:2:3', false],
    ['a:b:c', false],
    ['１:2:3', false],
    ['', false],
  ])('%j is a time of day: %s', (text, expected) => {
    expect(isClockTime(text)).toBe(expected);
  });
});
