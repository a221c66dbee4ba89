/*
 * Drives sign-in, session tokens and password changes through injected HTTP requests, then checks
 * both the answer and what is left in the `users` and `sessions` tables. The tests share `server`
 * and `now`: the server's clock reads `now` on demand, so a test lets time pass by assigning a
 * later Date instead of waiting. A refused sign-in is a 200 answer with `error`, and a password
 * refused by the rule is a 200 answer with `success`, so the status alone seldom proves an outcome
 * and the text or the stored hash is compared as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../auth';
import { PASSWORD_RULE, verifyPassword } from '../passwords';
import { bearer, NEW_PASSWORDS, TEST_DEMO_PASSWORD, testServer, type TestServer } from '../testing';
import { ACCOUNT_UPDATED, OWN_ACCOUNT_UPDATED, SIGN_IN_REFUSED, SIGN_IN_THROTTLED } from './account';

/**
 * Replaced before each test, and once inside a test that needs another session length; the helpers
 * below read the variable at call time and so reach the current server.
 */
let server: TestServer;
/**
 * The one source of time for the server under test. Assign a new Date to move it; moments are
 * fixed in UTC, so expected expiry texts do not depend on the machine's time zone.
 */
let now: Date;

// `now` must be set before the server is made: `today` takes its value at once, while the clock
// closure looks the variable up again on every call and so follows later changes.
beforeEach(async () => {
  now = new Date('2025-03-10T09:00:00Z');
  server = await testServer({ clock: () => now, today: now });
});
// Closes whichever server the variable holds at the end. A test that replaces the server has to
// close the first one itself.
afterEach(() => server.close());

/**
 * Gives back the whole response, so a refusal can be inspected, where `server.login` hands over
 * just a token. Both values are URL-encoded because test passwords and names hold `&`, `#`, spaces
 * and even NUL.
 */
const login = (username: string, password: string) =>
  server.app.inject({
    method: 'POST',
    // The phone repeats the credentials in the query; only the body counts.
    url: `/api/login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
    payload: { username, password },
  });

/**
 * The body is an open record so that tests can send wrong types or leave members out. A null token
 * sends no Authorization header at all.
 */
const updateAccount = (token: string | null, body: Record<string, unknown>) =>
  server.app.inject({
    method: 'POST',
    url: '/api/update-account',
    headers: token ? bearer(token) : {},
    payload: body,
  });

/**
 * Asks the stored hash directly instead of signing in, so the check neither counts towards the
 * throttle nor adds a session. It throws if the user does not exist, so a misspelt name cannot
 * pass for a wrong password.
 */
async function passwordOf(username: string, password: string): Promise<boolean> {
  const row = await server.db
    .selectFrom('users')
    .select('password_hash')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return verifyPassword(password, row.password_hash);
}

describe('sign-in', () => {
  it('answers the login record and a session token', async () => {
    const res = await login('ra', TEST_DEMO_PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual fails on any extra member as well as on a missing one, so a new column does not slip
    // into the login record unnoticed. The area ids depend on the seeded rows, hence just their
    // type is checked.
    expect(body.user).toEqual({
      id: await server.userId('ra'),
      username: 'ra',
      first_name: 'Akosua',
      last_name: 'Amedzro',
      contact: '0244000005',
      level_id: 6,
      region_id: expect.any(Number),
      district_id: expect.any(Number),
      subdistrict_id: expect.any(Number),
    });
    expect(body.user).not.toHaveProperty('password_hash');
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The row is found by the hash of the answered token; if the server stored anything else, this
    // lookup would throw.
    const session = await server.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', hashToken(body.token))
      .executeTakeFirstOrThrow();
    expect(session.user_id).toBe(body.user.id);
    // Sign-in is at 09:00 on 10 March; thirty days later is 09:00 on 9 April, which is the default
    // session period the other tests count with too.
    expect(session.expires_at).toBe(new Date('2025-04-09T09:00:00Z').toISOString());
  });

  it('gives each sign-in its own token and never stores the token itself', async () => {
    const a = await server.login('ra');
    const b = await server.login('ra');
    expect(a).not.toBe(b);
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(a);
  });

  // One text for all of these cases keeps the answer from telling whether a user name exists. The
  // case with `RA` fixes that names are matched with their case. Each case makes a single failed
  // attempt on a fresh server, far from the throttle's limit.
  it.each([
    ['a wrong password', 'ra', 'wrong'],
    ['an unknown user name', 'nobody', TEST_DEMO_PASSWORD],
    ['an empty password', 'ra', ''],
    ['a user name in other case', 'RA', TEST_DEMO_PASSWORD],
    ['a user name holding NUL', 'ra\u0000', TEST_DEMO_PASSWORD],
  ])('refuses %s with a 200 answer and the same text', async (_case, username, password) => {
    const res = await login(username, password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: SIGN_IN_REFUSED });
  });

  // The query holds the right password and the body a wrong one. A server that preferred the
  // query, or fell back to it, would answer a token here.
  it('does not read credentials from the query string', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/login?username=ra&password=${TEST_DEMO_PASSWORD}`,
      payload: { username: 'ra', password: 'wrong' },
    });
    expect(res.json()).toEqual({ error: SIGN_IN_REFUSED });
  });

  // These bodies are stopped by the schema and never reach the handler, hence 400 and not the
  // usual 200 refusal. The last two cases need strict types: if 1234 were turned into the text
  // '1234', the answer would be an ordinary refused sign-in.
  it.each([
    ['no body', undefined],
    ['a missing password', { username: 'ra' }],
    ['a user name given as a list', { username: ['ra'], password: 'x' }],
    ['a password given as a number', { username: 'ra', password: 1234 }],
  ])('answers 400 JSON for %s', async (_case, payload) => {
    // Spreading an empty object leaves `payload` out altogether, so the first case really sends no
    // body.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error', expect.any(String));
  });
});

