// Test data for the DPA screens' unit tests.
import type { StoreKey } from '../shell/store/keys';
import { fakeCtx, type FakeCtx } from '../shell/testing';
import type { Beneficiary, HandOver } from './records';

/**
 * Shared by all households built in a test file, so ids differ but depend on call order. Compare
 * with the built object, not with a literal id.
 */
let serial = 0;

export function household(fields: Partial<Beneficiary> = {}): Beneficiary {
  serial += 1;
  return {
    id: serial,
    community_id: 12,
    unique_code: `ABC-1234-${serial}`,
    household_head_first_name: 'Ama',
    household_head_last_name: 'Mensah',
    id_number: `GHA-${serial}`,
    contact: `024000${serial}`,
    location: 'North',
    household_persons_number: 4,
    nets_allocated: 2,
    ...fields,
  };
}

export function handOver(fields: Partial<HandOver> = {}): HandOver {
  // The given fields come last and win, but nothing is derived from them: with nets_allocated set
  // to 5, nets_received stays 2.
  return {
    ...household(),
    distribution_type: 1,
    dpa_id: 7,
    date_registered: '2026-03-03',
    time_registered: '9:5:7',
    nets_received: 2,
    ...fields,
  };
}

export const DPA_DETAILS = { user: { id: 77, level_id: 7, first_name: 'Kofi', last_name: 'Boateng' } };

export const COMMUNITIES = [
  { community_id: 12, community: 'abcville' },
  { community_id: '13', community: 'Xy' },
  { community_id: 14, community: 'DeFgh' },
];

export function dpaCtx(initial: Partial<Record<StoreKey, unknown>> = {}): FakeCtx {
  // An initial value replaces the default for its key as a whole; lists are not merged.
  return fakeCtx({ details: DPA_DETAILS, 'dpa-communities': COMMUNITIES, ...initial });
}
