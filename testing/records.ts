// Field records as the phones make them, for every suite that feeds the server: the server tests,
// e2e, bench and reliability. Each builder gives one well-formed record; a caller overrides the
// fields its case is about.

/** A registration record as the RA's form queues it. */
export function registrationRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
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

/** A hand-over record as the DPA's profile makes it: the downloaded record plus five fields. */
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

/** The nets a household of `persons` is allocated: one for two, at most five. */
export const netsFor = (persons: number) => Math.min(5, Math.ceil(persons / 2));

/** The first part of a community's unique codes: its name's first three letters, upper case. */
export const codePrefix = (community: string) => community.slice(0, 3).toUpperCase();

/** A moment of the day for serial `n`, in the phone's unpadded H:M:S form; one per second of a day. */
export const moment = (n: number) => `${Math.floor(n / 3600) % 24}:${Math.floor(n / 60) % 60}:${n % 60}`;

export interface RaUser {
  id: number | string;
  region_id?: number | string | null;
  district_id?: number | string | null;
  subdistrict_id?: number | string | null;
}

export interface Community {
  community_id: number | string;
  community: string;
}

/**
 * n valid registrations of one RA spread over its communities. Each batch (its day) gets its own
 * natural keys, so the server stores every record of every batch anew.
 */
export function registrations(
  n: number,
  user: RaUser,
  communities: readonly Community[],
  day: string,
): Record<string, unknown>[] {
  if (communities.length === 0) throw new Error('the RA has no communities');
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const community = communities[i % communities.length] as Community;
    const persons = 1 + (i % 12);
    const nets = netsFor(persons);
    const digits = String(1111 + (i % 8888))
      .split('')
      .map((d) => (d === '0' ? '9' : d))
      .join('');
    out.push(
      registrationRecord({
        longitude: 0.47 + (i % 100) / 5000,
        latitude: 6.6 + (i % 97) / 5000,
        ra_id: user.id,
        region_id: user.region_id,
        district_id: user.district_id,
        subdistrict_id: user.subdistrict_id,
        date_registered: day,
        time_registered: moment(i),
        community_id: community.community_id,
        community_name: community.community,
        id_number: `GHA-${700000000 + i}-1`,
        first_name: `Kofi${String.fromCharCode(97 + (i % 26))}`,
        contact: `024${String(1000000 + i).padStart(7, '0')}`,
        household_person: persons,
        llin_collected: nets,
        uniqueCode: `${codePrefix(community.community)}-${digits}-${nets}`,
      }),
    );
  }
  return out;
}
