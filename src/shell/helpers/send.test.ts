/*
 * Checks how the server's one-line answer to a synchronisation is broken into short lines for the
 * officer. The heading stays, counts of zero are dropped, and a note is added when records were
 * set aside.
 */
import { describe, expect, it } from 'vitest';
import { SET_ASIDE_NOTE, shortLines } from './send';

describe("a synchronisation's answer in short lines", () => {
  // In the second answer the bracketed "(1 corrected)" stays with its count. The last two have no
  // list of counts and come back unchanged.
  it.each([
    {
      answer:
        'Received 1 hand-over: 1 stored, 0 already stored, 0 double distributions kept aside, 0 set aside',
      lines: ['Received 1 hand-over:', '1 stored'],
    },
    {
      answer: 'Received 5 registrations: 2 stored, 2 already stored (1 corrected), 1 set aside',
      lines: [
        'Received 5 registrations:',
        '2 stored',
        '2 already stored (1 corrected)',
        '1 set aside',
        SET_ASIDE_NOTE,
      ],
    },
    {
      answer:
        "Received 3 hand-overs: 0 stored, 0 already stored, 1 double distribution kept aside, 2 set aside (1 of them not kept: the day's limit of set-aside records for this user is reached)",
      lines: [
        'Received 3 hand-overs:',
        '1 double distribution kept aside',
        "2 set aside (1 of them not kept: the day's limit of set-aside records for this user is reached)",
        SET_ASIDE_NOTE,
      ],
    },
    {
      answer: 'Received 0 registrations: 0 stored, 0 already stored, 0 set aside',
      lines: ['Received 0 registrations:'],
    },
    { answer: 'Data synchronized', lines: ['Data synchronized'] },
    { answer: '', lines: [''] },
  ])('$answer', ({ answer, lines }) => {
    // The result is one text; splitting an empty one gives a single empty line.
    expect(shortLines(answer).split('\n')).toEqual(lines);
  });
});
