import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The one rule of a new password, for every way an account gets one. */
export const MIN_PASSWORD = 8;
// Long enough for any passphrase; keeps one request from asking scrypt to digest megabytes.
export const MAX_PASSWORD = 1024;
export const PASSWORD_RULE = 'The password must have at least 8 characters';

/**
 * Why a new password is refused, or undefined when it may be set. Every route and command that
 * sets a password asks this; the phone's own check is only a convenience. Any character counts,
 * spaces too: the length is what makes a password costly to guess.
 */
export function passwordProblem(password: string): string | undefined {
  return password.length < MIN_PASSWORD || password.length > MAX_PASSWORD ? PASSWORD_RULE : undefined;
}

/** scrypt cost parameters. The defaults follow OWASP's current advice (N=2^17, r=8, p=1). */
export interface PasswordParams {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_PASSWORD_PARAMS: PasswordParams = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, params: PasswordParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    // scrypt needs 128·N·r bytes; node's default cap (32 MiB) is below what N=2^17 asks for.
    maxmem: 256 * params.N * params.r + 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password into one self-describing text: `scrypt$N$r$p$salt$hash` (base64url parts). */
export async function hashPassword(password: string, params: PasswordParams = DEFAULT_PASSWORD_PARAMS) {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

function parse(stored: string): { params: PasswordParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { params: { N, r, p }, salt, key };
}

/** True when `password` matches `stored`; the cost is the one recorded in `stored`. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/**
 * Hashes and verifies with one cost setting. A sign-in for an unknown user name still spends one
 * derivation (against a hash made once), so its answer takes as long as a wrong password's.
 */
export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(readonly params: PasswordParams = DEFAULT_PASSWORD_PARAMS) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.params);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored);
  }

  async spendOnUnknownUser(password: string): Promise<void> {
    this.dummy ??= hashPassword(randomBytes(16).toString('base64url'), this.params);
    await verifyPassword(password, await this.dummy);
  }
}

/** Letters and digits that cannot be taken for one another when read aloud or copied by hand. */
const READABLE = 'abcdefghijkmnpqrstuvwxyz23456789';

/**
 * A new password made by the server (for an imported officer): 12 characters of READABLE from the
 * system's random source, in groups of four (`k7mp-x3qd-9wtr`), 60 bits.
 */
export function generatePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += READABLE[randomInt(READABLE.length)];
    groups.push(group);
  }
  return groups.join('-');
}
