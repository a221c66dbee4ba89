// Stores one synchronised registration queue. Every record ends as a household, as one already
// stored, or set aside with its reason; the caller runs this inside one transaction.
import { placesById } from '../db/areas';
import { chunks } from '../db/chunks';
import { FigureChanges } from '../db/figure-totals';
import { assignmentsOf } from '../db/communities';
import { lockHouseholds } from '../db/households';
import { officersById } from '../db/officers';
import type { DB } from '../db/schema';
import { insertNewHouseholds } from './bulk-insert';
import {
  MAX_RECORD_DEPTH,
  nestsDeeperThan,
  storeSetAside,
  TOO_DEEP,
  whyNotDeliverable,
  worksIn,
  type Sender,
  type SetAside,
} from './lookups';
import {
  checkRegistration,
  registrationKey,
  type Checked,
  toHouseholdRow,
  type HouseholdRow,
  type Registration,
  type RegistrationCounts,
} from './registration';

const keyOf = (row: Pick<HouseholdRow, 'ra_id' | 'unique_code' | 'date_registered' | 'time_registered'>) => ({
  raId: row.ra_id,
  uniqueCode: row.unique_code,
  dateRegistered: row.date_registered,
  timeRegistered: row.time_registered,
});

/** What the RA can still change on a queued registration (the phone's edit screen). */
const CORRECTABLE = [
  'household_head_first_name',
  'household_head_last_name',
  'contact',
  'location',
  'community_id',
  'subdistrict_id',
  'district_id',
  'region_id',
] as const;

type StoredHousehold = Pick<
  HouseholdRow,
  (typeof CORRECTABLE)[number] | 'household_persons_number' | 'nets_allocated'
> & { id: number; ra_id: number; served: boolean };

/** The households already stored under the natural keys of these rows, by key. */
async function storedByKey(db: DB, rows: readonly HouseholdRow[]): Promise<Map<string, StoredHousehold>> {
  const found = new Map<string, StoredHousehold>();
  const wanted = new Set(rows.map((r) => registrationKey(keyOf(r))));
  for (const part of chunks(rows, 800)) {
    const stored = await db
      .selectFrom('households')
      .leftJoin('handovers', 'handovers.household_id', 'households.id')
      .select([
        'households.id',
        'households.ra_id',
        'households.unique_code',
        'households.date_registered',
        'households.time_registered',
        ...CORRECTABLE.map((c) => `households.${c}` as const),
        // What the household counts for in the totals, should a correction move it.
        'households.household_persons_number',
        'households.nets_allocated',
        'handovers.id as handover_id',
      ])
      .where('households.ra_id', 'in', [...new Set(part.map((r) => r.ra_id))])
      .where('households.unique_code', 'in', [...new Set(part.map((r) => r.unique_code))])
      // Narrows the probe of the natural-key index: a code recurs over an RA's thousands of households.
      .where('households.date_registered', 'in', [...new Set(part.map((r) => r.date_registered))])
      .execute();
    for (const h of stored) {
      const key = registrationKey(keyOf(h));
      if (wanted.has(key)) found.set(key, { ...h, served: h.handover_id !== null });
    }
  }
  return found;
}

/** Whether a row sent again changes what is stored of its household (see `applyCorrections`). */
function corrects(
  sender: Sender,
  row: HouseholdRow,
  stored: StoredHousehold | undefined,
): stored is StoredHousehold {
  return (
    stored !== undefined &&
    !stored.served &&
    stored.ra_id === sender.id &&
    !CORRECTABLE.every((c) => stored[c] === row[c])
  );
}

/**
 * The stored households of these rows, locked first (on PostgreSQL) where a row would correct one.
 * Batches run side by side there, and a hand-over of the household committing meanwhile would be
 * missed: the correction would move a household already served. The lock waits for a hand-over
 * that locked the household first, and keeps one from starting (`lockHouseholds`); then the
 * households are read again, and one served meanwhile is no longer corrected.
 */
async function storedForCorrection(
  db: DB,
  sender: Sender,
  rows: readonly HouseholdRow[],
): Promise<Map<string, StoredHousehold>> {
  const earlier = await storedByKey(db, rows);
  const ids = rows.flatMap((row) => {
    const stored = earlier.get(registrationKey(keyOf(row)));
    return corrects(sender, row, stored) ? [stored.id] : [];
  });
  return (await lockHouseholds(db, ids, 'update')) ? storedByKey(db, rows) : earlier;
}

/**
 * A queue sent again after an answer that never reached the phone may carry the RA's corrections
 * made meanwhile on the phone; they replace the stored values, unless the household has already
 * received its nets (its hand-over was made against the stored values). Only the RA who registered
 * a household corrects it: another RA's phone holding a copy of the record changes nothing. Each
 * correction keeps who made it, when, and the values it replaced.
 */
