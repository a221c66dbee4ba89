/*
 * Creates user accounts, turning every expected refusal into a result value instead of an
 * exception. createNationalAccount fills in defaults and hands over to createAccount, which runs
 * the cheap checks first, then looks the name up, hashes the password and inserts the row. The
 * caller supplies the database and the hasher.
 */
import { insertOfficer, usernameTaken } from './db/officers';
import type { DB, Level } from './db/schema';
import { passwordProblem, type PasswordHasher } from './passwords';

/**
 * An area or created_by left out is stored as null, the same as an explicit null.
 */
export interface NewAccount {
  username: string;
  password: string;
  first_name: string;
  last_name: string;
  contact: string;
  level_id: Level;
  region_id?: number | null;
  district_id?: number | null;
  subdistrict_id?: number | null;
  created_by?: number | null;
}

/**
 * Test `ok` first: only then does TypeScript allow reading `id` or `error`.
 */
export type AccountResult = { ok: true; id: number } | { ok: false; error: string };

/** Creates one account with its password hashed; refuses an empty name, a weak password or a taken name. */
export async function createAccount(
  db: DB,
  hasher: PasswordHasher,
  account: NewAccount,
  now: Date = new Date(),
): Promise<AccountResult> {
  // Trimming serves this test only; the name is looked up and stored as typed, outer spaces
  // included.
  if (account.username.trim() === '') return { ok: false, error: 'The user name must not be empty' };
  const weak = passwordProblem(account.password);
  if (weak !== undefined) return { ok: false, error: weak };
  // The password is not in this list, since only its hash is stored.
  if (
    [account.username, account.first_name, account.last_name, account.contact].some((t) =>
      t.includes('\u0000'),
    )
  ) {
    return { ok: false, error: 'The names and the contact must not hold a NUL character' };
  }
  // Built once because two places return it: the lookup before hashing and the insert after it.
  const taken = { ok: false, error: `The user name "${account.username}" is already taken` } as const;
  // Looking the name up before hashing spares the cost of a hash for a name that is already in
  // use.
  if (await usernameTaken(db, account.username)) return taken;
  const password_hash = await hasher.hash(account.password);
  const id = await insertOfficer(
    db,
    {
      username: account.username,
      password_hash,
      first_name: account.first_name,
      last_name: account.last_name,
      contact: account.contact,
      level_id: account.level_id,
      region_id: account.region_id ?? null,
      district_id: account.district_id ?? null,
      subdistrict_id: account.subdistrict_id ?? null,
      created_by: account.created_by ?? null,
    },
    [],
    now.toISOString(),
  );
  // A null id is reported as a taken name too, which covers a name claimed by another request
  // while this one was hashing.
  return id === null ? taken : { ok: true, id };
}

export interface NationalAccount {
  username: string;
  password: string;
  first_name?: string;
  last_name?: string;
  contact?: string;
}

/** The first national (level 2) account of a new campaign, made from the command line. */
export function createNationalAccount(
  db: DB,
  hasher: PasswordHasher,
  account: NationalAccount,
  now: Date = new Date(),
): Promise<AccountResult> {
  // `??` replaces only missing values, so an empty first name passed in stays empty and does not
  // become 'National'.
  return createAccount(
    db,
    hasher,
    {
      username: account.username,
      password: account.password,
      first_name: account.first_name ?? 'National',
      last_name: account.last_name ?? 'Supervisor',
      contact: account.contact ?? '',
      level_id: 2,
    },
    now,
  );
}
