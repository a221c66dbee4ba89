// A phone's date that its clock cannot have had right: the record keeps it (it is the record's
// day in every figure), flagged for the supervisors to follow up. Told from the day the server
// received the record (UTC):
// - after the day it arrived, by more than one day: the phones' zones lie within a day of UTC,
//   so a right clock never writes a later day;
// - more than SUSPECT_DAYS_BEFORE days before it arrived: a queue waits on a phone days, not
//   months, and a campaign is over within that time. A rule by the day received, rather than by a
//   campaign start set on the server, needs no setting kept true.

/** How long before its arrival a record's date is still believed. */
export const SUSPECT_DAYS_BEFORE = 90;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The day `days` after (or before) the UTC day of an ISO timestamp, as YYYY-MM-DD. */
function dayFrom(receivedAt: string, days: number): string {
  const midnight = Date.parse(`${receivedAt.slice(0, 10)}T00:00:00Z`);
  return new Date(midnight + days * DAY_MS).toISOString().slice(0, 10);
}

/** The bounds of the last batch: every record of a batch shares its time of receipt. */
let last: { receivedAt: string; earliest: string; latest: string } | undefined;

/**
 * 1 when the phone's day (YYYY-MM-DD, checked before) cannot be right for a record received at
 * `receivedAt` (an ISO timestamp), else 0. Days compare as text.
 */
export function suspectDay(day: string, receivedAt: string): 0 | 1 {
  if (last?.receivedAt !== receivedAt) {
    last = {
      receivedAt,
      earliest: dayFrom(receivedAt, -SUSPECT_DAYS_BEFORE),
      latest: dayFrom(receivedAt, 1),
    };
  }
  return day > last.latest || day < last.earliest ? 1 : 0;
}