describe('sign-in throttle', () => {
  // Runs the attempts one after another and checks each answer, so it also proves that none of
  // them is throttled yet: with `fail(5)` the fifth still gets the plain refusal, and the limit
  // shows from the sixth on.
  async function fail(times: number, username = 'ra') {
    for (let i = 0; i < times; i++)
      expect((await login(username, 'wrong')).json().error).toBe(SIGN_IN_REFUSED);
  }

  // All five failures fall at 09:00. At 09:14 the right password is still refused, at 09:16 it is
  // taken, so the window is longer than 14 minutes and at most 16.
  it('refuses even the right password after five failures, until the window passes', async () => {
    await fail(5);
    expect((await login('ra', TEST_DEMO_PASSWORD)).json()).toEqual({ error: SIGN_IN_THROTTLED });
    now = new Date(now.getTime() + 14 * 60 * 1000);
    expect((await login('ra', TEST_DEMO_PASSWORD)).json()).toEqual({ error: SIGN_IN_THROTTLED });
    now = new Date(now.getTime() + 2 * 60 * 1000);
    expect((await login('ra', TEST_DEMO_PASSWORD)).json()).toHaveProperty('token');
  });

  // Eight failures in total, but never five without a success between them. If the success did not
  // clear the count, the second batch would run into the throttle and `fail` itself would report
  // it.
  it('lets four failures pass and a success clears them', async () => {
    await fail(4);
    expect((await login('ra', TEST_DEMO_PASSWORD)).json()).toHaveProperty('token');
    await fail(4);
    expect((await login('ra', TEST_DEMO_PASSWORD)).json()).toHaveProperty('token');
  });

  // The name `ghost` has no account yet is throttled like a real one; otherwise the throttle's
  // answer would tell which names exist. Failures on `dpa` leave `ra` free, although all requests
  // come from the same test client.
  it('counts per user name, unknown names included', async () => {
    await fail(5, 'ghost');
    expect((await login('ghost', 'x')).json()).toEqual({ error: SIGN_IN_THROTTLED });
    await fail(5, 'dpa');
    expect((await login('ra', TEST_DEMO_PASSWORD)).json()).toHaveProperty('token');
    expect((await login('dpa', TEST_DEMO_PASSWORD)).json()).toEqual({ error: SIGN_IN_THROTTLED });
  });
});

