// The matching of a list search, kept between keystrokes. Typing one more letter can only narrow
// the result (every text that contains "kwam" contains "kwa"), so a keystroke scans the previous
// result rather than the whole community; deleting it again finds the earlier result kept, and the
// empty input lists the whole community from a list built once. A text typed afresh scans only the
// records that hold its rarest character: each character's records are listed once, the first time
// a text is typed afresh, in the one pass over the community that a full scan would make.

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
  /** For each UTF-16 code unit, the positions of the records whose field holds it, in list order. */
  private units: Map<number, Int32Array> | undefined;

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
    const last = steps[steps.length - 1];
    if (last?.needle === needle) return last.found;
    if (needle === '') return this.all().found;
    const step = last ? this.narrow(last.hits, needle) : this.afresh(needle);
    steps.push(step);
    return step.found;
  }

  /** A text that narrows no kept answer: the records holding its rarest code unit are scanned. */
  private afresh(needle: string): Step<T> {
    const units = this.byUnit();
    let rarest: Int32Array | undefined;
    for (let k = 0; k < needle.length; k++) {
      const list = units.get(needle.charCodeAt(k));
      if (!list) return this.stepOf(needle, new Int32Array(0));
      if (!rarest || list.length < rarest.length) rarest = list;
    }
    // One code unit is the whole answer; the list is never written to, so the step may share it.
    return needle.length === 1
      ? this.stepOf(needle, rarest as Int32Array)
      : this.narrow(rarest as Int32Array, needle);
  }

  private byUnit(): Map<number, Int32Array> {
    if (this.units) return this.units;
    const lowered = this.lowered;
    const lists = new Map<number, number[]>();
    // The last record each code unit was listed for, so that a unit repeated in a text lists it once.
    const listedAt = new Int32Array(0x10000).fill(-1);
    for (let i = 0; i < lowered.length; i++) {
      const text = lowered[i];
      if (text == null) continue;
      for (let k = 0; k < text.length; k++) {
        const unit = text.charCodeAt(k);
        if (listedAt[unit] === i) continue;
        listedAt[unit] = i;
        const list = lists.get(unit);
        if (list) list.push(i);
        else lists.set(unit, [i]);
      }
    }
    this.units = new Map();
    for (const [unit, list] of lists) this.units.set(unit, Int32Array.from(list));
    return this.units;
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

  /** The positions among scanned (ascending) whose lowered field holds needle. */
  private narrow(scanned: Int32Array, needle: string): Step<T> {
    const lowered = this.lowered;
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
