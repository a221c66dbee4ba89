/*
 * Builds one world and sends the generated requests to it once, before the first test. Four of the
 * tests only read the reports of that run, so a failing one repeats nothing. The other three send
 * requests of their own to the same world, which by then holds whatever the granted hostile
 * requests stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entries } from '../testing/http';
import { createSession } from '../server/auth';
import { runHostile, runLoneSurrogates, runUnheldNumbers, rowsWritten, type HostileReport } from './hostile';
import { registration } from './matrix';
import { SIZES } from './sizes';
import { buildWorld, type World } from './world';

describe('hostile input on every route that takes a body', () => {
  let world: World;
  let reports: HostileReport[];
  beforeAll(async () => {
    world = await buildWorld();
    reports = await runHostile(world, { perRoute: SIZES.ci.hostilePerRoute, maxMsPerRoute: SIZES.ci.maxMs });
  }, 600_000);
  // `world` is still undefined if `buildWorld` threw.
  afterAll(() => world?.close());

  it('sends every route its share of requests', () => {
    expect(reports.length).toBeGreaterThanOrEqual(7);
    // `runHostile` breaks off a route at its time limit, so a route that is too slow shows up here
    // as a lower count.
    for (const r of reports) expect(r.requests, r.route).toBe(SIZES.ci.hostilePerRoute);
  });

  it('never answers 5xx', () => {
    const failing = reports.filter((r) => r.serverErrors > 0);
    expect(
      failing.map((r) => `${r.route}: ${r.serverErrors} (seed ${r.seed})\n${r.examples.join('\n')}`),
    ).toEqual([]);
  });

  it('changes no row on a refused request', () => {
    // Any guarded write counts, even an UPDATE that leaves the values as they were. For the
    // `check-` imports every answer counts as refused, a 200 too.
    const failing = reports.filter((r) => r.rowsChangedByRefused > 0);
    expect(failing.map((r) => `${r.route}: ${r.rowsChangedByRefused}\n${r.examples.join('\n')}`)).toEqual([]);
  });

  it('refuses with 400 every number no column holds, in every integer query member', async () => {
    const { requests, failures } = await runUnheldNumbers(world);
    // Ten values for each member but `date`: the 42 members listed give 420 requests.
    expect(requests).toBeGreaterThan(300);
    expect(failures).toEqual([]);
  });

  it('refuses a lone surrogate in every text field, or sets its record aside', async () => {
    const { requests, failures } = await runLoneSurrogates(world);
    // One request per field: 2 + 2 + 3 + 6 + 7 = 20, so dropping a single field fails here.
    expect(requests).toBeGreaterThanOrEqual(20);
    expect(failures).toEqual([]);
  });

  it("holds each row's own rule after every request (no weak password is ever set)", () => {
    // Counts requests, not breaches: an officer created once stays in the table and counts again
    // after each later request of that row.
    const failing = reports.filter((r) => r.ruleBroken > 0);
    expect(failing.map((r) => `${r.route}: ${r.ruleBroken}\n${r.examples.join('\n')}`)).toEqual([]);
  });

  it('counts the rows a granted request writes (so the check above can see a change)', async () => {
    const ra = world.identities.find((i) => i.name === 'ra');
    const community = world.communities.find((c) => c.id === ra?.officer?.communities[0]);
    if (!ra?.officer || !community) throw new Error('no ra');
    // A session of its own: a granted reset above may have ended the RA's.
    const { token } = await createSession(world.server.db, ra.officer.id, { now: new Date() });
    const before = await rowsWritten(world.server.db);
    const res = await world.server.app.inject({
      method: 'POST',
      url: '/api/ra/synchronize-data',
      headers: { authorization: `Bearer ${token}` },
      payload: entries([registration(ra.officer.id, community, 999_999)]),
    });
    // Shows that the request was granted; only then must the count have grown.
    expect(res.json()).toMatchObject({ stored: 1 });
    expect(await rowsWritten(world.server.db)).toBeGreaterThan(before);
  });
});
