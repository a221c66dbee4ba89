// The matching of a list search, kept between keystrokes. Typing one more letter can only narrow
// the result (every text that contains "kwam" contains "kwa"), so a keystroke scans the previous
// result rather than the whole community; deleting it again finds the earlier result kept, and the
// empty input lists the whole community from a list built once.

interface Step<T> {
  /** The lowered typed text this step answers. */
  readonly needle: string;
  /** Positions in the list of the records found, in list order. */
  readonly hits: Int32Array;
  readonly found: readonly T[];
}

export class SearchIndex<T> {
  /**
   * The answers kept for the texts typed so far, each needle contained in the next: what the
   * next keystroke narrows from, or goes back to.
   */
  private readonly steps: Step<T>[] = [];
  private everyone: Step<T> | undefined;

  /** lowered: the searched field of each record of list in lower case, null where it is blank. */
  constructor(
    private readonly list: readonly T[],
    private readonly lowered: readonly (string | null)[],
  ) {}

  /**
   * The records whose searched field contains typed, ignoring case, in list order, skipping blank
   * fields. The answer is read-only and may be handed out again.
   */
  find(typed: string): readonly T[] {
    const needle = typed.toLowerCase();
    const steps = this.steps;
    // Each kept needle is contained in the one above it, so once the top is contained in the new
    // needle, so is every one below.
    while (steps.length > 0 && !needle.includes((steps[steps.length - 1] as Step<T>).needle)) steps.pop();
    const last = steps[steps.length - 1] ?? this.all();
    if (last.needle === needle) return last.found;
    const step = this.narrow(last, needle);
    steps.push(step);
    return step.found;
  }

  private all(): Step<T> {
    if (!this.everyone) {
      const hits = new Int32Array(this.lowered.length);
      let n = 0;
      for (let i = 0; i < this.lowered.length; i++) if (this.lowered[i] != null) hits[n++] = i;
      this.everyone = this.stepOf('', hits.subarray(0, n));
    }
    return this.everyone;
  }

  private narrow(from: Step<T>, needle: string): Step<T> {
    const lowered = this.lowered;
    const scanned = from.hits;
    const hits = new Int32Array(scanned.length);
    let n = 0;
    for (let k = 0; k < scanned.length; k++) {
      const i = scanned[k] as number;
      if ((lowered[i] as string).includes(needle)) hits[n++] = i;
    }
    // Kept compact: a step lives as long as its needle stays typed.
    return this.stepOf(needle, hits.slice(0, n));
  }

  private stepOf(needle: string, hits: Int32Array): Step<T> {
    const found = new Array<T>(hits.length);
    for (let k = 0; k < hits.length; k++) found[k] = this.list[hits[k] as number] as T;
    return { needle, hits, found: Object.freeze(found) };
  }
}

/** The index of no records: what a search holds before a community is chosen. */
export function emptyIndex<T>(): SearchIndex<T> {
  return new SearchIndex<T>([], []);
}
