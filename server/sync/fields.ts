// Field readers shared by the registration and hand-over checks. The phone sends ids and counts as
// numbers or as texts of digits (number inputs give texts), so both are accepted; anything else is
// reported as a problem rather than coerced.

export type JsonObject = Readonly<Record<string, unknown>>;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A text holding half of a UTF-16 surrogate pair: no character at all, and not storable alike. */
export const isLoneSurrogateText = (text: string): boolean => LONE_SURROGATE.test(text);

export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The largest id the database hands out: PostgreSQL's serial columns are 32-bit. A larger number
 * names nothing that exists, and PostgreSQL refuses to compare it with an id column at all.
 */
export const MAX_ID = 2_147_483_647;

/** An id that a stored row could have. */
export const isStorableId = (n: number) => Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID;

/** A whole number 0 or more, given as a number or a text of digits; undefined otherwise. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A finite decimal, given as a number or a numeric text; undefined otherwise. */
export function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The days of the last queues: a queue spans a few days, so each is worked out once, not per record. */
const days = new Map<string, boolean>();
const DAYS_KEPT = 4096;

/** "YYYY-MM-DD" naming a real calendar day. */
export function isDay(value: string): boolean {
  const known = days.get(value);
  if (known !== undefined) return known;
  const answer = isCalendarDay(value);
  if (days.size >= DAYS_KEPT) days.clear();
  days.set(value, answer);
  return answer;
}

function isCalendarDay(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** "H:M:S" as the phone writes it (no leading zeros), leading zeros tolerated. */
export function isClockTime(value: string): boolean {
  // Read by hand: a queue has a distinct time on nearly every record, and a pattern with three
  // captures costs several times more.
  let part = 0;
  let digits = 0;
  let number = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      if (++digits > 2) return false;
      number = number * 10 + (c - 48);
    } else if (c === 58 && digits > 0 && part < 2) {
      if (number > (part === 0 ? 23 : 59)) return false;
      part += 1;
      digits = 0;
      number = 0;
    } else {
      return false;
    }
  }
  return part === 2 && digits > 0 && number <= 59;
}

export const MAX_TEXT = 200;

/**
 * Collects the problems of one record so that a record set aside says everything that is wrong
 * with it at once, not only the first fault.
 */
export class FieldReader {
  readonly problems: string[] = [];

  constructor(private readonly record: JsonObject) {}

  private missing(name: string): boolean {
    const v = this.record[name];
    if (v === undefined || v === null) {
      this.problems.push(`missing ${name}`);
      return true;
    }
    return false;
  }

  id(name: string): number {
    if (this.missing(name)) return 0;
    const n = wholeNumber(this.record[name]);
    if (n === undefined || !isStorableId(n)) {
      this.problems.push(`${name} is not an id`);
      return 0;
    }
    return n;
  }

  /** An id that the phone may leave out (area ids absent from the login record). */
  optionalId(name: string): number | null {
    const v = this.record[name];
    if (v === undefined || v === null || v === '') return null;
    const n = wholeNumber(v);
    if (n === undefined || !isStorableId(n)) {
      this.problems.push(`${name} is not an id`);
      return null;
    }
    return n;
  }

  count(name: string, min: number, max: number): number {
    if (this.missing(name)) return 0;
    const n = wholeNumber(this.record[name]);
    if (n === undefined || n < min || n > max) {
      this.problems.push(`${name} is not a whole number from ${min} to ${max}`);
      return 0;
    }
    return n;
  }

  /** A text; blank only when allowBlank (the ID number of a household without a document is " "). */
  text(name: string, options: { allowBlank?: boolean; pattern?: RegExp; patternText?: string } = {}): string {
    if (this.missing(name)) return '';
    const v = this.record[name];
    const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
    if (typeof s !== 'string') {
      this.problems.push(`${name} is not a text`);
      return '';
    }
    if (s.length > MAX_TEXT) {
      this.problems.push(`${name} is longer than ${MAX_TEXT} characters`);
      return '';
    }
    // PostgreSQL's text cannot hold NUL; no keyboard types one, so the record is damaged.
    if (s.includes('\u0000')) {
      this.problems.push(`${name} holds a NUL character`);
      return '';
    }
    // Half of a surrogate pair: SQLite would keep bytes no reader decodes, PostgreSQL U+FFFD.
    if (isLoneSurrogateText(s)) {
      this.problems.push(`${name} holds half of a character (a lone surrogate)`);
      return '';
    }
    if (!options.allowBlank && s.trim() === '') {
      this.problems.push(`${name} is empty`);
      return '';
    }
    if (options.pattern && !options.pattern.test(s)) {
      this.problems.push(`${name} ${options.patternText ?? 'has the wrong form'}`);
      return '';
    }
    return s;
  }

  day(name: string): string {
    const s = this.text(name);
    if (s !== '' && !isDay(s)) {
      this.problems.push(`${name} is not a date YYYY-MM-DD`);
      return '';
    }
    return s;
  }

  time(name: string): string {
    const s = this.text(name);
    if (s !== '' && !isClockTime(s)) {
      this.problems.push(`${name} is not a time H:M:S`);
      return '';
    }
    return s;
  }

  coordinate(name: string, limit: number): number {
    const v = this.record[name];
    // A phone without a position sends 0; an absent coordinate means the same.
    if (v === undefined || v === null || v === '') return 0;
    const n = decimal(v);
    if (n === undefined || Math.abs(n) > limit) {
      this.problems.push(`${name} is not a coordinate`);
      return 0;
    }
    return n;
  }
}
