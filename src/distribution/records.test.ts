/*
 * Checks the rules for beneficiary records by calling the functions directly, without a screen or
 * a context. Most groups are tables of inputs with the expected result. A theme throughout is that
 * stored figures and ids may be numbers or text, and that fields may be missing. Searching takes
 * two steps: lowerField prepares the searched field of a list, and SearchIndex scans that beside
 * the list itself. The last group feeds elements that are not records to several of the functions.
 */
import { describe, expect, it } from 'vitest';
import { withoutSent } from '../shell/helpers/send';
import { sumOf } from '../shell/helpers/lists';
import { household } from './fixtures';
import {
  buildCode,
  codeFirstPart,
  codeThirdPart,
  lowerField,
  ofCommunity,
  SECOND_PART,
  sameNets,
  withoutHousehold,
  type Beneficiary,
} from './records';
import { SearchIndex } from './search-index';

/** What the list search finds for one typed text in a fresh index. */
const matching = <T>(list: readonly T[], lowered: readonly (string | null)[], typed: string) =>
  new SearchIndex(list, lowered).find(typed);

describe('matching a typed text against one field', () => {
  const list: Beneficiary[] = [
    household({ household_head_first_name: 'AMA' }),
    household({ household_head_first_name: 'Kwame' }),
    household({ household_head_first_name: 'ama' }),
    household({ household_head_first_name: '' }),
    household({ household_head_first_name: undefined }),
    household({ household_head_first_name: 'Samuel' }),
  ];
  const names = (found: readonly Beneficiary[]) => found.map((r) => r.household_head_first_name);
  // Lowered once for all rows, while each row searches in a fresh index, so no row can depend on
  // the one before.
  const lowered = lowerField(list, 'household_head_first_name');

  // The text may stand anywhere in the name: 'wam' finds Kwame. An empty text finds the four
  // households that have a name, not all six.
  it.each([
    { typed: 'ama', expected: ['AMA', 'ama'] },
    { typed: 'AmA', expected: ['AMA', 'ama'] },
    { typed: 'am', expected: ['AMA', 'Kwame', 'ama', 'Samuel'] },
    { typed: 'wam', expected: ['Kwame'] },
    { typed: '', expected: ['AMA', 'Kwame', 'ama', 'Samuel'] },
    { typed: 'zz', expected: [] },
  ])('"$typed" finds $expected, in list order, skipping empty and missing names', ({ typed, expected }) => {
    expect(names(matching(list, lowered, typed))).toEqual(expected);
  });

  it.each(['', ' ', '  ', 'gha', '-'])(
    'the ID number search typed "%s" never lists a household registered without an ID number',
    (typed) => {
      // Three ways an ID number can be absent: a blank, an empty text and null. Only the last
      // household has one.
      const ids = [
        household({ id_number: ' ' }),
        household({ id_number: '' }),
        household({ id_number: null as unknown as string }),
        household({ id_number: 'GHA-1 2' }),
      ];
      const found = matching(ids, lowerField(ids, 'id_number'), typed);
      // This also passes when nothing is found, so the next line checks the number of matches.
      expect(found.every((r) => r === ids[3])).toBe(true);
      // 'gha-1 2' contains the empty text, one blank, 'gha' and '-', but not two blanks. The row
      // with two blanks therefore expects 0, which also shows that the typed text is not trimmed.
      expect(found.length).toBe('GHA-1 2'.toLowerCase().includes(typed) ? 1 : 0);
    },
  );

  // 244123 contains '44' although it is stored as a number; '0551' does not.
  it('matches numbers stored as numbers by their digits', () => {
    const contacts = [household({ contact: 244123 as unknown as string }), household({ contact: '0551' })];
    expect(matching(contacts, lowerField(contacts, 'contact'), '44')).toEqual([contacts[0]]);
  });

  // The number 12 and the text '12' are the same community, whichever form the picker or the
  // stored record uses.
  it('keeps only the chosen community, comparing ids by value', () => {
    const mixed = [
      household({ community_id: 12 }),
      household({ community_id: '12' }),
      household({ community_id: 13, household_head_first_name: 'Ama' }),
    ];
    expect(ofCommunity(mixed, '12')).toEqual([mixed[0], mixed[1]]);
    expect(ofCommunity(mixed, 99)).toEqual([]);
  });
});

