/*
 * Tests the stored form of password hashes and their verification, including texts that are no
 * hash at all.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD_PARAMS, hashPassword, PasswordHasher, verifyPassword } from './passwords';

/**
 * 1024 is 128 times less than the default N of 131072, which keeps the tests quick.
 */
const cheap = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  it('record the algorithm, the cost and a fresh salt, never the password', async () => {
    const a = await hashPassword('kibora demo', cheap);
    const b = await hashPassword('kibora demo', cheap);
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('kibora');
  });

  it('default to the OWASP cost', () => {
    expect(DEFAULT_PASSWORD_PARAMS).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(new PasswordHasher().params).toEqual(DEFAULT_PASSWORD_PARAMS);
  });

  it.each([
    ['the same password', 'pa ss&#+%', true],
    ['another password', 'pa ss&#+', false],
    ['an empty password', '', false],
    ['the same text in other case', 'PA SS&#+%', false],
  ])('verify %s: %s', async (_case, attempt, expected) => {
    const stored = await hashPassword('pa ss&#+%', cheap);
    expect(await verifyPassword(attempt, stored)).toBe(expected);
  });

  it('verify with the cost stored in the hash', async () => {
    const stored = await hashPassword('secret', { N: 2048, r: 4, p: 1 });
    // The hasher's own cost differs from the stored one, so using it would derive another key and
    // fail.
    expect(await new PasswordHasher(cheap).verify('secret', stored)).toBe(true);
  });

  // The bcrypt text has six parts like a real hash, so only its first part rules it out.
  it.each(['', 'plain-text-password', 'scrypt$1024$8$1$$', 'scrypt$x$8$1$c2FsdA$a2V5', 'bcrypt$1$2$3$4$5'])(
    'treat the malformed hash %j as no match',
    async (stored) => {
      expect(await verifyPassword('plain-text-password', stored)).toBe(false);
    },
  );
});
