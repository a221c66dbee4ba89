// Stores one synchronised hand-over queue. Every record ends as a hand-over, as one already stored,
// as a double distribution kept aside (never counted), or set aside with its reason; the caller runs
// this inside one transaction.
import { placesById } from '../db/areas';
import { chunks, lookupParts } from '../db/chunks';
import { assignmentsOf } from '../db/communities';
import { lockHouseholds } from '../db/households';
import { officersById } from '../db/officers';
import { FigureChanges } from '../db/figure-totals';
import type { DB, DoubleDistributionTable } from '../db/schema';
import {
  checkHandOver,
  classifyHandOver,
  netsMatch,
  toHandOverRow,
  tripleKey,
  type HandOver,
  type HandOverCounts,
  type HandOverRow,
} from './handover';
import {
  MAX_RECORD_DEPTH,
  nestsDeeperThan,
  storeSetAside,
  TOO_DEEP,
  whyNotDeliverable,
  type Sender,
} from './lookups';

interface HouseholdRef {
  id: number;
  community_id: number;
  household_persons_number: number;
  nets_allocated: number;
  unique_code: string;
  contact: string;
}

interface Earlier {
  dpa_id: number;
  date_distributed: string;
  time_distributed: string;
}

const householdColumns = [
  'id',
  'community_id',
  'household_persons_number',
  'nets_allocated',
  'unique_code',
  'contact',
] as const;

const tripleOf = (r: HouseholdRef) =>
  tripleKey({ communityId: r.community_id, uniqueCode: r.unique_code, contact: r.contact });

async function householdsById(db: DB, ids: readonly number[]): Promise<Map<number, HouseholdRef>> {
  const found = new Map<number, HouseholdRef>();
  for (const part of lookupParts(ids)) {
    const rows = await db.selectFrom('households').select(householdColumns).where('id', 'in', part).execute();
    for (const r of rows) found.set(r.id, r);
  }
  return found;
}

/** Households by the phone's triple; a triple shared by several households maps to all of them. */
async function householdsByTriple(db: DB, codes: readonly string[]): Promise<Map<string, HouseholdRef[]>> {
  const found = new Map<string, HouseholdRef[]>();
  for (const part of lookupParts(codes)) {
    const rows = await db
      .selectFrom('households')
      .select(householdColumns)
      .where('unique_code', 'in', part)
      .execute();
    for (const r of rows) found.set(tripleOf(r), [...(found.get(tripleOf(r)) ?? []), r]);
  }
  return found;
}

/** The hand-over already stored for each household, and the double distributions already kept. */
async function earlierOf(
  db: DB,
  householdIds: readonly number[],
): Promise<{ stored: Map<number, Earlier>; doubles: Set<string> }> {
  const stored = new Map<number, Earlier>();
  const doubles = new Set<string>();
  for (const part of lookupParts(householdIds)) {
    const rows = await db
      .selectFrom('handovers')
      .select(['household_id', 'dpa_id', 'date_distributed', 'time_distributed'])
      .where('household_id', 'in', part)
      .execute();
    for (const r of rows) stored.set(r.household_id, r);
    const kept = await db
      .selectFrom('double_distributions')
      .select(['household_id', 'record'])
      .where('household_id', 'in', part)
      .execute();
    for (const d of kept) {
      const check = checkHandOver(parseStored(d.record));
      if (check.ok) doubles.add(doubleKey(d.household_id, check.value));
    }
  }
  return { stored, doubles };
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A record kept aside is always stored as JSON; one that is not cannot match a new hand-over.
    return null;
  }
}

/** A hand-over to store, with what it was made from. */
interface Pending {
  raw: unknown;
  h: HandOver;
  row: HandOverRow;
  household: HouseholdRef;
}

type DoubleRow = Omit<DoubleDistributionTable, 'id'>;

/** Inserts rounds of a queue's hand-overs; a second round is already rare. */
const MAX_ROUNDS = 5;

/**
 * Inserts the hand-overs, leaving out those of a household that already has one, and answers the
 * households whose hand-over was inserted.
 */
async function insertHandOvers(db: DB, rows: readonly HandOverRow[]): Promise<Set<number>> {
  const taken = new Set<number>();
  for (const part of chunks(rows)) {
    const inserted = await db
      .insertInto('handovers')
      .values(part)
      .onConflict((oc) => oc.column('household_id').doNothing())
      .returning('household_id')
      .execute();
    for (const r of inserted) taken.add(r.household_id);
  }
  return taken;
}

function doubleKey(householdId: number, h: HandOver): string {
  return `${householdId}|${h.dpaId}|${h.dateRegistered}|${h.timeRegistered}`;
}

/** A record of the queue, read, with the household it names (or why it names none). */
interface Resolved {
  raw: unknown;
  h: HandOver | null;
  household: HouseholdRef | null;
  reason: string | null;
}