async function applyCorrections(
  db: DB,
  sender: Sender,
  rows: readonly HouseholdRow[],
  earlier: Map<string, StoredHousehold>,
  correctedAt: string,
  figures: FigureChanges,
): Promise<number> {
  let updated = 0;
  for (const row of rows) {
    const stored = earlier.get(registrationKey(keyOf(row)));
    if (!corrects(sender, row, stored)) continue;
    const changes = Object.fromEntries(CORRECTABLE.map((c) => [c, row[c]])) as Pick<
      HouseholdRow,
      (typeof CORRECTABLE)[number]
    >;
    const before = Object.fromEntries(
      CORRECTABLE.filter((c) => stored[c] !== row[c]).map((c) => [c, stored[c]]),
    );
    await db.updateTable('households').set(changes).where('id', '=', stored.id).execute();
    await db
      .insertInto('household_corrections')
      .values({
        household_id: stored.id,
        corrected_by: sender.id,
        corrected_at: correctedAt,
        values_before: JSON.stringify(before),
      })
      .execute();
    if (stored.community_id !== row.community_id) {
      // Persons and nets are not correctable: the stored ones move to the new community.
      const counted = { ...stored, ra_id: row.ra_id, date_registered: row.date_registered };
      figures.registered(counted, -1).registered({ ...counted, community_id: row.community_id });
    }
    updated += 1;
  }
  return updated;
}

const TOO_DEEP_CHECK = { ok: false, reason: TOO_DEEP } as const;

export async function storeRegistrations(
  db: DB,
  sender: Sender,
  list: readonly unknown[],
  now: Date,
): Promise<RegistrationCounts> {
  const receivedAt = now.toISOString();
  // One pass reads every record and gathers the ids the batch's lookups need.
  const checks: Checked<Registration>[] = new Array(list.length);
  const raIds = new Set<number>();
  const communityIds = new Set<number>();
  for (let i = 0; i < list.length; i++) {
    const raw = list[i];
    const check = nestsDeeperThan(raw, MAX_RECORD_DEPTH) ? TOO_DEEP_CHECK : checkRegistration(raw);
    checks[i] = check;
    if (check.ok) {
      raIds.add(check.value.raId);
      communityIds.add(check.value.communityId);
    }
  }
  // One query per lookup for the whole batch, never one per record.
  const officers = await officersById(db, [...raIds]);
  const places = await placesById(db, [...communityIds]);
  const assigned = await assignmentsOf(db, 'ra_communities', [...raIds]);

  const setAside: SetAside[] = [];
  const rows: HouseholdRow[] = [];
  const seen = new Set<string>();
  let duplicatesInBatch = 0;
  for (let i = 0; i < list.length; i++) {
    const raw = list[i];
    const check = checks[i] as Checked<Registration>;
    if (!check.ok) {
      setAside.push({ record: raw, reason: check.reason });
      continue;
    }
    const r: Registration = check.value;
    const officer = officers.get(r.raId);
    const refusal = whyNotDeliverable(sender, officer, r.raId, 6, 'RA');
    if (refusal || !officer) {
      setAside.push({ record: raw, reason: refusal ?? 'unknown RA' });
      continue;
    }
    const place = places.get(r.communityId);
    if (!place) {
      setAside.push({ record: raw, reason: `unknown community ${r.communityId}` });
      continue;
    }
    if (!worksIn(officer, place, assigned)) {
      setAside.push({
        record: raw,
        reason: `community ${r.communityId} is neither assigned to RA ${r.raId} nor in the RA's subdistrict`,
      });
      continue;
    }
    const key = registrationKey(r);
    if (seen.has(key)) {
      duplicatesInBatch += 1;
      continue;
    }
    seen.add(key);
    rows.push(toHouseholdRow(r, place, sender.id, receivedAt));
  }

  // Insert first: a fresh queue, the usual case, then needs no look-up of stored households at all.
  const sentBefore = await insertNewHouseholds(db, rows);
  const stored = rows.length - sentBefore.length;
  const figures = new FigureChanges();
  const leftOut = new Set(sentBefore);
  for (const row of rows) if (!leftOut.has(row)) figures.registered(row);
  const updated = await applyCorrections(
    db,
    sender,
    sentBefore,
    await storedForCorrection(db, sender, sentBefore),
    receivedAt,
    figures,
  );
  await figures.apply(db);
  const notKept = await storeSetAside(db, 'rejected_registrations', sender.id, setAside, receivedAt);
  return {
    received: list.length,
    stored,
    alreadyStored: rows.length - stored + duplicatesInBatch,
    updated,
    setAside: setAside.length,
    ...(notKept > 0 ? { setAsideNotKept: notKept } : {}),
  };
}
