// Number and date forms shown on screens and stamped into records.

// Made on the first figure with decimals: building a number format loads the locale's data, which
// costs a cold start more than the rest of the module's top level (a dashboard's counts are whole).
let decimals: Intl.NumberFormat | undefined;

/** en-US digits grouped by three, at most three decimals; 0 for a missing, zero or non-numeric figure. */
export function groupedNumber(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return '0';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n) || n === 0) return '0';
  if (Number.isSafeInteger(n)) {
    const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+$)/g, ',');
    return n < 0 ? `-${digits}` : digits;
  }
  decimals ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return decimals.format(n);
}

/** A figure read as a number; 0 when it is missing or not numeric. */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local time as H:M:S without leading zeros (9:5:7). */
export function localTime(d: Date): string {
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Ids compared by value, as the pickers compare them: the text "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = String(a).trim();
  const y = String(b).trim();
  if (x === y) return true;
  return x !== '' && y !== '' && Number(x) === Number(y);
}

/** The day part of a date choice's value: its first ten characters. */
export function dayOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

/** A figure shown plain (no grouping): the number as written, 0 for a missing, zero or non-numeric figure. */
export function plainNumber(value: unknown): string {
  const n = toNumber(value);
  return n === 0 ? '0' : String(n);
}

/** a − b with texts of digits taken as numbers; 0 when either figure is missing or not numeric. */
export function difference(a: unknown, b: unknown): number {
  if (!isNumeric(a) || !isNumeric(b)) return 0;
  return toNumber(a) - toNumber(b);
}

function isNumeric(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return false;
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  return Number.isFinite(typeof value === 'number' ? value : Number(value.trim()));
}

/** A coverage operand as a whole number: the figure with its fraction dropped (12.9 counts 12). */
export function wholeNumber(value: unknown): number | undefined {
  return isNumeric(value) ? Math.trunc(toNumber(value)) : undefined;
}

/**
 * dividend ÷ divisor × 100 written with exactly one decimal, a half rounded upward (2/3 → "66.7",
 * 1/16 → "6.3"); "" when it cannot be computed: an operand missing or not numeric, or a zero
 * divisor. The tenths are one division (a × 1000 ÷ b), so a true half is never lost to the rounding
 * of a ÷ b first (23/80 is 28.75 → "28.8", where (23 / 80) × 100 is 28.749999999999996).
 */
export function coverage(dividend: unknown, divisor: unknown): string {
  const a = wholeNumber(dividend);
  const b = wholeNumber(divisor);
  if (a === undefined || b === undefined || b === 0) return '';
  const tenths = Math.round((a * 1000) / b);
  if (!Number.isFinite(tenths)) return '';
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.floor(abs / 10)}.${abs % 10}`;
}

/**
 * A held coverage as its card shows it: "66.7%", or "0.0%" when it could not be computed, so that
 * a screen of these cards writes every percentage one way.
 */
export function coverageShown(value: unknown): string {
  return typeof value === 'string' && /^-?\d+\.\d$/.test(value) ? `${value}%` : '0.0%';
}

/** Whether a coverage has nothing to divide by although its dividend is not zero (the card says so). */
export function noDivisor(dividend: unknown, divisor: unknown): boolean {
  const a = wholeNumber(dividend);
  return a !== undefined && a !== 0 && wholeNumber(divisor) === 0;
}

/**
 * dividend ÷ divisor × 100 as a whole percent, a half rounded upward (3/8 → 38); 0 when it cannot
 * be computed: an operand missing or not numeric, or a zero divisor. One division (a × 100 ÷ b), so
 * a true half is never lost to the rounding of a ÷ b first (57/200 is 28.5 → 29, where
 * (57 / 200) × 100 is 28.499999999999996).
 */
export function wholeCoverage(dividend: unknown, divisor: unknown): number {
  const a = wholeNumber(dividend);
  const b = wholeNumber(divisor);
  if (a === undefined || b === undefined || b === 0) return 0;
  const percent = Math.round((a * 100) / b);
  return Number.isFinite(percent) ? percent : 0;
}