/**
 * Reads each record and finds its household: by id, or by the phone's triple when exactly one
 * household matches it. One query per lookup for the whole batch, never one per record.
 */
async function resolveHandOvers(db: DB, list: readonly unknown[]): Promise<Resolved[]> {
  const checks = list.map((raw) => ({
    raw,
    check: nestsDeeperThan(raw, MAX_RECORD_DEPTH)
      ? ({ ok: false, reason: TOO_DEEP } as const)
      : checkHandOver(raw),
  }));
  const valid = checks.flatMap((c) => (c.check.ok ? [c.check.value] : []));
  const byId = await householdsById(
    db,
    valid.flatMap((h) => (h.householdId === null ? [] : [h.householdId])),
  );
  const byTriple = await householdsByTriple(
    db,
    valid.flatMap((h) => (h.triple ? [h.triple.uniqueCode] : [])),
  );
  return checks.map(({ raw, check }) => {
    if (!check.ok) return { raw, h: null, household: null, reason: check.reason };
    const h = check.value;
    if (h.householdId !== null) {
      const household = byId.get(h.householdId);
      return household
        ? { raw, h, household, reason: null }
        : { raw, h, household: null, reason: notFound(h) };
    }
    const matches = h.triple ? (byTriple.get(tripleKey(h.triple)) ?? []) : [];
    const [only] = matches;
    if (only && matches.length === 1) return { raw, h, household: only, reason: null };
    return { raw, h, household: null, reason: notFound(h, matches.length > 1) };
  });
}

/** Why a hand-over names no household: by its id, or by the phone's triple (none, or several). */
function notFound(h: HandOver, several = false): string {
  if (h.householdId !== null) return `no household with id ${h.householdId}`;
  const t = h.triple;
  const named = t ? `community ${t.communityId}, code ${t.uniqueCode} and contact ${t.contact}` : 'it';
  return several ? `several households match ${named}` : `no household matches ${named}`;
}

/**
 * The households of the queue locked (on PostgreSQL) against a correction storing side by side,
 * and read again as they stand once the lock is held: a correction that moved one first is seen,
 * so its hand-over is judged in the community the household now lies in (set aside when that is
 * not the DPA's), and no correction moves them from here to the commit. A household found by the
 * phone's triple that a correction took out of that triple is no longer found.
 */
async function lockedForHandOver(db: DB, resolved: readonly Resolved[]): Promise<readonly Resolved[]> {
  const ids = resolved.flatMap((r) => (r.household ? [r.household.id] : []));
  if (!(await lockHouseholds(db, ids, 'share'))) return resolved;
  const now = await householdsById(db, ids);
  return resolved.map((r) => {
    if (!r.h || !r.household) return r;
    const household = now.get(r.household.id);
    const t = r.h.triple;
    const found =
      household !== undefined &&
      (r.h.householdId !== null || (t !== null && tripleOf(household) === tripleKey(t)));
    return found ? { ...r, household } : { ...r, household: null, reason: notFound(r.h) };
  });
}

/** What a queue's records come to, apart from the hand-overs inserted. */
class Outcomes {
  readonly setAside: { record: unknown; reason: string }[] = [];
  readonly doubleRows: DoubleRow[] = [];
  /** The double distributions already kept, by `doubleKey`: each is kept once. */
  readonly kept = new Set<string>();
  alreadyStored = 0;
  doubleDistributions = 0;

  constructor(
    private readonly sender: Sender,
    private readonly receivedAt: string,
  ) {}

  /**
   * Counts a hand-over against the one stored before it for its household (if any): true when
   * it is to be inserted, else counted as sent again or kept as a double distribution.
   */
  settle(raw: unknown, h: HandOver, householdId: number, earlier: Earlier | undefined): boolean {
    const outcome = classifyHandOver(h, earlier);
    if (outcome.kind === 'store') return true;
    if (outcome.kind === 'already stored') {
      this.alreadyStored += 1;
      return false;
    }
    this.doubleDistributions += 1;
    const key = doubleKey(householdId, h);
    if (this.kept.has(key)) return false;
    this.kept.add(key);
    this.doubleRows.push({
      household_id: householdId,
      dpa_id: h.dpaId,
      first_dpa_id: outcome.firstDpaId,
      sent_by: this.sender.id,
      record: JSON.stringify(raw),
      received_at: this.receivedAt,
    });
    return false;
  }
}

/**
 * Sets aside the hand-overs the sender may not store (an unknown household or DPA, a household
 * outside the signed-in DPA's communities, nets that differ from the allocation) and settles the
 * rest against the hand-overs already stored; answers those to insert.
 */
