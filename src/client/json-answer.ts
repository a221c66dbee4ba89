// An answer's JSON parsed as its text arrives. A download of 100,000 households is 28 MB of JSON:
// parsed whole once its last part is in, it held the phone for over a second after the network
// was done. A list is parsed a run of whole elements at a time instead, each run as soon as it is
// in (the server sends a download community by community), so little is left to parse at the end.
// Any other value is parsed whole at the end. Either way the outcome is JSON.parse's of the whole
// text: the same value, or a SyntaxError.

/** Whole elements held back until they are at least this many characters, then parsed as one run. */
export const RUN_CHARS = 256 * 1024;

const SPACE = /^[ \t\n\r]*$/;
const LEADING_SPACE = /^[ \t\n\r]*/;

export class JsonAnswer {
  private state: 'start' | 'list' | 'after' | 'whole' = 'start';
  /** The text not parsed yet: in a list, from just after the last run parsed. */
  private pending: string[] = [];
  private pendingLength = 0;
  /** In a list: the offset in the pending text of its last comma between elements, or -1. */
  private lastComma = -1;
  /** In a list: whether any comma between elements was met, so an empty last element is an error. */
  private comma = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private readonly items: unknown[] = [];

  /** `runChars`: how much of a list's text is held back before it is parsed (tests give less). */
  constructor(private readonly runChars = RUN_CHARS) {}

  /** Takes the next part of the text; throws a SyntaxError as soon as a run shows it is not JSON. */
  add(text: string): void {
    if (this.state === 'start') {
      const start = LEADING_SPACE.exec(text)?.[0].length ?? 0;
      if (start === text.length) {
        this.pending.push(text);
        return;
      }
      if (text[start] !== '[') {
        this.state = 'whole';
      } else {
        this.state = 'list';
        this.pending = [];
        this.pendingLength = 0;
        text = text.slice(start + 1);
      }
    }
    if (this.state === 'list') this.scan(text);
    else this.pending.push(text);
  }

  /** The value of the whole text; throws a SyntaxError when it is not JSON. */
  end(): unknown {
    switch (this.state) {
      case 'start':
      case 'whole':
        return JSON.parse(this.pending.join('')) as unknown;
      case 'list':
        // The list was never closed.
        return JSON.parse(`[${this.pending.join('')}`) as unknown;
      case 'after': {
        const [last = '', ...rest] = this.pending;
        if (!SPACE.test(rest.join(''))) throw new SyntaxError('Unexpected text after the JSON list');
        if (SPACE.test(last)) {
          if (this.comma) throw new SyntaxError('Unexpected "]" after a comma in a JSON list');
        } else this.parseRun(last);
        return this.items;
      }
    }
  }

  /** Follows the list's structure through a part, noting the commas between its elements. */
  private scan(text: string): void {
    const base = this.pendingLength;
    let { depth, inString, escaped } = this;
    let closedAt = -1;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (c === 0x22) inString = true;
      else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) {
          // The list's own "]" (a "}" here is not JSON: JSON.parse of the run says so).
          closedAt = i;
          break;
        }
        depth--;
      } else if (c === 0x2c && depth === 0) this.lastComma = base + i;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    if (closedAt < 0) {
      this.pending.push(text);
      this.pendingLength += text.length;
      if (this.lastComma >= this.runChars) this.parseWholeElements();
      return;
    }
    if (text.charCodeAt(closedAt) !== 0x5d) throw new SyntaxError('Unexpected "}" in a JSON list');
    const inside = this.pending.join('') + text.slice(0, closedAt);
    this.state = 'after';
    if (this.lastComma >= 0) {
      this.parseRun(inside.slice(0, this.lastComma));
      this.comma = true;
    }
    this.pending = [inside.slice(this.lastComma + 1), text.slice(closedAt + 1)];
  }

  /** Parses the elements before the last comma, keeping what follows it for the next run. */
  private parseWholeElements(): void {
    const text = this.pending.join('');
    this.parseRun(text.slice(0, this.lastComma));
    this.comma = true;
    const rest = text.slice(this.lastComma + 1);
    this.pending = [rest];
    this.pendingLength = rest.length;
    this.lastComma = -1;
  }

  /** One or more whole elements, comma-separated: an empty one is not JSON. */
  private parseRun(run: string): void {
    if (SPACE.test(run)) throw new SyntaxError('Unexpected "," in a JSON list');
    const values = JSON.parse(`[${run}]`) as unknown[];
    for (const value of values) this.items.push(value);
  }
}
