// Number and date forms shown on screens and stamped into records.

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** en-US digits grouped by three, at most three decimals; 0 for a missing, zero or non-numeric figure. */
export function groupedNumber(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return '0';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n) || n === 0) return '0';
  return grouped.format(n);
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
