// Work of which only so much may run at once: at most `running` at a time, at most `waiting` more
// wait their turn (first come, first served), and anything beyond is refused at once.
export interface WorkQueueSettings {
  running: number;
  waiting: number;
}

export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly settings: WorkQueueSettings,
    /** The error of a refusal. */
    private readonly full: () => Error = () => new Error('too much work at once'),
  ) {}

  /** Runs `work` when a place is free; throws the refusal when the queue is full too. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.settings.running) {
      if (this.queue.length >= this.settings.waiting) throw this.full();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else this.active -= 1;
    }
  }
}
