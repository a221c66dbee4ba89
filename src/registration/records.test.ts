/*
 * Checks the pure rules over registration records, mostly through tables whose rows hold an input
 * and the exact result expected. The nets from allocateNets and the digits from codeDigit are
 * tested apart from the code that makeUniqueCode builds, with random draws replaced by fixed
 * numbers. The queue rules are then tested in the order a record meets them: filtering with
 * totals, editing, and removal after a send. Several tests compare object identity or use frozen
 * records, because the queue's elements must be replaced and not changed in place.
 */
import { describe, expect, it } from 'vitest';
import {
  allocateNets,
  applyEdit,
  codeDigit,
  filterQueue,
  makeUniqueCode,
  totalsOf,
  type RegistrationRecord,
} from './records';
import { withoutSent } from '../shell/helpers/send';
import { registration } from './fixtures';

describe('net allocation', () => {
  // The rows walk both sides of each boundary. An odd count rounds up, so 7 gives (7 + 1) / 2 = 4,
  // and from 11 the cap takes over: without it 11 would give 6.
  it.each([
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['2', 1],
    ['3', 2],
    ['7', 4],
    ['9', 5],
    ['10', 5],
    ['11', 5],
    ['25', 5],
    ['26', 5],
  ])('%s persons get %i nets', (persons, nets) => {
    expect(allocateNets(persons)).toBe(nets);
  });

  // 1e1 is the subtle row: Number would read it as 10 and yield 5 nets, so the digits-only test
  // has to run before the conversion.
  it.each(['-2', '3.5', 'abc', '1e1'])('a value that is not a whole number (%s) gives 0', (persons) => {
    expect(allocateNets(persons)).toBe(0);
  });
});

describe('unique code', () => {
  // Copies its values, so each call has a queue of its own. Once that runs dry it returns 0, which
  // codeDigit turns into 1; a row with too few draws would therefore end in ones instead of
  // failing.
  const draws = (...values: number[]) => {
    const queue = [...values];
    return () => queue.shift() ?? 0;
  };

  // A digit is the draw times 9, rounded down, plus 1. For Abura 0.35 gives 3.15 and so 4, 0.8
  // gives 8, 0.12 gives 2 and 0.01 gives 1: 4821. The order of the draws is the order of the
  // digits.
  it.each([
    { name: 'Abura', randoms: [0.35, 0.8, 0.12, 0.01], nets: 3, code: 'ABU-4821-3' },
    { name: 'Ho', randoms: [0, 0, 0, 0], nets: 1, code: 'HO-1111-1' },
    { name: 'aKuSe', randoms: [0.999, 0.5, 0.25, 0.75], nets: 5, code: 'AKU-9537-5' },
    { name: 'é', randoms: [0.2, 0.3, 0.4, 0.6], nets: 2, code: 'É-2346-2' },
  ])('$name with nets $nets gives $code', ({ name, randoms, nets, code }) => {
    expect(makeUniqueCode(name, nets, draws(...randoms))).toBe(code);
  });

  it('draws only the digits 1 to 9, each with its own ninth of [0, 1)', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 90; i++) seen.add(codeDigit(() => i / 90));
    expect([...seen].sort().join('')).toBe('123456789');
    // These two draws straddle the first border at 1/9: 0.1111 * 9 is 0.9999, index 0, while
    // 0.1112 * 9 is 1.0008, index 1.
    expect(codeDigit(() => 0.1111)).toBe('1');
    expect(codeDigit(() => 0.1112)).toBe('2');
    // A source that strays out of [0, 1) still gives a digit 1 to 9, never 0 or nothing.
    expect(codeDigit(() => 1)).toBe('9');
    expect(codeDigit(() => -0.5)).toBe('1');
  });
});

