/*
 * Runs single registration records through the check, the household mapping, the natural key and
 * the answer text, without a database. Cases start from a record the check accepts and override a
 * few fields, so a result can be traced to those fields. The mapping and key tests take their
 * input through the check first, as they need its normalised values rather than the raw record.
 * Reasons are compared as text, so rewording a message breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  allocatedNetsFor,
  checkRegistration,
  registrationKey,
  registrationSummary,
  toHouseholdRow,
  type Registration,
} from './registration';
import { registrationRecord } from '../../testing/records';

/**
 * Unwraps an accepted record for tests that need a Registration. An override the check refuses
 * throws with the check's reason, so the test fails on its own setup instead of on a later
 * comparison.
 */
function checked(over: Record<string, unknown> = {}): Registration {
  const r = checkRegistration(registrationRecord(over));
  if (!r.ok) throw new Error(r.reason);
  return r.value;
}

describe('allocation rule', () => {
  // Odd counts show the rounding and large ones the cap: 7 persons give 3.5, so 4 nets, while 11
  // give 5.5, rounded up to 6 and cut to 5.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [7, 4],
    [9, 5],
    [10, 5],
    [11, 5],
    [25, 5],
  ])('%i persons get %i nets', (persons, nets) => {
    expect(allocatedNetsFor(persons)).toBe(nets);
  });
});

describe('checkRegistration', () => {
  it('accepts the record the form makes', () => {
    // Only the listed fields are compared; the mapping test below covers the rest of the row.
    expect(checkRegistration(registrationRecord())).toMatchObject({
      ok: true,
      value: { raId: 11, communityId: 40, persons: 5, nets: 3, uniqueCode: 'ABU-4821-3' },
    });
  });

  // These variants must stay accepted. Digits sent as text still have to satisfy the allocation
  // rule (5 persons, 3 nets), and a blank id_number passes only because id_type 3 is not among the
  // types that require a number.
  it.each([
    [
      'ids and counts as texts of digits',
      { ra_id: '11', community_id: '40', household_person: '5', llin_collected: '3' },
    ],
    ['no position', { longitude: 0, latitude: 0 }],
    ['no document', { id_type: '3', id_number: ' ' }],
    ['area ids absent from the login record', { region_id: undefined, district_id: null }],
    ['a time with leading zeros', { time_registered: '09:05:07' }],
    ['a name with a digit (the edit screen allows it)', { first_name: 'Ama2' }],
  ])('accepts %s', (_label, over) => {
    expect(checkRegistration(registrationRecord(over)).ok).toBe(true);
  });

  // Each case breaks one rule. The expected text may be a fragment: 5 persons with 2 nets yields a
  // longer reason that also names both counts and the 3 nets due.
  it.each([
    ['first_name missing', { first_name: undefined }, 'missing first_name'],
    ['first_name blank', { first_name: '   ' }, 'first_name is empty'],
    ['first_name an object', { first_name: { x: 1 } }, 'first_name is not a text'],
    ['ra_id a word', { ra_id: 'eleven' }, 'ra_id is not an id'],
    ['community_id zero', { community_id: 0 }, 'community_id is not an id'],
    ['community_id fractional', { community_id: 4.5 }, 'community_id is not an id'],
    ['household_person 26', { household_person: 26 }, 'household_person is not a whole number from 1 to 25'],
    ['household_person 0', { household_person: 0 }, 'household_person is not a whole number from 1 to 25'],
    ['llin_collected 6', { llin_collected: 6 }, 'llin_collected is not a whole number from 1 to 5'],
    ['nets off the rule', { household_person: 5, llin_collected: 2 }, 'does not match the allocation rule'],
    ['contact of nine digits', { contact: '024123456' }, 'contact is not ten digits starting with 0'],
    ['contact not starting with 0', { contact: '1241234567' }, 'contact is not ten digits starting with 0'],
    ['date in another form', { date_registered: '3/3/2026' }, 'date_registered is not a date YYYY-MM-DD'],
    [
      'date that does not exist',
      { date_registered: '2026-02-30' },
      'date_registered is not a date YYYY-MM-DD',
    ],
    ['time out of range', { time_registered: '25:0:0' }, 'time_registered is not a time H:M:S'],
    ['unknown id type', { id_type: '7' }, 'id_type is not 1, 2, 3 or 4'],
    ['document type without number', { id_type: '2', id_number: ' ' }, 'id_number is empty'],
    ['uniqueCode missing', { uniqueCode: undefined }, 'missing uniqueCode'],
    ['latitude beyond the pole', { latitude: 91 }, 'latitude is not a coordinate'],
    ['longitude a word', { longitude: 'east' }, 'longitude is not a coordinate'],
    ['region_id a word', { region_id: 'north' }, 'region_id is not an id'],
    ['a very long name', { last_name: 'x'.repeat(500) }, 'last_name is longer than 200 characters'],
  ])('sets aside a record with %s', (_label, over, reason) => {
    const r = checkRegistration(registrationRecord(over));
    expect(r.ok).toBe(false);
    // The condition only narrows the type so that reason can be read; the expectation before it
    // keeps an accepted record from slipping through.
    if (!r.ok) expect(r.reason).toContain(reason);
  });

  it('names every fault of a record at once', () => {
    const r = checkRegistration(
      registrationRecord({ first_name: undefined, contact: 12, household_person: 'many' }),
    );
    // The order is part of the expectation: faults are joined in the order the check reads the
    // fields, name before contact before persons. No allocation fault follows, since that rule is
    // applied only when both counts are above zero.
    expect(r).toEqual({
      ok: false,
      reason:
        'missing first_name; contact is not ten digits starting with 0; household_person is not a whole number from 1 to 25',
    });
  });

  // The last case wraps an acceptable record in a list, which is an object to typeof yet must be
  // refused as a whole.
  it.each([null, 'text', 42, [registrationRecord()]])('sets aside %j, which is no record', (raw) => {
    expect(checkRegistration(raw)).toEqual({ ok: false, reason: 'not a registration record' });
  });
});

