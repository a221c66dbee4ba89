/*
 * Tests the two steps a new-officer record passes without a database. Reading throws an HttpError
 * for a wrong type, while checking returns either the officer or the text of the first broken
 * rule. The cases start from one valid record and change a few fields, so each outcome can be
 * traced to the change.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { checkNewOfficer, OFFICER_TEXTS, readNewOfficer } from './officer-record';

/**
 * Valid as it stands for level 6, and deliberately near the limits: accents and a hyphen in the
 * first name, a digit in the last name, spaces around the user name.
 */
const ra = {
  user_id: 4,
  region_id: 1,
  district_id: 1,
  level_id: '6',
  subdistrict_id: 2,
  community_id: [4, 5],
  first_name: 'Ama-Sika Ñúñez',
  last_name: 'Óbuobi 2',
  contact: '0244123456',
  username: '  ama.obuobi_2-x ',
  password: 'long-enough',
  rest_password: 'long-enough',
};

/**
 * The creator's level defaults to 4, which may create the level 6 of `ra`. A change to undefined
 * overwrites the field, so it reads as missing.
 */
const check = (changes: Record<string, unknown>, creator = 4) =>
  checkNewOfficer(readNewOfficer({ ...ra, ...changes }), creator);

describe('reading a new-officer record', () => {
  // To typeof, a list and null are objects too, so they need cases of their own.
  it.each([
    ['a list', []],
    ['a text', 'user'],
    ['null', null],
    ['a number', 7],
  ])('refuses %s instead of an object', (_, value) => {
    expect(() => readNewOfficer(value)).toThrow(HttpError);
  });

  // One bad element refuses the whole list. The level [6] matters because String([6]) is "6" and
  // would pass as a real level if its type were not tested first.
  it.each([
    { field: 'first_name', value: 12 },
    { field: 'username', value: ['ama'] },
    { field: 'password', value: { p: 1 } },
    { field: 'region_id', value: 'north' },
    { field: 'subdistrict_id', value: 1.5 },
    { field: 'subdistrict_id', value: -3 },
    { field: 'community_id', value: 4 },
    { field: 'community_id', value: ['Ho'] },
    { field: 'community_id', value: [4, null] },
    { field: 'level_id', value: [6] },
  ])('answers 400 for $field = $value', ({ field, value }) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      readNewOfficer({ ...ra, [field]: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(400);
  });

  it('takes ids as numbers or texts of digits and reads a missing field as empty', () => {
    // The list becomes 4, 5, 4 and then loses its repeat, keeping the order of first appearance.
    const input = readNewOfficer({ ...ra, region_id: '1', community_id: ['4', 5, 4], last_name: undefined });
    expect(input.region_id).toBe(1);
    expect(input.community_id).toEqual([4, 5]);
    expect(input.last_name).toBe('');
  });

  it('reads an id above every stored one as 0, which names nothing', () => {
    // Eleven digits fit the pattern of up to 15, so this is a number but not a storable id. It
    // gives 0 rather than a 400 or undefined, so the later rules do not count it as missing.
    expect(readNewOfficer({ ...ra, subdistrict_id: '99999999999' }).subdistrict_id).toBe(0);
  });
});

describe('the rules of a new officer', () => {
  it('accepts the record, trims the user name and keeps the names as typed', () => {
    const result = check({});
    // Compares the whole officer, so a stray `rest_password` or `user_id` would fail here. The
    // level turns from the text '6' into the number 6.
    expect(result).toEqual({
      ok: true,
      officer: {
        level_id: 6,
        region_id: 1,
        district_id: 1,
        subdistrict_id: 2,
        communities: [4, 5],
        first_name: 'Ama-Sika Ñúñez',
        last_name: 'Óbuobi 2',
        contact: '0244123456',
        username: 'ama.obuobi_2-x',
        password: 'long-enough',
      },
    });
  });

  // Judged for a creator of level 4. Level 4 is refused because it equals the creator's own, and
  // level 2 is unknown because accounts exist only for 3 to 7. The lengths sit just past their
  // limits: 101 characters for a name, 2 and 65 for a user name, 9 and 11 digits for a contact.
  it.each([
    { changes: { level_id: '' }, problem: OFFICER_TEXTS.levelUnknown },
    { changes: { level_id: '8' }, problem: OFFICER_TEXTS.levelUnknown },
    { changes: { level_id: '2' }, problem: OFFICER_TEXTS.levelUnknown },
    { changes: { level_id: '4' }, problem: OFFICER_TEXTS.levelNotBelow },
    { changes: { region_id: null }, problem: OFFICER_TEXTS.regionMissing },
    { changes: { district_id: undefined }, problem: OFFICER_TEXTS.districtMissing },
    { changes: { subdistrict_id: '' }, problem: OFFICER_TEXTS.subdistrictMissing },
    { changes: { community_id: [] }, problem: OFFICER_TEXTS.communitiesMissing },
    { changes: { first_name: '' }, problem: OFFICER_TEXTS.firstName },
    { changes: { first_name: '   ' }, problem: OFFICER_TEXTS.firstName },
    { changes: { first_name: '<b>Ama</b>' }, problem: OFFICER_TEXTS.firstName },
    { changes: { first_name: 'A'.repeat(101) }, problem: OFFICER_TEXTS.firstName },
    { changes: { last_name: 'Obuobi-Mensah' }, problem: OFFICER_TEXTS.lastName },
    { changes: { contact: '024412345' }, problem: OFFICER_TEXTS.contact },
    { changes: { contact: '1244123456' }, problem: OFFICER_TEXTS.contact },
    { changes: { contact: '02441234567' }, problem: OFFICER_TEXTS.contact },
    { changes: { username: 'ab' }, problem: OFFICER_TEXTS.username },
    { changes: { username: 'a'.repeat(65) }, problem: OFFICER_TEXTS.username },
    { changes: { username: 'ama obuobi' }, problem: OFFICER_TEXTS.username },
    { changes: { username: 'amá' }, problem: OFFICER_TEXTS.username },
    { changes: { password: 'short', rest_password: 'short' }, problem: OFFICER_TEXTS.password },
    { changes: { rest_password: 'long-enougH' }, problem: OFFICER_TEXTS.passwordsDiffer },
    { changes: { rest_password: undefined }, problem: OFFICER_TEXTS.passwordsDiffer },
  ])('refuses $changes: $problem', ({ changes, problem }) => {
    expect(check(changes)).toEqual({ ok: false, problem });
  });

  it('names the first broken field in the order of the form', () => {
    // Contact and password are broken as well, but the first name is judged before them and ends
    // the check.
    expect(check({ first_name: '', contact: 'x', password: '' })).toEqual({
      ok: false,
      problem: OFFICER_TEXTS.firstName,
    });
  });

  // Every row sends all the areas of `ra`. Level 4, for example, keeps district 1 and drops
  // subdistrict 2 and communities 4 and 5.
  it.each([
    { level: '3', region: 1, district: null, subdistrict: null, communities: [] },
    { level: '4', region: 1, district: 1, subdistrict: null, communities: [] },
    { level: '5', region: 1, district: 1, subdistrict: 2, communities: [] },
    { level: 7, region: 1, district: 1, subdistrict: 2, communities: [4, 5] },
  ])('keeps only the areas of level $level', ({ level, region, district, subdistrict, communities }) => {
    // Creator level 2, since the default of 4 would refuse levels 3 and 4.
    const result = check({ level_id: level }, 2);
    // Narrows the type for the lines below and shows the refusal's text if the case fails.
    if (!result.ok) throw new Error(result.problem);
    expect(result.officer).toMatchObject({
      region_id: region,
      district_id: district,
      subdistrict_id: subdistrict,
      communities,
    });
  });

  it('needs no district, subdistrict or communities for a regional officer', () => {
    const result = check({ level_id: '3', district_id: null, subdistrict_id: null, community_id: [] }, 2);
    expect(result.ok).toBe(true);
  });
});