describe('the parts of a unique code', () => {
  // Names shorter than three letters are used whole, and a missing name gives an empty part
  // instead of failing.
  it.each([
    { name: 'abcville', first: 'ABC' },
    { name: 'dEfGh', first: 'DEF' },
    { name: 'Xy', first: 'XY' },
    { name: undefined, first: '' },
  ])('community "$name" gives first part "$first"', ({ name, first }) => {
    expect(codeFirstPart(name)).toBe(first);
  });

  // The whole text has to match: three or five digits fail, and so does '1034' with its zero.
  it.each([
    { second: '1234', valid: true },
    { second: '9999', valid: true },
    { second: '1034', valid: false },
    { second: '123', valid: false },
    { second: '12345', valid: false },
    { second: '12a4', valid: false },
  ])('second part "$second" valid: $valid', ({ second, valid }) => {
    expect(SECOND_PART.test(second)).toBe(valid);
  });

  // The part is written as a plain number, so '03' becomes '3' while '10' keeps its zero.
  // Undefined marks an entry that is no number.
  it.each([
    { third: '03', part: '3' },
    { third: ' 5 ', part: '5' },
    { third: '10', part: '10' },
    { third: '', part: undefined },
    { third: 'x', part: undefined },
  ])('third part "$third" is written $part', ({ third, part }) => {
    expect(codeThirdPart(third)).toBe(part);
  });

  // The third part is normalised here as well: '03' ends up as 3 in the code.
  it('joins the parts with hyphens', () => {
    expect(buildCode('ABC', '1234', '03')).toBe('ABC-1234-3');
  });
});

describe('nets entered against nets allocated', () => {
  // Both sides are compared as numbers, so '03' equals 3. An empty or missing value on either side
  // is not equal, and neither is a text that is no number.
  it.each([
    { entered: '3', allocated: 3, same: true },
    { entered: 3, allocated: '3', same: true },
    { entered: '03', allocated: 3, same: true },
    { entered: '2', allocated: 3, same: false },
    { entered: '4', allocated: '3', same: false },
    { entered: '', allocated: 3, same: false },
    { entered: undefined, allocated: 3, same: false },
    { entered: '3', allocated: undefined, same: false },
    { entered: 'three', allocated: 3, same: false },
  ])('$entered against $allocated: $same', ({ entered, allocated, same }) => {
    expect(sameNets(entered, allocated)).toBe(same);
  });
});

describe('taking a household out of the downloaded list', () => {
  it('removes every record with the same community, code and contact, and nothing else', () => {
    const target = household({ community_id: 12, unique_code: 'ABC-1111-2', contact: '0244' });
    // Differs from the target only in its id, which plays no part in recognising a household.
    const twin = { ...target, id: 999 };
    const sameCodeOtherContact = household({ community_id: 12, unique_code: 'ABC-1111-2', contact: '0555' });
    const sameCodeOtherCommunity = household({
      community_id: 13,
      unique_code: 'ABC-1111-2',
      contact: '0244',
    });
    const textId = { ...target, id: 1000, community_id: '12' };
    const list = [target, sameCodeOtherContact, twin, sameCodeOtherCommunity, textId];
    // Five records minus the target, its twin and the one with the community id as text leaves
    // two. A different contact or community is enough to stay.
    expect(withoutHousehold(list, target)).toEqual([sameCodeOtherContact, sameCodeOtherCommunity]);
    // The list passed in keeps its five records; the result is a new list.
    expect(list).toHaveLength(5);
  });
});

describe('the queue after a send', () => {
  const a = household();
  const b = household();
  const c = household();
  // Records are taken out copy by copy: two equal ones with one sent leave one. An empty rest is
  // undefined and not an empty list.
  it.each([
    { name: 'everything sent', current: [a, b], sent: [a, b], left: undefined },
    { name: 'appended during the send', current: [a, b, c], sent: [a, b], left: [c] },
    { name: 'a sent twin leaves one copy per send', current: [a, a, c], sent: [a], left: [a, c] },
    { name: 'queue emptied meanwhile', current: [], sent: [a], left: undefined },
  ])('$name', ({ current, sent, left }) => {
    expect(withoutSent(current, sent)).toEqual(left);
  });
});

describe('sums of figures', () => {
  // Text digits are added as numbers, 2 + '3' + 1 = 6; 'x' and a missing figure add nothing, so
  // the last row gives 4.
  it.each([
    { list: [], total: 0 },
    { list: [{ nets_allocated: 2 }, { nets_allocated: '3' }, { nets_allocated: 1 }], total: 6 },
    { list: [{ nets_allocated: 'x' }, {}, { nets_allocated: 4 }], total: 4 },
  ])('$list sums to $total', ({ list, total }) => {
    expect(sumOf(list, 'nets_allocated')).toBe(total);
  });
});

describe('damaged elements in a stored list', () => {
  const valid = household({
    community_id: 12,
    unique_code: 'ABC-1111-2',
    contact: '0244',
    nets_allocated: 2,
  });
  const damaged = [null, 5, 'text', [1]] as unknown as Beneficiary[];
  // The null comes before the valid record, so a function that failed on it would never reach the
  // record.
  const list = [damaged[0], valid, ...damaged.slice(1)] as Beneficiary[];

  it.each([
    { rule: 'the records of a community', run: () => ofCommunity(list, 12), expected: [valid] },
    {
      rule: 'the list without a household, damaged elements kept',
      // Only the matching household goes; the four damaged elements stay in their order.
      run: () => withoutHousehold(list, valid),
      expected: damaged,
    },
    {
      rule: 'a sum of figures',
      run: () => sumOf(list as unknown as Record<string, unknown>[], 'nets_allocated'),
      expected: 2,
    },
  ])('$rule skips what is not a record', ({ run, expected }) => {
    expect(run()).toEqual(expected);
  });
});
