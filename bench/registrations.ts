// Registration records as the RA's form makes them, for filling the queue "beneficiaries".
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
 * n valid registrations spread over the communities. Each batch (its day) gets its own natural
 * keys, so the server stores every record of every batch anew.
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
    const nets = Math.min(5, Math.ceil(persons / 2));
    const digits = String(1111 + (i % 8888))
      .split('')
      .map((d) => (d === '0' ? '9' : d))
      .join('');
    out.push({
      longitude: 0.47 + (i % 100) / 5000,
      latitude: 6.6 + (i % 97) / 5000,
      ra_id: user.id,
      region_id: user.region_id,
      district_id: user.district_id,
      subdistrict_id: user.subdistrict_id,
      date_registered: day,
      time_registered: `${Math.floor(i / 3600) % 24}:${Math.floor(i / 60) % 60}:${i % 60}`,
      community_id: community.community_id,
      community_name: community.community,
      id_type: '1',
      id_number: `GHA-${700000000 + i}-1`,
      first_name: `Kofi${String.fromCharCode(97 + (i % 26))}`,
      last_name: 'Mensah',
      location: 'Near the market',
      contact: `024${String(1000000 + i).padStart(7, '0')}`,
      household_person: persons,
      llin_collected: nets,
      uniqueCode: `${community.community.slice(0, 3).toUpperCase()}-${digits}-${nets}`,
    });
  }
  return out;
}