describe('toHouseholdRow', () => {
  it('maps the phone fields to the household columns, areas from the community', () => {
    // The sender (12) differs from the registering RA (11) to show that the two columns are filled
    // separately. The region missing from the record has to come from the place, and the spaces
    // around the name must be gone in the row.
    const row = toHouseholdRow(
      checked({ first_name: ' Ama ', region_id: undefined }),
      { id: 40, subdistrictId: 30, districtId: 20, regionId: 10 },
      12,
      '2026-03-04T10:00:00.000Z',
    );
    // The whole row is compared, so a column added to the mapping has to be added here too. The
    // day before receipt is not suspect, hence date_suspect 0.
    expect(row).toEqual({
      ra_id: 11,
      sent_by: 12,
      region_id: 10,
      district_id: 20,
      subdistrict_id: 30,
      community_id: 40,
      longitude: -0.187,
      latitude: 5.603,
      date_registered: '2026-03-03',
      time_registered: '9:5:7',
      id_type: '1',
      id_number: 'NH-1234',
      household_head_first_name: 'Ama',
      household_head_last_name: 'Mensah',
      location: 'Near the market',
      contact: '0241234567',
      household_persons_number: 5,
      nets_allocated: 3,
      unique_code: 'ABU-4821-3',
      received_at: '2026-03-04T10:00:00.000Z',
      date_suspect: 0,
    });
  });
});

describe('registrationKey', () => {
  it('tells apart the same code registered at another time or by another RA', () => {
    const base = checked();
    // The base key is 11|ABU-4821-3|2026-03-03|9:5:7. Each other record changes one part of it, so
    // a part dropped from the key would make two of them equal and the set smaller than 4.
    const keys = new Set([
      registrationKey(base),
      registrationKey(checked({ time_registered: '9:5:8' })),
      registrationKey(checked({ ra_id: 12 })),
      registrationKey(checked({ date_registered: '2026-03-04' })),
    ]);
    expect(keys.size).toBe(4);
    // The check turns the text '11' into a number, and the name is no part of the key, so a
    // corrected record sent again still finds the stored one.
    expect(registrationKey(checked({ ra_id: '11', first_name: 'Kofi' }))).toBe(registrationKey(base));
  });
});

describe('registrationSummary', () => {
  // Corrected records are counted within those already stored: in the last case 1 stored and 3
  // already stored make up the 4 received, and 2 of those 3 were corrected. With no corrections
  // the bracket is left out, and an absent setAsideNotKept counts as 0 and adds no note.
  it.each([
    [
      { received: 3, stored: 2, alreadyStored: 1, updated: 0, setAside: 0 },
      'Received 3 registrations: 2 stored, 1 already stored, 0 set aside',
    ],
    [
      { received: 1, stored: 0, alreadyStored: 0, updated: 0, setAside: 1 },
      'Received 1 registration: 0 stored, 0 already stored, 1 set aside',
    ],
    [
      { received: 4, stored: 1, alreadyStored: 3, updated: 2, setAside: 0 },
      'Received 4 registrations: 1 stored, 3 already stored (2 corrected), 0 set aside',
    ],
  ])('%j reads %s', (counts, text) => {
    expect(registrationSummary(counts)).toBe(text);
  });
});
