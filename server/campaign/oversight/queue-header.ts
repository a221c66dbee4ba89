// What a phone tells of itself on every request: `Kibora-Queue: registrations=N, handovers=M`, a
// structured-field dictionary (RFC 8941), and `Kibora-App: <version>`. Read leniently: a header
// that does not parse, or holds counts no phone can have, is ignored as if it were missing, and
// never refuses the request.

export interface QueueReport {
  registrations: number;
  handovers: number;
}

/** Longer than any honest header: a longer one is not read at all. */
export const MAX_HEADER_LENGTH = 256;
/** More records than a phone's queue can hold; a larger count is not believed. */
export const MAX_QUEUED = 1_000_000;

type Item = { kind: 'integer'; value: number } | { kind: 'other' };

/** A structured-field dictionary's members, or null when the text is not one. */
export function parseDictionary(text: string): Map<string, Item> | null {
  const members = new Map<string, Item>();
  let i = 0;
  const at = (n = 0) => text.charAt(i + n);
  const skip = (spaces: RegExp) => {
    while (i < text.length && spaces.test(at())) i++;
  };
  const key = (): string | null => {
    const match = /^[a-z*][a-z0-9_\-.*]*/.exec(text.slice(i));
    if (!match) return null;
    i += match[0].length;
    return match[0];
  };
  const bareItem = (): Item | null => {
    const rest = text.slice(i);
    const number = /^-?[0-9]{1,15}(\.[0-9]{1,3})?/.exec(rest);
    if (number) {
      i += number[0].length;
      return number[1] ? { kind: 'other' } : { kind: 'integer', value: Number(number[0]) };
    }
    const other =
      // A string of printable ASCII, with \" and \\ escaped.
      /^"(?:[ !#-[\]-~]|\\["\\])*"/.exec(rest) ??
      /^[A-Za-z*][!#$%&'*+\-.^_`|~0-9A-Za-z:/]*/.exec(rest) ??
      /^:[A-Za-z0-9+/=]*:/.exec(rest) ??
      /^\?[01]/.exec(rest);
    if (!other) return null;
    i += other[0].length;
    return { kind: 'other' };
  };
  const parameters = (): boolean => {
    while (at() === ';') {
      i++;
      skip(/ /);
      if (key() === null) return false;
      if (at() === '=') {
        i++;
        if (bareItem() === null) return false;
      }
    }
    return true;
  };

  skip(/ /);
  if (i === text.length) return members;
  for (;;) {
    const name = key();
    if (name === null) return null;
    let item: Item = { kind: 'other' };
    if (at() === '=') {
      i++;
      // Inner lists are not read: no member of ours is one.
      const value = bareItem();
      if (value === null) return null;
      item = value;
    }
    if (!parameters()) return null;
    // A repeated key: the last one counts.
    members.set(name, item);
    skip(/[ \t]/);
    if (i === text.length) return members;
    if (at() !== ',') return null;
    i++;
    skip(/[ \t]/);
    if (i === text.length) return null;
  }
}

/** The queue counts a request reports; null when it reports none that can be believed. */
export function parseQueueHeader(value: string | string[] | undefined): QueueReport | null {
  if (value === undefined) return null;
  // Node joins repeated header lines of an unknown name with ", ", as a dictionary is joined.
  const text = Array.isArray(value) ? value.join(', ') : value;
  if (text.length > MAX_HEADER_LENGTH) return null;
  const members = parseDictionary(text);
  if (!members) return null;
  const count = (name: string) => {
    const item = members.get(name);
    return item?.kind === 'integer' && item.value >= 0 && item.value <= MAX_QUEUED ? item.value : null;
  };
  const registrations = count('registrations');
  const handovers = count('handovers');
  return registrations === null || handovers === null ? null : { registrations, handovers };
}

/** A version as a release names it (0.1.0, 1.2.3-rc.1+build); null for anything else. */
export function parseAppVersion(value: string | string[] | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/.test(text) ? text : null;
}
