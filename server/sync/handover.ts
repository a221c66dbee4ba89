// One hand-over record from the DPA's queue: its check, how it names its household, and its row.
import { FieldReader, isRecord, wholeNumber } from './fields';
import { suspectDay } from './suspect-dates';
import { notKeptNote, plural, type Checked } from './registration';

export interface HandOver {
  /** The household's id as the download gave it; null when the record lacks it. */
  householdId: number | null;
  /** The phone's own way of naming a household, used when the id is missing. */
  triple: { communityId: number; uniqueCode: string; contact: string } | null;
  dpaId: number;
  distributionType: number;
  dateRegistered: string;
  timeRegistered: string;
  netsReceived: number;
}

export function checkHandOver(raw: unknown): Checked<HandOver> {
  if (!isRecord(raw)) return { ok: false, reason: 'not a hand-over record' };
  const f = new FieldReader(raw);
  let householdId: number | null = null;
  let triple: HandOver['triple'] = null;
  if (raw.id !== undefined && raw.id !== null && raw.id !== '') {
    householdId = f.id('id');
  } else {
    triple = {
      communityId: f.id('community_id'),
      uniqueCode: f.text('unique_code').trim(),
      contact: f.text('contact'),
    };
  }
  const value: HandOver = {
    householdId,
    triple,
    dpaId: f.id('dpa_id'),
    distributionType: f.count('distribution_type', 1, 4),
    dateRegistered: f.day('date_registered'),
    timeRegistered: f.time('time_registered'),
    netsReceived: f.count('nets_received', 1, 25),
  };
  return f.problems.length > 0 ? { ok: false, reason: f.problems.join('; ') } : { ok: true, value };
}

/** The key the phone itself uses for a household: community, unique code and contact. */
export function tripleKey(t: { communityId: number; uniqueCode: string; contact: string }): string {
  return `${t.communityId}|${t.uniqueCode}|${t.contact}`;
}

/** The household as the server holds it, as far as a hand-over needs it. */
export interface ServedHousehold {
  id: number;
  community_id: number;
  nets_allocated: number;
}

export interface HandOverRow {
  household_id: number;
  dpa_id: number;
  sent_by: number;
  distribution_type: number;
  date_distributed: string;
  time_distributed: string;
  nets_received: number;
  received_at: string;
  date_suspect: number;
}

/** The phone's date_registered on a hand-over is the day of the hand-over. */
export function toHandOverRow(
  h: HandOver,
  household: ServedHousehold,
  sentBy: number,
  receivedAt: string,
): HandOverRow {
  return {
    household_id: household.id,
    dpa_id: h.dpaId,
    sent_by: sentBy,
    distribution_type: h.distributionType,
    date_distributed: h.dateRegistered,
    time_distributed: h.timeRegistered,
    nets_received: h.netsReceived,
    received_at: receivedAt,
    date_suspect: suspectDay(h.dateRegistered, receivedAt),
  };
}

/** Nets handed over must equal the allocation the server holds, compared by value. */
export function netsMatch(h: HandOver, household: ServedHousehold): boolean {
  return wholeNumber(household.nets_allocated) === h.netsReceived;
}

export type HandOverOutcome =
  { kind: 'store' } | { kind: 'already stored' } | { kind: 'double distribution'; firstDpaId: number };

/**
 * What a hand-over of an already served household means: the same DPA at the same moment is the
 * same hand-over sent again; anything else is a second hand-over of the household.
 */
export function classifyHandOver(
  h: HandOver,
  earlier: { dpa_id: number; date_distributed: string; time_distributed: string } | undefined,
): HandOverOutcome {
  if (!earlier) return { kind: 'store' };
  if (
    earlier.dpa_id === h.dpaId &&
    earlier.date_distributed === h.dateRegistered &&
    earlier.time_distributed === h.timeRegistered
  ) {
    return { kind: 'already stored' };
  }
  return { kind: 'double distribution', firstDpaId: earlier.dpa_id };
}

export interface HandOverCounts {
  received: number;
  stored: number;
  alreadyStored: number;
  doubleDistributions: number;
  setAside: number;
  /** Of those set aside, how many were not kept: the sender's set-aside records of the day are full. */
  setAsideNotKept?: number;
}

export function handOverSummary(c: HandOverCounts): string {
  return (
    `Received ${plural(c.received, 'hand-over', 'hand-overs')}: ${c.stored} stored, ` +
    `${c.alreadyStored} already stored, ${plural(c.doubleDistributions, 'double distribution', 'double distributions')} kept aside, ` +
    `${c.setAside} set aside` +
    notKeptNote(c.setAsideNotKept ?? 0)
  );
}
