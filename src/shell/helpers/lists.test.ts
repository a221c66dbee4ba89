/*
 * Checks how damaged records are handled by the name filter, run over one fixed list of officers,
 * and by the id check, run value by value. The last test follows the id check into the options
 * built from a server answer.
 */
import { describe, expect, it } from 'vitest';
import { optionsOf } from './choice';
import { byFirstName, idOf } from './lists';

/**
 * The last two entries are irregular: one has no first name, the other holds a number there.
 */
const OFFICERS = [
  { id: 7, first_name: 'Akosua', last_name: 'Mensah', contact: '0244000005' },
  { id: 8, first_name: 'kwame', last_name: 'Kosu', contact: '0244000006' },
  { id: 9, first_name: 'Esi', last_name: 'Dzifa', contact: '0244000003' },
  { id: 10, last_name: 'Nameless', contact: '0244000009' },
  { id: 11, first_name: 12, last_name: 'Damaged', contact: '0244000010' },
];

describe('the name filter', () => {
  it.each([
    ['', ['Akosua', 'kwame', 'Esi', undefined, 12]],
    ['K', ['Akosua', 'kwame']],
    ['KWA', ['kwame']],
    ['sua', ['Akosua']],
    // A damaged record's number is read as its text.
    ['1', [12]],
    // Last names and contacts are not looked at.
    ['Mensah', []],
    ['0244', []],
  ])('"%s" keeps %j', (text, names) => {
    // Both sides are lower-cased before comparing, so "K" finds the k inside "Akosua" as well as
    // "kwame".
    expect(byFirstName(OFFICERS, text).map((o) => o.first_name)).toEqual(names);
  });
});

describe('the id check', () => {
  it.each<[unknown, number | string | undefined]>([
    [12, 12],
    [0, 0],
    ['12', '12'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{ id: 1 }, undefined],
    [[3], undefined],
    [true, undefined],
  ])('%j is the id %j', (value, id) => {
    expect(idOf(value)).toBe(id);
  });

  it('builds options only from the records whose id passes it, showing their name field', () => {
    const answer = [
      { id: 4, community: 'Kilimani' },
      { id: '', community: 'No id' },
      { id: '5', community: 12 },
      'damaged',
      { community: 'Missing id' },
      { id: 6 },
    ];
    // Id 6 has no community and still gives an option, with an empty label.
    expect(optionsOf(answer, 'id', 'community')).toEqual([
      { label: 'Kilimani', value: 4 },
      { label: '12', value: '5' },
      { label: '', value: 6 },
    ]);
    // A lone record instead of a list yields no options.
    expect(optionsOf({ id: 4 }, 'id', 'community')).toEqual([]);
  });
});