describe('session tokens', () => {
  // The body satisfies the schema, so a 401 can come from the credentials alone. The id need not
  // be the RA's, as no request here gets as far as the handler.
  const probe = (headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/api/update-account',
      headers,
      payload: { username: 'ra', password: 'new-secret', ra_id: 1 },
    });

  // The second token has the length and alphabet of a real one, so it cannot be refused for its
  // form and must fail because no session holds its hash.
  it.each([
    ['no Authorization header', {}],
    ['a token nobody was given', { authorization: 'Bearer ' + 'A'.repeat(43) }],
    ['a malformed header', { authorization: 'Basic cmE6eA==' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 JSON for %s', async (_case, headers) => {
    const res = await probe(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('error', expect.any(String));
  });

  const DAY = 24 * 60 * 60 * 1000;
  // An ordinary authorised read, used to count as use of a session. A successful password change
  // would not do for this, since it ends the user's other sessions and would spoil a comparison of
  // two tokens. It works for tokens of `ra`, whose id it asks for.
  const read = async (token: string) =>
    (
      await server.app.inject({
        method: 'GET',
        url: `/api/ra/get-communities?ra_id=${await server.userId('ra')}`,
        headers: bearer(token),
      })
    ).statusCode;
  // Reads the stored expiry from the table, so that looking at it is not itself a use that could
  // move it.
  const expiryOf = async (token: string) =>
    (
      await server.db
        .selectFrom('sessions')
        .select('expires_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
    ).expires_at;

  // The clock stands exactly on the expiry, thirty days after sign-in, and the session is already
  // refused: the last valid moment lies before `expires_at`. The stored hash is then checked to
  // show that the refused request changed no password.
  it('answers 401 once the session has gone unused for the whole period, and changes nothing', async () => {
    const token = await server.login('ra');
    now = new Date(now.getTime() + 30 * DAY);
    const raId = await server.userId('ra');
    expect((await updateAccount(token, { username: 'ra', password: 'p2', ra_id: raId })).statusCode).toBe(
      401,
    );
    expect(await passwordOf('ra', TEST_DEMO_PASSWORD)).toBe(true);
  });

  it('keeps a session that is used alive past the period, while an unused one ends', async () => {
    const used = await server.login('ra');
    const idle = await server.login('ra');
    // Uses fall on days 20, 40 and 60 and push the expiry to days 50, 70 and 90. The idle session
    // ended on day 30. The last step below reaches day 90 exactly, where the used one ends as
    // well.
    for (let day = 0; day < 3; day++) {
      now = new Date(now.getTime() + 20 * DAY);
      expect(await read(used)).toBe(200);
    }
    expect(await read(idle)).toBe(401);
    // Unused for the whole period from its last use, it ends too.
    now = new Date(now.getTime() + 30 * DAY);
    expect(await read(used)).toBe(401);
  });

  // Sign-in is at 09:00. The use at 09:59 writes nothing; the one at 10:00, a full hour after,
  // moves the expiry to 10:00 on 9 April; the one at 10:30 leaves that value alone. Sparing the
  // writes costs a session at most an hour of its period.
  it('moves the expiry to the full period from the use, written at most once an hour', async () => {
    const token = await server.login('ra');
    const first = await expiryOf(token);
    now = new Date(now.getTime() + 59 * 60 * 1000);
    expect(await read(token)).toBe(200);
    expect(await expiryOf(token)).toBe(first);
    now = new Date(now.getTime() + 60 * 1000);
    expect(await read(token)).toBe(200);
    expect(await expiryOf(token)).toBe(new Date(now.getTime() + 30 * DAY).toISOString());
    const moved = await expiryOf(token);
    now = new Date(now.getTime() + 30 * 60 * 1000);
    expect(await read(token)).toBe(200);
    expect(await expiryOf(token)).toBe(moved);
  });

  it('ends the caller’s own session at logout, and no other', async () => {
    // Logout's schema wants a JSON object, so an empty one is sent. The second logout, with the
    // ended token, has no body and is still expected to answer 401.
    const body = { payload: {} };
    const phone = await server.login('ra');
    const tablet = await server.login('ra');
    const raId = await server.userId('ra');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: bearer(phone),
      ...body,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: 'Signed out' });
    // The phone must be tried before the tablet: a password change through the tablet ends the
    // RA's other sessions, and a 401 for the phone after that would no longer prove that logout
    // did it.
    expect((await updateAccount(phone, { username: 'ra', password: 'p1', ra_id: raId })).statusCode).toBe(
      401,
    );
    // Status 200 shows that the tablet's session was accepted. It says nothing about the password,
    // because one refused by the rule answers 200 too.
    expect((await updateAccount(tablet, { username: 'ra', password: 'p1', ra_id: raId })).statusCode).toBe(
      200,
    );
    // The ended token stays refused, at logout too.
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(phone) })).statusCode,
    ).toBe(401);
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(hashToken(phone));
  });

  it('honours a shorter session setting', async () => {
    // The session length is given when a server is made, so a second one is needed. The first is
    // closed here because afterEach will see just the replacement.
    await server.close();
    server = await testServer({ clock: () => now, sessionDays: 1 });
    const token = await server.login('ra');
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000);
    const res = await updateAccount(token, {
      username: 'ra',
      password: 'p',
      ra_id: await server.userId('ra'),
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('update-account', () => {
  it('lets any user set their own password, keeping their session and ending the others', async () => {
    // Both sessions are opened with the old password, before the change, as that password no
    // longer signs anyone in afterwards.
    const token = await server.login('dpa');
    const other = await server.login('dpa');
    const res = await updateAccount(token, {
      username: 'dpa',
      password: 'fresh & new#1',
      reset: 'fresh & new#1',
      ra_id: await server.userId('dpa'),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: OWN_ACCOUNT_UPDATED });
    expect(await passwordOf('dpa', 'fresh & new#1')).toBe(true);
    // The old password must fail and the new one work through the real sign-in, not merely against
    // the stored hash. The single failure is cleared again by the success that follows.
    expect((await login('dpa', TEST_DEMO_PASSWORD)).json()).toEqual({ error: SIGN_IN_REFUSED });
    expect((await login('dpa', 'fresh & new#1')).json()).toHaveProperty('token');
    // The session that made the change still works; the other one has ended.
    const again = await updateAccount(token, {
      username: 'dpa',
      password: 'second change',
      ra_id: await server.userId('dpa'),
    });
    expect(again.json()).toEqual({ success: OWN_ACCOUNT_UPDATED });
    const ended = await updateAccount(other, {
      username: 'dpa',
      password: 'third change',
      ra_id: await server.userId('dpa'),
    });
    expect(ended.statusCode).toBe(401);
  });

  it('accepts the id as a text of digits, as the officer screens may send it', async () => {
    const token = await server.login('ra');
    const res = await updateAccount(token, {
      username: 'ra',
      password: 'digits-id',
      ra_id: String(await server.userId('ra')),
    });
    // The own-account text, rather than the supervisor's, proves that the digits were turned into
    // a number: the handler recognises an own change by comparing the ids strictly.
    expect(res.json()).toEqual({ success: OWN_ACCOUNT_UPDATED });
  });

  // A supervisor need not be the direct superior: national may reset a DPA, and region an RA, as
  // long as the officer is below them and inside their area.
  it.each([
    ['district', 'subdistrict'],
    ['district', 'ra'],
    ['district', 'dpa2'],
    ['region', 'district'],
    ['region', 'ra2'],
    ['national', 'region'],
    ['national', 'dpa'],
  ])("lets %s reset the password of %s, ending that officer's sessions", async (supervisor, officer) => {
    // The officer signs in first, so that there is a session for the reset to end. The token is
    // tried again at the end and must be refused, as whoever held the old password may not stay
    // signed in.
    const officerToken = await server.login(officer);
    const token = await server.login(supervisor);
    const res = await updateAccount(token, {
      // The officer screens send the whole officer record.
      id: await server.userId(officer),
      username: officer,
      first_name: 'X',
      level_id: '6',
      password: 'reset-by-supervisor',
      reset: 'reset-by-supervisor',
      ra_id: await server.userId(officer),
    });
    expect(res.json()).toEqual({ success: ACCOUNT_UPDATED });
    expect(await passwordOf(officer, 'reset-by-supervisor')).toBe(true);
    const stale = await updateAccount(officerToken, {
      username: officer,
      password: 'mine-again',
      ra_id: await server.userId(officer),
    });
    expect(stale.statusCode).toBe(401);
  });

  it('clears the throttle of an officer whose password a supervisor resets', async () => {
    // Five failures lock the name and the clock never moves, so the sign-in below can succeed only
    // because the reset cleared the count. Without that, an officer given a new password would
    // still be told to wait.
    for (let i = 0; i < 5; i++) await login('ra', 'wrong');
    const token = await server.login('district');
    await updateAccount(token, { username: 'ra', password: 'unlocked', ra_id: await server.userId('ra') });
    expect((await login('ra', 'unlocked')).json()).toHaveProperty('token');
  });

  describe('one password rule for a reset and an own change', () => {
    // Three ways to the same rule: two callers who reset the RA's password and the RA changing it
    // alone. `done` is the text expected when the password is accepted.
    const changes = [
      { change: "a district supervisor's reset", caller: 'district', done: ACCOUNT_UPDATED },
      { change: 'a national supervisor’s reset', caller: 'national', done: ACCOUNT_UPDATED },
      { change: 'an own change', caller: 'ra', done: OWN_ACCOUNT_UPDATED },
    ] as const;
    // Crosses each way with each sample password; `takes` says whether the rule accepts it. No
    // sample may equal the demo password, or the two hash checks below would contradict each
    // other.
    const cases = changes.flatMap((c) =>
      NEW_PASSWORDS.map(([name, password, takes]) => ({ ...c, name, password, takes })),
    );
    const sessionsOf = async (id: number) =>
      (await server.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).length;

    it.each(cases)('$change, $name', async ({ caller, done, password, takes }) => {
      const ra = await server.userId('ra');
      // One session of the RA's besides the caller's: a refused change must not end it.
      await server.login('ra');
      const token = await server.login(caller);
      // Counted after both sign-ins: 2 when the caller is the RA, 1 when it is a supervisor, whose
      // own session belongs to another user.
      const sessions = await sessionsOf(ra);
      const res = await updateAccount(token, { username: 'ra', password, reset: password, ra_id: ra });
      expect(res.statusCode).toBe(200);
      // A password refused by the rule is reported under `success` with status 200, so only the
      // text tells the two outcomes apart here.
      expect(res.json()).toEqual({ success: takes ? done : PASSWORD_RULE });
      expect(await passwordOf('ra', password)).toBe(takes);
      expect(await passwordOf('ra', TEST_DEMO_PASSWORD)).toBe(!takes);
      if (!takes) expect(await sessionsOf(ra)).toBe(sessions);
    });
  });

  describe('refusals change nothing', () => {
    // Adds an officer straight into the table with the RA's hash, which makes the demo password
    // valid for the new account without computing another hash. The region is taken from the
    // chosen district's row, so the two cannot disagree.
    async function outsider(username: string, level: number, district: 'same' | 'other') {
      const row = await server.db
        .selectFrom('districts')
        .select(['id', 'region_id'])
        .where('name', '=', district === 'same' ? 'Ho Municipal' : 'Ejisu')
        .executeTakeFirstOrThrow();
      await server.db
        .insertInto('users')
        .values({
          username,
          password_hash: (
            await server.db
              .selectFrom('users')
              .select('password_hash')
              .where('username', '=', 'ra')
              .executeTakeFirstOrThrow()
          ).password_hash,
          first_name: 'Out',
          last_name: 'Sider',
          contact: '0200000000',
          level_id: level,
          region_id: row.region_id,
          district_id: row.id,
          subdistrict_id: null,
          created_by: null,
          created_at: now.toISOString(),
        })
        .execute();
    }

    // The fourth value is the expected status. The one 200 is a counterpart: `near-district` may
    // be reset by its region supervisor but not by a fellow district supervisor, so the 403 stems
    // from the caller's rank and not from how the officer was added.
    it.each([
      ['an RA, for another RA', 'ra', 'ra2', 403],
      ['a DPA, for the RA of its own communities', 'dpa', 'ra', 403],
      ['a subdistrict supervisor, for an RA of its subdistrict', 'subdistrict', 'ra', 403],
      ['a district supervisor, for its region supervisor', 'district', 'region', 403],
      ['a district supervisor, for an officer of another district', 'district', 'far-ra', 403],
      ['a region supervisor, for another district supervisor of its region', 'region', 'near-district', 200],
      ['a region supervisor, for an officer of another region', 'region', 'far-ra', 403],
      ['a region supervisor, for the national supervisor', 'region', 'national', 403],
      ['a national supervisor, for another national supervisor', 'national', 'national2', 403],
      [
        'a district supervisor, for a district supervisor of its own district',
        'district',
        'near-district',
        403,
      ],
    ])('%s', async (_case, caller, target, status) => {
      // All three are added in every case, so a row of the table can name any of them. They stand
      // at levels 6, 4 and 2, in that order.
      await outsider('far-ra', 6, 'other');
      await outsider('near-district', 4, 'same');
      await outsider('national2', 2, 'same');
      const token = await server.login(caller);
      const res = await updateAccount(token, {
        username: target,
        password: 'taken-over',
        reset: 'taken-over',
        ra_id: await server.userId(target),
      });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        expect(await passwordOf(target, 'taken-over')).toBe(true);
      } else {
        expect(res.json()).toHaveProperty('error', expect.any(String));
        // Both checks are needed: the new password was not stored, and the old one still holds.
        expect(await passwordOf(target, 'taken-over')).toBe(false);
        expect(await passwordOf(target, TEST_DEMO_PASSWORD)).toBe(true);
      }
    });

    // The district supervisor may reset this RA, so the altered member alone causes the refusal.
    // The id 99999999999 is larger than a 32-bit integer can hold and must still be answered like
    // an unknown id, not end in a failure.
    it.each([
      ['a repeated password that differs', { password: 'one', reset: 'two' }, 400],
      ['a password that is not a text', { password: { x: 1 } }, 400],
      ['an id that is not a number', { password: 'ok', ra_id: 'seven' }, 400],
      // Refused like an id outside the area, so that nobody learns which ids exist.
      ['an id of nobody', { password: 'ok', ra_id: 999999 }, 403],
      ['an id above every stored one', { password: 'ok', ra_id: '99999999999' }, 403],
      ['no id', { password: 'ok', ra_id: undefined }, 400],
    ])('%s', async (_case, fields, status) => {
      const token = await server.login('district');
      // `fields` is spread last so that it overrides the valid values. An `ra_id` of undefined
      // also overrides, and is then dropped when the body is written as JSON, which is how the
      // last case sends no id.
      const res = await updateAccount(token, { username: 'ra', ra_id: await server.userId('ra'), ...fields });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toHaveProperty('error', expect.any(String));
      expect(await passwordOf('ra', TEST_DEMO_PASSWORD)).toBe(true);
    });

    // The counterpart of the reset that ends an officer's sessions: the two passwords differ, so
    // the request is refused before anything is stored, and the token opened earlier must still
    // work.
    it('keeps the officer signed in when the reset is refused', async () => {
      const officer = await server.login('ra');
      const token = await server.login('district');
      await updateAccount(token, {
        username: 'ra',
        password: 'a',
        reset: 'b',
        ra_id: await server.userId('ra'),
      });
      const own = await updateAccount(officer, {
        username: 'ra',
        password: 'own-choice',
        ra_id: await server.userId('ra'),
      });
      expect(own.json()).toEqual({ success: OWN_ACCOUNT_UPDATED });
    });
  });
});
