/*
 * Checks that the officers' name filter looks for the typed text anywhere in the first name,
 * ignores letter case and copes with damaged records.
 */
import { describe, expect, it } from 'vitest';
import { byFirstName } from './lists';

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
    // Comparing in sequence also proves the order is kept. The record without a first name reads
    // as an empty text, so it stays only while nothing is typed.
    expect(byFirstName(OFFICERS, text).map((o) => o.first_name)).toEqual(names);
  });
});
