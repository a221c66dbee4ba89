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
//
// An answer asked to keep its runs (a download the store takes as it came) cuts them at most
// `runItems` records long and keeps each run's text beside its records: the store writes that
// text as the run's record, where copying the records themselves into IndexedDB cost the phone as
// much as parsing them.

/** Text held back before a run is tried: large enough that runs are few, small enough to start early. */
export const RUN_CHARS = 256 * 1024;

const LEADING_SPACE = /^[ \t\n\r]*/;
const BETWEEN_RECORDS = '},{';

/** Consecutive elements of a list answer and the JSON text they were parsed from. */
export interface ListRun {
  readonly text: string;
  readonly items: readonly unknown[];
}

/** The runs of the list answers that kept theirs, by the list handed out. */
const keptRuns = new WeakMap<readonly unknown[], readonly ListRun[]>();

/**
 * The runs a list answer was parsed from, while the list still holds exactly their elements in
 * their order; undefined for any other list, or one changed since.
 */
export function runsOf(list: readonly unknown[]): readonly ListRun[] | undefined {
  const runs = keptRuns.get(list);
  if (!runs) return undefined;
  let at = 0;
  for (const run of runs) for (const item of run.items) if (list[at++] !== item) return undefined;
  return at === list.length ? runs : undefined;
}

export class JsonAnswer {
  private state: 'start' | 'list' | 'whole' = 'start';
  /** The text not parsed yet: in a list, from just after the last run parsed. */
  private pending: string[] = [];
  /** The length of the pending text, and what it was when a run was last tried. */
  private pendingLength = 0;
  private triedAt = 0;
  private readonly items: unknown[] = [];
  /** The runs kept so far, or undefined when none are asked for or a run could not be kept. */
  private runs: ListRun[] | undefined;

  /**
   * `runChars`: how much of a list's text is held back before a run is tried (tests give less).
   * `runItems`: keep the runs, each of at most this many records.
   */
  constructor(
    private readonly runChars = RUN_CHARS,
    private readonly runItems?: number,
  ) {
    if (runItems !== undefined) this.runs = [];
  }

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
    let rest = this.pending.join('');
    if (this.state !== 'list') return JSON.parse(rest) as unknown;
    if (this.runs) rest = this.takeRuns(rest);
    // The rest holds the list's last records and its closing "]".
    const text = `[${rest}`;
    const last = JSON.parse(text) as unknown[];
    this.take(last, text);
    if (this.runs) keptRuns.set(this.items, this.runs);
    return this.items;
  }

  /** Parses the records up to the last cut, when they parse; keeps what follows for later. */
  private tryRun(): void {
    let text = this.pending.join('');
    this.triedAt = this.pendingLength;
    if (this.runs) text = this.takeRuns(text);
    const cut = this.runs ? -1 : text.lastIndexOf(BETWEEN_RECORDS);
    if (cut >= 0) {
      const run = `[${text.slice(0, cut + 1)}]`;
      const values = parsedRun(run);
      // Else the cut fell inside a text or a nested value, or the text is not JSON: see end().
      if (values) {
        this.take(values, run);
        text = text.slice(cut + 2);
        this.triedAt = 0;
      }
    }
    this.pending = [text];
    this.pendingLength = text.length;
    if (this.triedAt !== 0) this.triedAt = text.length;
  }

  /**
   * Takes every whole run of `runItems` records off the front of the text, and gives back the rest.
   * A cut that does not parse, or a run of more records than cuts (elements that are not objects),
   * ends the keeping of runs: the list is then parsed as any other.
   */
  private takeRuns(text: string): string {
    const most = this.runItems as number;
    for (;;) {
      let cut = -1;
      for (let n = 0; n < most; n++) {
        cut = text.indexOf(BETWEEN_RECORDS, cut + 1);
        if (cut < 0) return text;
      }
      const run = `[${text.slice(0, cut + 1)}]`;
      const values = parsedRun(run);
      if (!values || values.length > most) {
        this.runs = undefined;
        return text;
      }
      this.take(values, run);
      text = text.slice(cut + 2);
    }
  }

  private take(values: unknown[], text: string): void {
    for (const value of values) this.items.push(value);
    if (!this.runs || values.length === 0) return;
    if (values.length > (this.runItems as number)) this.runs = undefined;
    else this.runs.push({ text, items: values });
  }
}

function parsedRun(text: string): unknown[] | undefined {
  try {
    return JSON.parse(text) as unknown[];
  } catch {
    return undefined;
  }
}
