// The registration record, the queue "beneficiaries" and the pure rules over them: the net
// allocation, the unique code, the list filter and totals, the edit and the removal of sent records.
import type { LoginRecord } from '../client/wire';
import { Field, pattern, required } from '../shell/helpers/form';
import { sameId, toNumber } from '../shell/helpers/format';
import { ALL_COMMUNITIES, isRecord } from '../shell/helpers/lists';
import { parseRecord } from '../shell/routes';

type UserId = LoginRecord['user']['id'];
type AreaId = LoginRecord['user']['region_id'];

/** One household as registered by an RA. Fields in the order the form writes them. */
export interface RegistrationRecord {
  longitude: number;
  latitude: number;
  ra_id?: UserId;
  region_id?: AreaId;
  district_id?: AreaId;
  subdistrict_id?: AreaId;
  date_registered: string;
  time_registered: string;
  community_id: number | string;
  community_name: string;
  id_type: string;
  id_number: string;
  first_name: string;
  last_name: string;
  location: string;
  contact: string;
  household_person: number;
  llin_collected: number;
  uniqueCode: string;
  [field: string]: unknown;
}

/**
 * Nets for a household of n persons: half rounded up, at most 5; 0 for an emptied field. A value
 * that is not a whole number (negative, decimal, text) also gives 0, never a fraction or a negative
 * count.
 */
export function allocateNets(persons: string): number {
  const text = persons.trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  if (n > 10) return 5;
  return n % 2 === 0 ? n / 2 : (n + 1) / 2;
}

const CODE_DIGITS = '123456789';

/** One digit 1 to 9 from a uniform draw in [0, 1). */
export function codeDigit(random: () => number): string {
  const index = Math.min(CODE_DIGITS.length - 1, Math.max(0, Math.floor(random() * CODE_DIGITS.length)));
  return CODE_DIGITS.charAt(index);
}

/** PREFIX-DDDD-NETS: the community's first three characters in capitals, four digits 1-9, the nets. */
export function makeUniqueCode(communityName: string, nets: number, random: () => number): string {
  const prefix = communityName.slice(0, 3).toUpperCase();
  let digits = '';
  for (let i = 0; i < 4; i++) digits += codeDigit(random);
  return `${prefix}-${digits}-${Math.trunc(nets)}`;
}

/** The list's Search: "All" (0) lists everything; a community needs the chosen day to match. */
export function filterQueue(
  queue: readonly RegistrationRecord[],
  community: number | string | null,
  day: string,
): readonly RegistrationRecord[] {
  if (community === null) return [];
  if (sameId(community, ALL_COMMUNITIES)) return queue;
  if (day === '') return [];
  return queue.filter((r) => sameId(r.community_id, community) && r.date_registered === day);
}

export interface Totals {
  households: number;
  nets: number;
}

export function totalsOf(list: readonly RegistrationRecord[]): Totals {
  let nets = 0;
  for (const r of list) nets += toNumber(r.llin_collected);
  return { households: list.length, nets };
}

/** The fields the edit screen changes. */
export interface EditedFields {
  first_name: string;
  last_name: string;
  community_id: number | string;
  contact: string;
  community_name: string;
  location: string;
}

/** Whether a copy of the record (same unique code and time) is still in the queue. */
export function isQueued(
  queue: readonly unknown[],
  key: { uniqueCode: unknown; time_registered: unknown },
): boolean {
  return queue.some(
    (r) => isRecord(r) && r.uniqueCode === key.uniqueCode && r.time_registered === key.time_registered,
  );
}

/**
 * The queue with the edit applied to every record of the same code and time. New record objects:
 * stored elements are frozen and shared with the store's cache.
 */
export function applyEdit(
  queue: readonly unknown[],
  key: { uniqueCode: unknown; time_registered: unknown },
  edited: EditedFields,
): unknown[] {
  return queue.map((r) =>
    isRecord(r) && r.uniqueCode === key.uniqueCode && r.time_registered === key.time_registered
      ? { ...r, ...edited }
      : r,
  );
}

export const SPECIAL = 'Remove all special characters';
const ACCENTED = 'ñÑáéíóúÁÉÍÓÚ';

/** Letters, hyphen, space and the accented letters: names on the form (no digits). */
export const FORM_NAME = new RegExp(`^[A-Za-z\\- ${ACCENTED}]+$`);
/** Letters, digits, hyphen, space and the accented letters. */
export const ID_NUMBER = new RegExp(`^[A-Za-z0-9\\- ${ACCENTED}]+$`);
/** Letters, digits, space and the accented letters (no hyphen). */
export const LANDMARK = new RegExp(`^[A-Za-z0-9 ${ACCENTED}]+$`);
export const CONTACT = /^0[0-9]{9}$/;

/**
 * The character rules of the household texts, one set for the registration form and the edit
 * screen, so that whatever the form took can be saved again unchanged.
 */
export const TEXT_RULES = {
  name: pattern(FORM_NAME, SPECIAL),
  idNumber: pattern(ID_NUMBER, SPECIAL),
  landmark: pattern(LANDMARK, SPECIAL),
} as const;

export const communityField = () => new Field([required('community is required.')]);

/**
 * The household fields the registration and the edit forms share, in the order shown; each form
 * makes them with its own rules. `HouseholdFields.vue` draws them.
 */
export interface HouseholdFields {
  readonly community: Field;
  readonly firstName: Field;
  readonly lastName: Field;
  readonly landmark: Field;
  readonly contact: Field;
  readonly persons: Field;
}

export function householdFieldList(form: HouseholdFields): Field[] {
  return [form.community, form.firstName, form.lastName, form.landmark, form.contact, form.persons];
}

/** A record parameter: an object, or undefined when the text does not parse into one. */
export function recordParam(text: string | undefined): RegistrationRecord | undefined {
  const value = parseRecord<unknown>(text);
  return isRecord(value) ? (value as RegistrationRecord) : undefined;
}
