// Field records as the phones make them, for tests.

/** A registration record as the phone's form makes it. */
export function phoneRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    longitude: -0.187,
    latitude: 5.603,
    ra_id: 11,
    region_id: 1,
    district_id: 2,
    subdistrict_id: 3,
    date_registered: '2026-03-03',
    time_registered: '9:5:7',
    community_id: 40,
    community_name: 'Abura',
    id_type: '1',
    id_number: 'NH-1234',
    first_name: 'Ama',
    last_name: 'Mensah',
    location: 'Near the market',
    contact: '0241234567',
    household_person: 5,
    llin_collected: 3,
    uniqueCode: 'ABU-4821-3',
    ...over,
  };
}

/** A hand-over record as the phone's profile makes it: the downloaded record plus five fields. */
export function handOverRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 501,
    community_id: 40,
    community: 'Abura',
    unique_code: 'ABU-4821-3',
    household_head_first_name: 'Ama',
    household_head_last_name: 'Mensah',
    id_number: 'NH-1234',
    contact: '0241234567',
    location: 'Near the market',
    household_persons_number: 5,
    nets_allocated: 3,
    distribution_type: 1,
    dpa_id: 21,
    date_registered: '2026-03-10',
    time_registered: '14:2:9',
    nets_received: 3,
    ...over,
  };
}
