// One registration record from the phone's queue: its check and its mapping to a household row.
import type { CommunityPlace } from '../db/areas';
import { FieldReader, isRecord } from './fields';
import { suspectDay } from './suspect-dates';

/** Half the persons rounded up, never more than 5: the rule the registration form applies. */
export function allocatedNetsFor(persons: number): number {
  return Math.min(5, Math.ceil(persons / 2));
}

export const ID_TYPES: readonly string[] = ['1', '2', '3', '4'];
export const CONTACT = /^0\d{9}$/;

/** A registration record as checked; ids are numbers whatever form the phone sent them in. */
export interface Registration {
  raId: number;
  regionId: number | null;
  districtId: number | null;
  subdistrictId: number | null;
  longitude: number;
  latitude: number;
  dateRegistered: string;
  timeRegistered: string;
  communityId: number;
  communityName: string;
  idType: string;
  idNumber: string;
  firstName: string;
  lastName: string;
  location: string;
  contact: string;
  persons: number;
  nets: number;
  uniqueCode: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Checks one record; a record that fails says every fault found, joined by "; ". */
export function checkRegistration(raw: unknown): Checked<Registration> {
  if (!isRecord(raw)) return { ok: false, reason: 'not a registration record' };
  const f = new FieldReader(raw);
  const idType = f.text('id_type');
  const value: Registration = {
    raId: f.id('ra_id'),
    regionId: f.optionalId('region_id'),
    districtId: f.optionalId('district_id'),
    subdistrictId: f.optionalId('subdistrict_id'),
    longitude: f.coordinate('longitude', 180),
    latitude: f.coordinate('latitude', 90),
    dateRegistered: f.day('date_registered'),
    timeRegistered: f.time('time_registered'),
    communityId: f.id('community_id'),
    communityName: f.text('community_name'),
    idType,
    // A household without a document carries one space.
    idNumber: f.text('id_number', { allowBlank: true }),
    firstName: f.text('first_name'),
    lastName: f.text('last_name'),
    location: f.text('location'),
    contact: f.text('contact', { pattern: CONTACT, patternText: 'is not ten digits starting with 0' }),
    persons: f.count('household_person', 1, 25),
    nets: f.count('llin_collected', 1, 5),
    uniqueCode: f.text('uniqueCode').trim(),
  };
  if (idType !== '' && !ID_TYPES.includes(idType.trim())) f.problems.push('id_type is not 1, 2, 3 or 4');
  value.idType = idType.trim();
  const idNumberRead = !f.problems.some((p) => p.startsWith('id_number'));
  if (['1', '2', '4'].includes(value.idType) && idNumberRead && value.idNumber.trim() === '') {
    f.problems.push('id_number is empty');
  }
  if (value.persons > 0 && value.nets > 0 && value.nets !== allocatedNetsFor(value.persons)) {
    f.problems.push(
      `llin_collected ${value.nets} does not match the allocation rule for ${value.persons} persons ` +
        `(${allocatedNetsFor(value.persons)})`,
    );
  }
  return f.problems.length > 0 ? { ok: false, reason: f.problems.join('; ') } : { ok: true, value };
}

/**
 * The natural key of a registration: the registering RA, the unique code and the moment of
 * registration. Two households may share a code, but not a code stamped at the same second by the
 * same RA.
 */
export function registrationKey(r: {
  raId: number;
  uniqueCode: string;
  dateRegistered: string;
  timeRegistered: string;
}): string {
  return `${r.raId}|${r.uniqueCode}|${r.dateRegistered}|${r.timeRegistered}`;
}

export interface HouseholdRow {
  ra_id: number;
  sent_by: number;
  region_id: number;
  district_id: number;
  subdistrict_id: number;
  community_id: number;
  longitude: number;
  latitude: number;
  date_registered: string;
  time_registered: string;
  id_type: string;
  id_number: string;
  household_head_first_name: string;
  household_head_last_name: string;
  location: string;
  contact: string;
  household_persons_number: number;
  nets_allocated: number;
  unique_code: string;
  received_at: string;
  date_suspect: number;
}

/**
 * Maps a checked registration to the household to store. The areas come from the community so the
 * supervisors' figures add up even when the phone's login record lacked an area.
 */
export function toHouseholdRow(
  r: Registration,
  place: CommunityPlace,
  sentBy: number,
  receivedAt: string,
): HouseholdRow {
  return {
    ra_id: r.raId,
    sent_by: sentBy,
    region_id: place.regionId,
    district_id: place.districtId,
    subdistrict_id: place.subdistrictId,
    community_id: place.id,
    longitude: r.longitude,
    latitude: r.latitude,
    date_registered: r.dateRegistered,
    time_registered: r.timeRegistered,
    id_type: r.idType,
    id_number: r.idNumber,
    household_head_first_name: r.firstName.trim(),
    household_head_last_name: r.lastName.trim(),
    location: r.location.trim(),
    contact: r.contact,
    household_persons_number: r.persons,
    nets_allocated: r.nets,
    unique_code: r.uniqueCode,
    received_at: receivedAt,
    date_suspect: suspectDay(r.dateRegistered, receivedAt),
  };
}

export function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export interface RegistrationCounts {
  received: number;
  stored: number;
  alreadyStored: number;
  /** Of those already stored, how many took the phone's corrections. */
  updated: number;
  setAside: number;
  /** Of those set aside, how many were not kept: the sender's set-aside records of the day are full. */
  setAsideNotKept?: number;
}

/** What the answer says of set-aside records that were not kept. */
export function notKeptNote(notKept: number): string {
  return notKept > 0
    ? ` (${notKept} of them not kept: the day's limit of set-aside records for this user is reached)`
    : '';
}

export function registrationSummary(c: RegistrationCounts): string {
  return (
    `Received ${plural(c.received, 'registration', 'registrations')}: ${c.stored} stored, ` +
    `${c.alreadyStored} already stored${c.updated > 0 ? ` (${c.updated} corrected)` : ''}, ${c.setAside} set aside` +
    notKeptNote(c.setAsideNotKept ?? 0)
  );
}
