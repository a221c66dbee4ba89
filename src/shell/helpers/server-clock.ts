// The phone's clock against the campaign server's: every answer's Date header is the server's
// time, in UTC, so comparing the two instants needs no time zone. A phone set to the right local
// time in the wrong zone is off by hours as an instant, and its dates are wrong too.

/** How far the phone's clock may stand from the server's before the officer is told. */
export const CLOCK_TOLERANCE_MS = 15 * 60 * 1000;

export const WRONG_CLOCK = "This phone's clock is wrong: set it to today's date and time";

export class ServerClock {
  /** The server's time minus the phone's at the last answer with a readable Date; none yet. */
  private offset: number | undefined;

  constructor(private readonly phoneNow: () => number) {}

  /** An answer's Date header (null when the answer has none, or hides it across origins). */
  heard(date: string | null | undefined): void {
    if (!date) return;
    const server = Date.parse(date);
    if (Number.isNaN(server)) return;
    this.offset = server - this.phoneNow();
  }

  /** Whether the last answer put the phone's clock more than the tolerance away from the server's. */
  get wrong(): boolean {
    return this.offset !== undefined && Math.abs(this.offset) > CLOCK_TOLERANCE_MS;
  }
}
