import { describe, expect, it } from 'vitest';
import { dayOf, groupedNumber, localDate, localTime, sameId, toNumber } from './format';

describe('the grouped number form', () => {
  it.each<{ value: unknown; shown: string }>([
    { value: 1234567, shown: '1,234,567' },
    { value: '1234567', shown: '1,234,567' },
    { value: ' 4500 ', shown: '4,500' },
    { value: 999, shown: '999' },
    { value: 1000, shown: '1,000' },
    { value: 1234.5678, shown: '1,234.568' },
    { value: '0.25', shown: '0.25' },
    { value: 2.5, shown: '2.5' },
    { value: -1500, shown: '-1,500' },
    { value: 0, shown: '0' },
    { value: '0', shown: '0' },
    { value: -0, shown: '0' },
    { value: undefined, shown: '0' },
    { value: null, shown: '0' },
    { value: '', shown: '0' },
    { value: 'n/a', shown: '0' },
    { value: '12 nets', shown: '0' },
    { value: NaN, shown: '0' },
    { value: Infinity, shown: '0' },
    { value: true, shown: '0' },
    { value: {}, shown: '0' },
    { value: [5, 6], shown: '0' },
  ])('shows $value as "$shown"', ({ value, shown }) => {
    expect(groupedNumber(value)).toBe(shown);
  });
});

describe('a figure read as a number', () => {
  it.each<{ value: unknown; n: number }>([
    { value: 12, n: 12 },
    { value: '12', n: 12 },
    { value: ' 7 ', n: 7 },
    { value: '2.5', n: 2.5 },
    { value: '', n: 0 },
    { value: null, n: 0 },
    { value: undefined, n: 0 },
    { value: 'twelve', n: 0 },
    { value: false, n: 0 },
    { value: Infinity, n: 0 },
  ])('reads $value as $n', ({ value, n }) => {
    expect(toNumber(value)).toBe(n);
  });
});

describe('dates and times made on the phone', () => {
  // Built from local fields: the forms follow the phone's clock, not UTC.
  it.each([
    { at: new Date(2026, 2, 3, 9, 5, 7), date: '2026-03-03', time: '9:5:7' },
    { at: new Date(2026, 11, 31, 23, 59, 59), date: '2026-12-31', time: '23:59:59' },
    { at: new Date(2027, 0, 1, 0, 0, 0), date: '2027-01-01', time: '0:0:0' },
    { at: new Date(2026, 9, 10, 10, 30, 0), date: '2026-10-10', time: '10:30:0' },
  ])('$at.toString() is $date at $time', ({ at, date, time }) => {
    expect(localDate(at)).toBe(date);
    expect(localTime(at)).toBe(time);
  });

  it.each<{ value: unknown; day: string }>([
    { value: '2026-03-03T10:00:00+00:00', day: '2026-03-03' },
    { value: '2026-03-03', day: '2026-03-03' },
    { value: '', day: '' },
    { value: undefined, day: '' },
    { value: 20260303, day: '' },
  ])('the day of the date choice $value is "$day"', ({ value, day }) => {
    expect(dayOf(value)).toBe(day);
  });
});

describe('ids compared by value', () => {
  it.each<{ a: unknown; b: unknown; same: boolean }>([
    { a: '12', b: 12, same: true },
    { a: 12, b: 12, same: true },
    { a: ' 12', b: '12', same: true },
    { a: '12', b: 13, same: false },
    { a: '12a', b: 12, same: false },
    { a: '', b: 0, same: false },
    { a: null, b: null, same: false },
    { a: undefined, b: 0, same: false },
    { a: 0, b: '0', same: true },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
  });
});
