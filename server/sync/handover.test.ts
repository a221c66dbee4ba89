/*
 * Checks the hand-over rules as plain functions, without a database. A raw phone record is first
 * turned into a checked hand-over, and that value then feeds the comparison of nets, the decision
 * about an earlier hand-over and the building of the row. Most cases start from one valid default
 * record and override only the fields they are about, so a failure points at those fields.
 */
import { describe, expect, it } from 'vitest';
import {
  checkHandOver,
  classifyHandOver,
  handOverSummary,
  netsMatch,
  toHandOverRow,
  tripleKey,
  type HandOver,
} from './handover';
import { handOverRecord } from '../../testing/records';

function checked(over: Record<string, unknown> = {}): HandOver {
  // Throwing the reason makes an unexpectedly refused record fail the test with its cause, and
  // narrows the result so that `value` can be read.
  const r = checkHandOver(handOverRecord(over));
  if (!r.ok) throw new Error(r.reason);
  return r.value;
}

describe('checkHandOver', () => {
  it('names the household by its id when the download gave one', () => {
    expect(checked()).toEqual({
      householdId: 501,
      triple: null,
      dpaId: 21,
      distributionType: 1,
      dateRegistered: '2026-03-10',
      timeRegistered: '14:2:9',
      netsReceived: 3,
    });
  });

  it('falls back to community, code and contact without an id', () => {
    // The community id is sent as text and comes out as the number 40, so both forms lead to the
    // same key.
    expect(checked({ id: undefined, community_id: '40' })).toMatchObject({
      householdId: null,
      triple: { communityId: 40, uniqueCode: 'ABU-4821-3', contact: '0241234567' },
    });
  });

  it('accepts nets typed as text', () => {
    expect(checked({ nets_received: '3' }).netsReceived).toBe(3);
  });

  // A null id counts as absent and leads to the community, code and contact, while 'abc' counts as
  // given and is refused as an id. Empty nets are reported as not a whole number rather than
  // missing, because only undefined and null count as missing.
  it.each([
    ['an id that is no number', { id: 'abc' }, 'id is not an id'],
    ['no id and no code', { id: undefined, unique_code: undefined }, 'missing unique_code'],
    ['no id and no community', { id: null, community_id: undefined }, 'missing community_id'],
    ['no dpa_id', { dpa_id: undefined }, 'missing dpa_id'],
    ['distribution_type 5', { distribution_type: 5 }, 'distribution_type is not a whole number from 1 to 4'],
    ['no nets entered', { nets_received: '' }, 'nets_received is not a whole number from 1 to 25'],
    ['a date in another form', { date_registered: '10-03-2026' }, 'date_registered is not a date YYYY-MM-DD'],
    ['a time that is no time', { time_registered: 'noon' }, 'time_registered is not a time H:M:S'],
  ])('sets aside a record with %s', (_label, over, reason) => {
    const r = checkHandOver(handOverRecord(over));
    expect(r.ok).toBe(false);
    // A reason joins all problems of the record with '; ', so the test looks for its own problem
    // inside it.
    if (!r.ok) expect(r.reason).toContain(reason);
  });

  // The empty list matters here: `typeof` calls it an object too, so it needs its own refusal.
  it.each([null, 3, 'x', []])('sets aside %j, which is no record', (raw) => {
    expect(checkHandOver(raw)).toEqual({ ok: false, reason: 'not a hand-over record' });
  });
});

describe('netsMatch', () => {
  // The match is exact in both directions: 4 nets for 3 allocated fails just as 2 does.
  it.each([
    [3, 3, true],
    [2, 3, false],
    [4, 3, false],
  ])('%i nets handed over for %i allocated: %s', (received, allocated, ok) => {
    expect(
      netsMatch(checked({ nets_received: received }), { id: 1, community_id: 40, nets_allocated: allocated }),
    ).toBe(ok);
  });
});

describe('classifyHandOver', () => {
  // One hand-over serves all cases: DPA 21 on 2026-03-10 at 14:2:9. Each earlier one below is
  // compared with it on all three values, and a difference in any of them makes a double
  // distribution that names the earlier DPA.
  const h = checked();
  it.each([
    ['no earlier hand-over', undefined, { kind: 'store' }],
    [
      'the same hand-over sent again',
      { dpa_id: 21, date_distributed: '2026-03-10', time_distributed: '14:2:9' },
      { kind: 'already stored' },
    ],
    [
      'another DPA served it',
      { dpa_id: 22, date_distributed: '2026-03-10', time_distributed: '14:2:9' },
      { kind: 'double distribution', firstDpaId: 22 },
    ],
    [
      'the same DPA served it at another time',
      { dpa_id: 21, date_distributed: '2026-03-09', time_distributed: '8:0:0' },
      { kind: 'double distribution', firstDpaId: 21 },
    ],
  ])('%s', (_label, earlier, outcome) => {
    expect(classifyHandOver(h, earlier)).toEqual(outcome);
  });
});

describe('toHandOverRow', () => {
  it('takes the household from the server, the day from the phone', () => {
    expect(
      toHandOverRow(
        checked({ community_id: 99 }),
        { id: 501, community_id: 40, nets_allocated: 3 },
        23,
        '2026-03-10T15:00:00.000Z',
      ),
    ).toEqual({
      household_id: 501,
      dpa_id: 21,
      sent_by: 23,
      distribution_type: 1,
      date_distributed: '2026-03-10',
      time_distributed: '14:2:9',
      nets_received: 3,
      received_at: '2026-03-10T15:00:00.000Z',
      date_suspect: 0,
    });
  });
});

describe('tripleKey and handOverSummary', () => {
  it('keys a household by its three phone fields', () => {
    // The keys differ only in their first part, 40 against 41, so code and contact alone must not
    // identify a household.
    expect(tripleKey({ communityId: 40, uniqueCode: 'ABU-4821-3', contact: '0241234567' })).not.toBe(
      tripleKey({ communityId: 41, uniqueCode: 'ABU-4821-3', contact: '0241234567' }),
    );
  });

  it('summarises every outcome', () => {
    // The outcomes add up to the total, 2 + 1 + 1 + 0 = 4. A count of 1 takes the singular "double
    // distribution", and leaving out `setAsideNotKept` counts as 0, which adds no note at the end.
    expect(
      handOverSummary({ received: 4, stored: 2, alreadyStored: 1, doubleDistributions: 1, setAside: 0 }),
    ).toBe(
      'Received 4 hand-overs: 2 stored, 1 already stored, 1 double distribution kept aside, 0 set aside',
    );
  });
});
