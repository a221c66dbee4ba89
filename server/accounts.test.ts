/*
 * Checks createNationalAccount against a test server that starts without seeded users. One case
 * follows an account from creation through the stored row and its hash to a sign-in over HTTP; the
 * others feed in names and passwords that must be refused and then compare the users table. Each
 * case gets its own server from beforeEach, and afterEach closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNationalAccount } from './accounts';
import { PASSWORD_RULE, verifyPassword } from './passwords';
import { TEST_PASSWORDS, testServer, type TestServer } from './testing';

let server: TestServer;
beforeEach(async () => {
  // Seeded users would break the refusal cases, which expect the users table to be completely
  // empty afterwards.
  server = await testServer({ seed: false });
});
afterEach(() => server.close());

describe('create-national', () => {
  it('creates a level 2 account without areas, with its password hashed, that can sign in', async () => {
    const result = await createNationalAccount(server.db, TEST_PASSWORDS, {
      username: 'chief',
      password: 'long passphrase',
      first_name: 'Adjoa',
      last_name: 'Asante',
      contact: '0201234567',
    });
    expect(result).toEqual({ ok: true, id: expect.any(Number) });
    const row = await server.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'chief')
      .executeTakeFirstOrThrow();
    // toMatchObject ignores the other columns, so the hash is checked separately below. The three
    // area columns are null because createNationalAccount passes none of them on.
    expect(row).toMatchObject({
      level_id: 2,
      first_name: 'Adjoa',
      last_name: 'Asante',
      contact: '0201234567',
      region_id: null,
      district_id: null,
      subdistrict_id: null,
    });
    expect(row.password_hash).not.toContain('long passphrase');
    // The line above would pass for any string without the password in it; this one shows that the
    // stored hash really belongs to it.
    expect(await verifyPassword('long passphrase', row.password_hash)).toBe(true);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'chief', password: 'long passphrase' },
    });
    expect(res.json().user).toMatchObject({ username: 'chief', level_id: 2 });
  });

  it('refuses a user name that exists and leaves that account as it was', async () => {
    await createNationalAccount(server.db, TEST_PASSWORDS, {
      username: 'chief',
      password: 'first passphrase',
    });
    const before = await server.db.selectFrom('users').selectAll().execute();
    // The second spelling differs only in case, so names must clash regardless of case.
    for (const username of ['chief', 'Chief']) {
      const again = await createNationalAccount(server.db, TEST_PASSWORDS, {
        username,
        password: 'second passphrase',
      });
      expect(again).toEqual({ ok: false, error: expect.stringContaining('already taken') });
    }
    // Comparing whole rows catches a replaced hash or changed name as well as an added row.
    expect(await server.db.selectFrom('users').selectAll().execute()).toEqual(before);
  });

  // createAccount checks the name, then the password, then NUL characters, and stops at the first
  // problem. The NUL rows therefore carry an acceptable password, or they would fail with
  // PASSWORD_RULE instead.
  it.each([
    ['an empty user name', { username: '', password: 'long passphrase' }, 'must not be empty'],
    ['a blank user name', { username: '   ', password: 'long passphrase' }, 'must not be empty'],
    ['an empty password', { username: 'chief', password: '' }, PASSWORD_RULE],
    ['a password of 7 characters', { username: 'chief', password: 'seven77' }, PASSWORD_RULE],
    ['a single space as the password', { username: 'chief', password: ' ' }, PASSWORD_RULE],
    ['a NUL in the user name', { username: 'ch\u0000ief', password: 'long passphrase' }, 'NUL'],
    [
      'a NUL in the last name',
      { username: 'chief', password: 'long passphrase', last_name: 'A\u0000' },
      'NUL',
    ],
  ])('refuses %s and creates nothing', async (_case, account, why) => {
    const result = await createNationalAccount(server.db, TEST_PASSWORDS, account);
    expect(result).toEqual({ ok: false, error: expect.stringContaining(why) });
    expect(await server.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