async function classifyHandOvers(
  db: DB,
  sender: Sender,
  resolved: readonly Resolved[],
  outcomes: Outcomes,
  receivedAt: string,
): Promise<Pending[]> {
  const households = resolved.flatMap((r) => (r.household ? [r.household] : []));
  const dpaIds = resolved.flatMap((r) => (r.h ? [r.h.dpaId] : []));
  const officers = await officersById(db, dpaIds);
  const places = await placesById(
    db,
    households.map((h) => h.community_id),
  );
  const assigned = await assignmentsOf(db, 'dpa_communities', [sender.id]);
  const { stored: earlier, doubles } = await earlierOf(
    db,
    households.map((h) => h.id),
  );
  for (const key of doubles) outcomes.kept.add(key);

  const { setAside } = outcomes;
  const toStore: Pending[] = [];
  for (const { raw, h, household, reason } of resolved) {
    if (!h || !household) {
      setAside.push({ record: raw, reason: reason ?? 'not a hand-over record' });
      continue;
    }
    const officer = officers.get(h.dpaId);
    const refusal = whyNotDeliverable(sender, officer, h.dpaId, 7, 'DPA');
    if (refusal || !officer) {
      setAside.push({ record: raw, reason: refusal ?? 'unknown DPA' });
      continue;
    }
    // The signed-in DPA serves only the households of its own communities, whoever's queue it
    // sends (a phone passed on keeps the earlier DPA's hand-overs): any DPA of a district could
    // otherwise mark another's households served and empty its download.
    const place = places.get(household.community_id);
    if (!place || !assigned.has(`${sender.id}|${place.id}`)) {
      setAside.push({
        record: raw,
        reason: `household ${household.id} lies in community ${household.community_id}, which is not assigned to the signed-in DPA ${sender.id}`,
      });
      continue;
    }
    if (!netsMatch(h, household)) {
      setAside.push({
        record: raw,
        reason: `nets_received ${h.netsReceived} differs from the ${household.nets_allocated} nets allocated to household ${household.id}`,
      });
      continue;
    }
    if (outcomes.settle(raw, h, household.id, earlier.get(household.id))) {
      const row = toHandOverRow(h, household, sender.id, receivedAt);
      toStore.push({ raw, h, row, household });
      earlier.set(household.id, row);
    }
  }
  return toStore;
}

/**
 * Inserts the hand-overs and counts them into the figures. Another synchronisation may store a
 * hand-over of the same household between this one's look-up and its insert (PostgreSQL runs
 * them side by side). Its hand-over then counts as the earlier one, exactly as if its queue had
 * come first: this one is settled again, as the same hand-over sent again or a double
 * distribution. Answers how many were inserted.
 */
async function insertWithRetries(
  db: DB,
  toStore: readonly Pending[],
  outcomes: Outcomes,
  figures: FigureChanges,
): Promise<number> {
  let stored = 0;
  let pending = toStore;
  for (let round = 0; pending.length > 0; round++) {
    if (round === MAX_ROUNDS) throw new Error('hand-overs kept conflicting with hand-overs not found');
    const taken = await insertHandOvers(
      db,
      pending.map((p) => p.row),
    );
    stored += taken.size;
    // The households are as read: locked since (`lockedForHandOver`), or on SQLite the one writer.
    for (const p of pending) if (taken.has(p.row.household_id)) figures.handedOver(p.row, p.household);
    const lost = pending.filter((p) => !taken.has(p.row.household_id));
    if (lost.length === 0) break;
    const later = await earlierOf(
      db,
      lost.map((p) => p.row.household_id),
    );
    for (const key of later.doubles) outcomes.kept.add(key);
    pending = lost.filter((p) =>
      outcomes.settle(p.raw, p.h, p.row.household_id, later.stored.get(p.row.household_id)),
    );
  }
  return stored;
}

export async function storeHandOvers(
  db: DB,
  sender: Sender,
  list: readonly unknown[],
  now: Date,
): Promise<HandOverCounts> {
  const receivedAt = now.toISOString();
  const outcomes = new Outcomes(sender, receivedAt);
  const resolved = await lockedForHandOver(db, await resolveHandOvers(db, list));
  const toStore = await classifyHandOvers(db, sender, resolved, outcomes, receivedAt);
  const figures = new FigureChanges();
  const stored = await insertWithRetries(db, toStore, outcomes, figures);

  await figures.apply(db);
  for (const part of chunks(outcomes.doubleRows))
    await db.insertInto('double_distributions').values(part).execute();
  const { setAside } = outcomes;
  const notKept = await storeSetAside(db, 'rejected_handovers', sender.id, setAside, receivedAt);
  return {
    received: list.length,
    stored,
    alreadyStored: outcomes.alreadyStored,
    doubleDistributions: outcomes.doubleDistributions,
    setAside: setAside.length,
    ...(notKept > 0 ? { setAsideNotKept: notKept } : {}),
  };
}
