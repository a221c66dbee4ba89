/*
 * Checks the headers the phone sends about itself: which queue is counted for which officer level,
 * and what is sent when a queue is absent or the store fails. The report reads the signed-in
 * user's level first, and that level decides which queue is counted, if any.
 */
import { describe, expect, it } from 'vitest';
import { unavailableStore } from '../store/store';
import { MemoryStore } from '../testing';
import type { Store } from '../ports';
import type { StoreKey } from '../store/keys';
import { phoneReport } from './phone-report';

/**
 * Gives `n` records with distinct codes; only their number matters to the report.
 */
const queue = (n: number) => Array.from({ length: n }, (_, i) => ({ uniqueCode: `ABU-1111-${i}` }));

describe('the phone’s report of its queues', () => {
  it.each([
    { who: 'an RA', level: 6, expected: 'registrations=3, handovers=0' },
    { who: 'an RA whose level is a text', level: '6', expected: 'registrations=3, handovers=0' },
    { who: 'a DPA', level: 7, expected: 'registrations=0, handovers=2' },
    { who: 'a supervisor', level: 5, expected: 'registrations=0, handovers=0' },
    { who: 'nobody signed in', level: undefined, expected: 'registrations=0, handovers=0' },
  ])('counts for $who the records of its own queue', async ({ level, expected }) => {
    // Both queues are filled, with different lengths, so a count taken from the wrong one would
    // show. Without a level no details are stored at all.
    const store = new MemoryStore({
      ...(level === undefined ? {} : { details: { user: { id: 1, level_id: level } } }),
      beneficiaries: queue(3),
      distributed: queue(2),
    });
    expect(await phoneReport(store, '0.1.0')).toEqual({
      'Kibora-Queue': expected,
      'Kibora-App': '0.1.0',
    });
  });

  it('counts an absent queue as 0', async () => {
    const store = new MemoryStore({ details: { user: { id: 1, level_id: 6 } } });
    expect((await phoneReport(store, '0.1.0'))['Kibora-Queue']).toBe('registrations=0, handovers=0');
  });

  it('takes the counts from the store’s own count, never copying a queue', async () => {
    const store = new MemoryStore({ details: { user: { id: 1, level_id: 7 } } });
    // Reading a queue through `get` rejects here. The report catches that and leaves the queue
    // header out, so the check below would fail.
    const counted: Pick<Store, 'get' | 'count'> = {
      get: <T>(key: StoreKey) =>
        key === 'details' ? store.get<T>(key) : Promise.reject(new Error(`${key} was copied`)),
      count: async (key) => (key === 'distributed' ? 4 : 0),
    };
    expect((await phoneReport(counted, '0.1.0'))['Kibora-Queue']).toBe('registrations=0, handovers=4');
  });

  it('tells no counts when the store cannot be read', async () => {
    expect(await phoneReport(unavailableStore(new Error('blocked')), '0.1.0')).toEqual({
      'Kibora-App': '0.1.0',
    });
  });
});
