/*
 * Pins down the number, date, id and coverage forms with tables of inputs and exact results.
 * Inputs are typed unknown because figures may arrive as numbers, as texts of digits or not at
 * all, and most tables include missing or unreadable values to fix what each function falls back
 * to. The coverage tables feed one function's result into the next, as the cards do, while the
 * whole-percent form is checked by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  coverage,
  coverageShown,
  dayOf,
  difference,
  groupedNumber,
  localDate,
  localTime,
  noDivisor,
  plainNumber,
  sameId,
  toNumber,
  wholeCoverage,
  wholeNumber,
} from './format';

describe('the grouped number form', () => {
  // Number() refuses a text with trailing words, so "12 nets" counts as unreadable and shows 0,
  // not 12. The array turns into "5,6", which is no number either. Negative zero equals 0 and so
  // loses its sign.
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

  // Whole figures are grouped without a number format; they must read as the format reads them.
  it.each([1, 12, 123, 1234, 12345, 123456, 1000000, -7, -1000, -987654321, 2 ** 53 - 1, -(2 ** 53 - 1)])(
    'groups the whole figure %d as the en-US number format does',
    (n) => {
      // The expected text comes from the number format itself, so the hand-written grouping is
      // held to it for short, exact-multiple-of-three and negative digit runs, up to the largest
      // safe integers.
      expect(groupedNumber(n)).toBe(new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n));
    },
  );

  // These fail the safe-integer check and take the number format branch. Grouping their String()
  // form would not work for all of them: 1e21 is written as "1e+21", with no plain run of digits
  // to split.
  it.each([2 ** 53, 1e21, 123456789012345680000, -1e22])(
    'gives the figure %d, beyond the exact whole numbers, in the en-US number format',
    (n) => {
      expect(groupedNumber(n)).toBe(new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n));
    },
  );
});

describe('a figure read as a number', () => {
  // Unlike the grouped form, this gives a number to calculate with. A missing figure and a real
  // zero both come out as 0, so a caller that must tell them apart needs another check.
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
    // Months count from 0 in the Date constructor, so 2 is March and the date form adds one. The
    // date pads its parts to two digits; the time leaves them bare.
    expect(localDate(at)).toBe(date);
    expect(localTime(at)).toBe(time);
  });

  // The text is cut, not parsed, so its time and offset cannot move the day. A number is refused
  // even when its digits look like a date.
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
  // Number('') is 0, so without the check for empty texts a blank id would match id 0. Two missing
  // ids do not match each other, and "12a" becomes NaN, which equals nothing.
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
    // Swapping the sides must not change the answer.
    expect(sameId(b, a)).toBe(same);
  });
});

describe('a figure shown plain', () => {
  // Decimals and the minus sign are kept as String() writes them; only the grouping commas are
  // absent.
  it.each<{ value: unknown; shown: string }>([
    { value: 1234567, shown: '1234567' },
    { value: '250', shown: '250' },
    { value: -20, shown: '-20' },
    { value: 12.5, shown: '12.5' },
    { value: 0, shown: '0' },
    { value: undefined, shown: '0' },
    { value: 'many', shown: '0' },
  ])('shows $value as "$shown"', ({ value, shown }) => {
    expect(plainNumber(value)).toBe(shown);
  });
});

describe('a difference of two figures', () => {
  // Zero and missing differ here: 0 − 7 is -7, but undefined − 7 is 0, because one unreadable side
  // cancels the whole subtraction. Otherwise a missing total would show as a negative remainder.
  it.each<{ a: unknown; b: unknown; n: number }>([
    { a: 300, b: 150, n: 150 },
    { a: '300', b: '150', n: 150 },
    { a: 400, b: 420, n: -20 },
    { a: 40, b: 40, n: 0 },
    { a: 0, b: 7, n: -7 },
    { a: undefined, b: 7, n: 0 },
    { a: 7, b: null, n: 0 },
    { a: 7, b: 'seven', n: 0 },
    { a: '', b: 3, n: 0 },
  ])('$a − $b is $n', ({ a, b, n }) => {
    expect(difference(a, b)).toBe(n);
  });

  it('shows a negative difference with a minus, grouped', () => {
    // The two functions are chained as a card chains them, with the sign put back in front after
    // the digits are grouped.
    expect(groupedNumber(difference(1000, 2500))).toBe('-1,500');
  });
});

describe('a coverage operand as a whole number', () => {
  // The fraction is cut toward zero, so -3.7 gives -3 where rounding down would give -4.
  // Unreadable input gives undefined and not 0, which lets the coverages tell a missing operand
  // from a zero divisor.
  it.each<{ value: unknown; n: number | undefined }>([
    { value: 12.9, n: 12 },
    { value: '12.9', n: 12 },
    { value: '30', n: 30 },
    { value: 0, n: 0 },
    { value: -3.7, n: -3 },
    { value: undefined, n: undefined },
    { value: null, n: undefined },
    { value: '', n: undefined },
    { value: 'abc', n: undefined },
    { value: NaN, n: undefined },
    { value: true, n: undefined },
    { value: {}, n: undefined },
  ])('$value counts as $n', ({ value, n }) => {
    expect(wholeNumber(value)).toBe(n);
  });
});

describe('the one-decimal coverage', () => {
  // Rounding is done on tenths of a percent: 3 of 2000 is 1.5 tenths, rounded up to 0.2%, while 1
  // of 2001 is just under half a tenth and shows 0.0%. Since fractions are dropped first, 0.5 ÷
  // 0.5 becomes 0 ÷ 0 and gets no note, but '7' ÷ '0.4' becomes 7 ÷ 0 and does.
  it.each<{ dividend: unknown; divisor: unknown; shown: string; note?: boolean }>([
    { dividend: 2, divisor: 3, shown: '66.7%' },
    { dividend: 1, divisor: 2, shown: '50.0%' },
    { dividend: 1, divisor: 16, shown: '6.3%' },
    { dividend: 1, divisor: 3, shown: '33.3%' },
    { dividend: 150, divisor: 300, shown: '50.0%' },
    { dividend: 420, divisor: 400, shown: '105.0%' },
    { dividend: 5, divisor: 5, shown: '100.0%' },
    // a true half that (23 / 80) × 100 would put just below it
    { dividend: 23, divisor: 80, shown: '28.8%' },
    { dividend: 3, divisor: 2000, shown: '0.2%' },
    { dividend: 1, divisor: 2001, shown: '0.0%' },
    { dividend: 0, divisor: 10, shown: '0.0%' },
    // operands lose their fraction first
    { dividend: 12.9, divisor: 24, shown: '50.0%' },
    { dividend: '1.99', divisor: '2.5', shown: '50.0%' },
    { dividend: '2', divisor: '3', shown: '66.7%' },
    { dividend: 1234567, divisor: 30000000, shown: '4.1%' },
    // cannot be computed
    { dividend: 0, divisor: 0, shown: '0.0%' },
    { dividend: undefined, divisor: 3, shown: '0.0%' },
    { dividend: 2, divisor: undefined, shown: '0.0%' },
    { dividend: 'n/a', divisor: 3, shown: '0.0%' },
    { dividend: 2, divisor: 'three', shown: '0.0%' },
    { dividend: 0.5, divisor: 0.5, shown: '0.0%' },
    { dividend: 7, divisor: 0, shown: '0.0%', note: true },
    { dividend: '7', divisor: '0.4', shown: '0.0%', note: true },
  ])('$dividend ÷ $divisor shows $shown', ({ dividend, divisor, shown, note = false }) => {
    // A coverage that cannot be computed is held as an empty text yet shows 0.0%, the same as a
    // true zero. The note is what sets a zero divisor apart.
    expect(coverageShown(coverage(dividend, divisor))).toBe(shown);
    expect(noDivisor(dividend, divisor)).toBe(note);
  });

  // Only a text with exactly one decimal is accepted, the form coverage() writes. The number 66.7
  // and the text "66.67" both fall back to 0.0%.
  it.each<{ held: unknown; shown: string }>([
    { held: '66.7', shown: '66.7%' },
    { held: '-2.5', shown: '-2.5%' },
    { held: '', shown: '0.0%' },
    { held: undefined, shown: '0.0%' },
    { held: 66.7, shown: '0.0%' },
    { held: '66.67', shown: '0.0%' },
  ])('a held coverage $held shows $shown', ({ held, shown }) => {
    expect(coverageShown(held)).toBe(shown);
  });
});

describe('the whole-percent coverage', () => {
  // Halves go up here too: 1 of 40 is 2.5, so 3. Both fractions are dropped before dividing, so
  // '12.9' of '40.5' is 12 of 40, or 30. Results above 100 are not capped, and what cannot be
  // computed is the number 0, not an empty text.
  it.each<{ dividend: unknown; divisor: unknown; percent: number }>([
    { dividend: 250, divisor: 1000, percent: 25 },
    { dividend: 3, divisor: 8, percent: 38 },
    { dividend: 1, divisor: 40, percent: 3 },
    { dividend: 1, divisor: 3, percent: 33 },
    { dividend: 2, divisor: 3, percent: 67 },
    { dividend: 57, divisor: 200, percent: 29 },
    { dividend: 21, divisor: 20, percent: 105 },
    { dividend: '3', divisor: '8', percent: 38 },
    { dividend: 12.9, divisor: 100, percent: 12 },
    { dividend: '12.9', divisor: '40.5', percent: 30 },
    { dividend: 0, divisor: 0, percent: 0 },
    { dividend: 5, divisor: 0, percent: 0 },
    { dividend: 0, divisor: 7, percent: 0 },
    { dividend: undefined, divisor: 8, percent: 0 },
    { dividend: 3, divisor: null, percent: 0 },
    { dividend: 'three', divisor: 8, percent: 0 },
  ])('$dividend of $divisor is $percent%', ({ dividend, divisor, percent }) => {
    expect(wholeCoverage(dividend, divisor)).toBe(percent);
  });
});
