// The simulated phones of the national-scale run: RA accounts packed into a few subdistricts (so
// that their synchronisations add to the same community totals), and the batches each one sends.
import type { DB } from '../server/db/schema';
import { PasswordHasher } from '../server/passwords';
import { addOfficerAccount } from '../reliability/accounts';
import { BATCH, batchOf } from './cases/sync-ingest';
import type { SignedIn } from '../testing/http';

export interface PhonePlan {
  phones: number;
  /** RAs per subdistrict: they all work in every community of it. */
  perSubdistrict: number;
}

/** The password of the bench's own accounts (phones and timed supervisors), on loopback only. */
export const BENCH_PASSWORD = 'bench-national-pass';

export const phoneName = (i: number) => `phone-${i}`;

let hashed: Promise<string> | undefined;

/** One cheap hash for every bench account: 200 sign-ins take a moment, not minutes. */
export function benchPasswordHash(): Promise<string> {
  hashed ??= new PasswordHasher({ N: 1024, r: 8, p: 1 }).hash(BENCH_PASSWORD);
  return hashed;
}

/** Adds the phones' RA accounts: `perSubdistrict` to each of `subdistricts` in turn. */
export async function addPhones(db: DB, plan: PhonePlan, subdistricts: readonly number[]): Promise<void> {
  if (subdistricts.length === 0) throw new Error('no subdistricts for the phones');
  const hash = await benchPasswordHash();
  const now = new Date().toISOString();
  const places = await db
    .selectFrom('subdistricts')
    .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
    .innerJoin('communities', 'communities.subdistrict_id', 'subdistricts.id')
    .select(['subdistricts.id as subdistrict', 'districts.id as district', 'districts.region_id as region'])
    .select('communities.id as community')
    .where('subdistricts.id', 'in', [...subdistricts])
    .orderBy('communities.id')
    .execute();
  for (let i = 0; i < plan.phones; i++) {
    const subdistrict = subdistricts[Math.floor(i / plan.perSubdistrict) % subdistricts.length];
    const mine = places.filter((p) => p.subdistrict === subdistrict);
    const first = mine[0];
    if (!first) throw new Error(`subdistrict ${subdistrict} has no communities`);
    await addOfficerAccount(db, {
      username: phoneName(i),
      passwordHash: hash,
      firstName: 'Phone',
      lastName: String(i),
      contact: '0244000000',
      level: 6,
      place: first,
      communities: mine.map((p) => p.community),
      now,
    });
  }
}

/** What a phone thread needs of one signed-in phone. */
export interface Phone {
  index: number;
  signedIn: SignedIn;
  communities: { community_id: number; community: string }[];
}

/** Where the records of a phone's batch are found again after the run. */
export const batchTag = (phone: number, batch: number) => `phone-${phone}-b${batch}`;

/** Batch `b` of a phone: 1,000 distinct valid registrations, each marked with the batch's tag. */
export function phoneBatch(phone: Phone, b: number): Record<string, unknown>[] {
  const tag = batchTag(phone.index, b);
  return batchOf(phone.signedIn, phone.communities, b).map((r) => ({ ...r, location: tag }));
}

export { BATCH };
