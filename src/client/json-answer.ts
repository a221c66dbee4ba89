// An answer's JSON parsed as its text arrives. A download of 100,000 households is 28 MB of JSON:
// parsed whole once its last part is in, it held the phone for over a second after the network
// was done. A list of records is parsed a run of whole records at a time instead, each run as soon
// as it is in (the server sends a download community by community), so little is left to parse at
// the end. Anything else is parsed whole at the end. Either way the outcome is JSON.parse's of the
// whole text: the same value, or a SyntaxError.
//
// A run ends at a "},{" between two records. Such a cut may also fall inside a text or a nested
// list, but then the run does not parse: JSON is read from left to right, so a run parses as a
// list only when it is made of whole elements of the list. A run that does not parse is left for
// later (or for the end, where a text that is not JSON fails as a whole).

/** Text held back before a run is tried: large enough that runs are few, small enough to start early. */
export const RUN_CHARS = 256 * 1024;

const LEADING_SPACE = /^[ \t\n\r]*/;
const BETWEEN_RECORDS = '},{';

export class JsonAnswer {
  private state: 'start' | 'list' | 'whole' = 'start';
  /** The text not parsed yet: in a list, from just after the last run parsed. */
  private pending: string[] = [];
  /** The length of the pending text, and what it was when a run was last tried. */
  private pendingLength = 0;
  private triedAt = 0;
  private readonly items: unknown[] = [];

  /** `runChars`: how much of a list's text is held back before a run is tried (tests give less). */
  constructor(private readonly runChars = RUN_CHARS) {}

  /** Takes the next part of the text. */
  add(text: string): void {
    if (this.state === 'start') {
      const start = LEADING_SPACE.exec(text)?.[0].length ?? 0;
      if (start === text.length) {
        this.pending.push(text);
        return;
      }
      if (text[start] === '[') {
        this.state = 'list';
        this.pending = [];
        text = text.slice(start + 1);
      } else this.state = 'whole';
    }
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.state === 'list' && this.pendingLength - this.triedAt >= this.runChars) this.tryRun();
  }

  /** The value of the whole text; throws a SyntaxError when it is not JSON. */
  end(): unknown {
    const rest = this.pending.join('');
    if (this.state !== 'list') return JSON.parse(rest) as unknown;
    // The rest holds the list's last records and its closing "]".
    const last = JSON.parse(`[${rest}`) as unknown[];
    for (const value of last) this.items.push(value);
    return this.items;
  }

  /** Parses the records up to the last cut, when they parse; keeps what follows for later. */
  private tryRun(): void {
    const text = this.pending.join('');
    this.pending = [text];
    this.triedAt = this.pendingLength;
    const cut = text.lastIndexOf(BETWEEN_RECORDS);
    if (cut < 0) return;
    let values: unknown[];
    try {
      values = JSON.parse(`[${text.slice(0, cut + 1)}]`) as unknown[];
    } catch {
      // The cut fell inside a text or a nested value, or the text is not JSON: see end().
      return;
    }
    for (const value of values) this.items.push(value);
    const rest = text.slice(cut + 2);
    this.pending = [rest];
    this.pendingLength = rest.length;
    this.triedAt = 0;
  }
}