describe('queued list filter and totals', () => {
  // Community ids are stored both as numbers and as text on purpose: A, C and D must count as the
  // same community 12.
  const queue = [
    registration({ uniqueCode: 'A', community_id: 12, date_registered: '2026-03-03', llin_collected: 2 }),
    registration({ uniqueCode: 'B', community_id: '13', date_registered: '2026-03-03', llin_collected: 3 }),
    registration({ uniqueCode: 'C', community_id: '12', date_registered: '2026-03-02', llin_collected: 5 }),
    registration({ uniqueCode: 'D', community_id: 12, date_registered: '2026-03-03', llin_collected: 1 }),
  ];

  // "All" ignores the day, even one on which nothing was registered, and sums 2 + 3 + 5 + 1 = 11.
  // A single community needs both id and day to match: 12 on 2026-03-03 keeps A and D, 2 + 1 = 3
  // nets.
  it.each([
    { case: 'All with a date', community: 0, day: '2026-03-01', codes: ['A', 'B', 'C', 'D'], nets: 11 },
    { case: 'All without a date', community: 0, day: '', codes: ['A', 'B', 'C', 'D'], nets: 11 },
    { case: '"All" as text', community: '0', day: '', codes: ['A', 'B', 'C', 'D'], nets: 11 },
    { case: 'a community and its day', community: 12, day: '2026-03-03', codes: ['A', 'D'], nets: 3 },
    { case: 'a community id as text', community: '12', day: '2026-03-02', codes: ['C'], nets: 5 },
    { case: 'a community stored as text', community: 13, day: '2026-03-03', codes: ['B'], nets: 3 },
    { case: 'a community without a date', community: 12, day: '', codes: [], nets: 0 },
    { case: 'no community chosen', community: null, day: '2026-03-03', codes: [], nets: 0 },
    { case: 'a day without registrations', community: 12, day: '2026-03-04', codes: [], nets: 0 },
  ])('$case', ({ community, day, codes, nets }) => {
    const listed = filterQueue(queue, community, day);
    expect(listed.map((r) => r.uniqueCode)).toEqual(codes);
    expect(totalsOf(listed)).toEqual({ households: codes.length, nets });
  });

  it('totals read text figures and count a missing one as 0', () => {
    // The casts get past the declared type, since stored data may not keep to it. Adding '4'
    // without converting it would join text instead of summing.
    const odd = [
      registration({ llin_collected: '4' as unknown as number }),
      registration({ llin_collected: undefined as unknown as number }),
    ];
    expect(totalsOf(odd)).toEqual({ households: 2, nets: 4 });
  });
});

describe('edit by code and time', () => {
  const edited = {
    first_name: 'Kofi',
    last_name: 'Owusu',
    community_id: 14,
    contact: '0555000000',
    community_name: 'Ho',
    location: 'Market',
  };

  it('changes only the record with the same code and time, as new objects', () => {
    // Frozen records make an edit in place throw, as modules run in strict mode. The second shares
    // only the code and the third only the time, so neither half of the key is enough by itself.
    const first = Object.freeze(registration({ uniqueCode: 'ABU-1111-2', time_registered: '9:5:7' }));
    const second = Object.freeze(registration({ uniqueCode: 'ABU-1111-2', time_registered: '10:0:0' }));
    const other = Object.freeze(registration({ uniqueCode: 'ABU-2222-2', time_registered: '9:5:7' }));
    const result = applyEdit([first, second, other], first, edited) as RegistrationRecord[];
    expect(result[0]).toEqual({ ...first, ...edited });
    expect(result[0]?.uniqueCode).toBe('ABU-1111-2');
    // toBe asks for the very same object: records the edit doesn't concern are passed on, not
    // copied.
    expect(result[1]).toBe(second);
    expect(result[2]).toBe(other);
    expect(first.first_name).toBe('Ama');
  });

  it('edits every record that shares the pair and keeps the field order', () => {
    const twin = registration();
    // The second element is a copy, so the match must go by code and time and not by identity.
    // Spreading the edit over a record overwrites existing keys where they stand, which keeps the
    // field order.
    const result = applyEdit([twin, { ...twin }], twin, edited) as RegistrationRecord[];
    expect(result.map((r) => r.first_name)).toEqual(['Kofi', 'Kofi']);
    expect(Object.keys(result[0] ?? {})).toEqual(Object.keys(twin));
  });

  it('leaves elements that are not records alone', () => {
    const record = registration();
    expect(applyEdit([null, 'x', record], record, edited)).toEqual([null, 'x', { ...record, ...edited }]);
  });
});

describe('removal of sent records', () => {
  const a = registration({ uniqueCode: 'A' });
  const b = registration({ uniqueCode: 'B' });
  const c = registration({ uniqueCode: 'C' });

  // An emptied queue is expected as undefined, not as an empty list. Each sent record accounts for
  // one queued element at most: with [a, a] queued and a single a sent, one a remains. A record
  // whose content changed meanwhile no longer equals what was sent, so it stays for the next send.
  it.each([
    { case: 'everything sent', current: [a, b], sent: [a, b], rest: undefined },
    { case: 'an append during the send', current: [a, b, c], sent: [a, b], rest: [c] },
    {
      case: 'a record edited during the send stays',
      current: [{ ...a, first_name: 'New' }, b],
      sent: [a, b],
      rest: [{ ...a, first_name: 'New' }],
    },
    { case: 'a duplicate appended after the send', current: [a, a], sent: [a], rest: [a] },
    { case: 'a copy appended after the send', current: [a, b, { ...a }], sent: [a, b], rest: [{ ...a }] },
    {
      case: 'the queue read again from disk: equal records, other objects',
      current: [{ ...a }, { ...b }, c],
      sent: [a, b],
      rest: [c],
    },
    { case: 'the sent records in another order', current: [{ ...b }, a, c], sent: [a, b], rest: [c] },
    { case: 'the queue removed meanwhile', current: undefined, sent: [a], rest: undefined },
  ])('$case', ({ current, sent, rest }) => {
    // toEqual compares content only, so the rows with duplicates fix how many copies stay, not
    // which object.
    expect(withoutSent(current, sent)).toEqual(rest);
  });
});
