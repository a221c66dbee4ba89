// Test data for the registration tests.
import type { RegistrationRecord } from './records';

/**
 * Builds a new, complete record on each call. Overrides are spread last and win. Two calls without
 * overrides give equal records with the same code, so tests that need distinct ones must set it.
 */
export function registration(overrides: Partial<RegistrationRecord> = {}): RegistrationRecord {
  return {
    longitude: 0,
    latitude: 0,
    ra_id: 7,
    region_id: 1,
    district_id: 2,
    subdistrict_id: 3,
    date_registered: '2026-03-03',
    time_registered: '9:5:7',
    community_id: 12,
    community_name: 'Abura',
    id_type: '1',
    id_number: 'NH-1',
    first_name: 'Ama',
    last_name: 'Mensah',
    location: 'Church',
    contact: '0244000000',
    household_person: 4,
    llin_collected: 2,
    uniqueCode: 'ABU-1111-2',
    ...overrides,
  };
}
