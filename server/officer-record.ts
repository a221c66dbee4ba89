// The new-officer record that a supervisor's phone sends, read and checked without the database:
// the types (400 when wrong) and then the rules of each field (a refusal the phone shows).
import { badRequest } from './errors';
import { PASSWORD_RULE, passwordProblem } from './passwords';
import { isRecord, isStorableId } from './sync/fields';

/** The levels an account can be created for: region (3) down to DPA (7). */
export type OfficerLevel = 3 | 4 | 5 | 6 | 7;

/** The record as read: ids as numbers, absent fields undefined, texts as sent. */
export interface NewOfficerInput {
  level_id: string;
  region_id: number | undefined;
  district_id: number | undefined;
  subdistrict_id: number | undefined;
  community_id: number[];
  first_name: string;
  last_name: string;
  contact: string;
  username: string;
  password: string;
  rest_password: string;
}

/** A record that passed every rule that needs no database: only the fields of its level are kept. */
export interface NewOfficer {
  level_id: OfficerLevel;
  region_id: number;
  district_id: number | null;
  subdistrict_id: number | null;
  /** Distinct, in the order sent; empty above the field officers. */
  communities: number[];
  first_name: string;
  last_name: string;
  contact: string;
  /** Trimmed. */
  username: string;
  password: string;
}

export const OFFICER_TEXTS = {
  created: 'Officer created successfully',
  levelUnknown: 'Choose the level of the new officer',
  levelNotBelow: 'You can only create officers of a level below your own',
  regionMissing: 'Choose the region of the new officer',
  districtMissing: 'Choose the district of the new officer',
  subdistrictMissing: 'Choose the subdistrict of the new officer',
  communitiesMissing: 'Choose at least one community for the new officer',
  firstName: 'The first name is required and may hold only letters, digits, spaces and hyphens',
  lastName: 'The last name is required and may hold only letters, digits and spaces',
  contact: 'The contact number must be ten digits starting with 0',
  username: 'The user name must be 3 to 64 letters, digits, dots, underscores or hyphens',
  password: PASSWORD_RULE,
  passwordsDiffer: 'Passwords are not matching',
  taken: (username: string) => `The user name "${username}" is already taken`,
  outsideArea: 'The chosen area is outside your own area',
  areasInconsistent: 'The chosen areas do not belong together',
  communitiesOutside: "Every community must belong to the officer's subdistrict",
} as const;

// The phone's own rules for the names and the contact, kept here so a record from elsewhere
// cannot store what the form would refuse.
const FIRST_NAME = /^[0-9a-zA-Z\- ñÑáéíóúÁÉÍÓÚ]+$/;
const LAST_NAME = /^[0-9a-zA-Z ñÑáéíóúÁÉÍÓÚ]+$/;
export const CONTACT = /^0[0-9]{9}$/;
export const USERNAME = /^[A-Za-z0-9._-]{3,64}$/;
export const MAX_NAME = 100;
const MAX_COMMUNITIES = 1000;

/** As `readId`, with 400 for anything that is not an id. */
function idValue(value: unknown, what: string): number {
  const id = readId(value);
  if (id === undefined) throw badRequest(`${what} must be an id`);
  return id;
}

/**
 * An id sent as a number or a text of digits; 0 (no row has it) for one above every stored id;
 * undefined for anything else.
 */
export function readId(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? (isStorableId(n) ? n : 0) : undefined;
}

/** An optional id member: absent, null or empty is undefined. */
function id(record: Record<string, unknown>, field: string): number | undefined {
  const value = record[field];
  if (value === undefined || value === null || value === '') return undefined;
  return idValue(value, `"${field}"`);
}

function text(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${field}" must be a text`);
  return value;
}

/** The ids of a list member (`community_id`, `comm_id`): absent is empty; anything else is 400. */
export function idList(record: Record<string, unknown>, field: string): number[] {
  const value = record[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`"${field}" must be a list of ids`);
  if (value.length > MAX_COMMUNITIES) throw badRequest(`"${field}" holds too many ids`);
  return [...new Set(value.map((item: unknown) => idValue(item, `Every element of "${field}"`)))];
}

/** Reads the parsed record; 400 when it is not an object or a field has the wrong type. */
export function readNewOfficer(value: unknown): NewOfficerInput {
  if (!isRecord(value)) throw badRequest('The officer record must be a JSON object');
  const record = value as Record<string, unknown>;
  const level = record.level_id;
  if (level !== undefined && level !== null && typeof level !== 'string' && typeof level !== 'number') {
    throw badRequest('"level_id" must be a text or a number');
  }
  return {
    level_id: level === undefined || level === null ? '' : String(level),
    region_id: id(record, 'region_id'),
    district_id: id(record, 'district_id'),
    subdistrict_id: id(record, 'subdistrict_id'),
    community_id: idList(record, 'community_id'),
    first_name: text(record, 'first_name'),
    last_name: text(record, 'last_name'),
    contact: text(record, 'contact'),
    username: text(record, 'username'),
    password: text(record, 'password'),
    rest_password: text(record, 'rest_password'),
  };
}

const LEVELS: Record<string, OfficerLevel> = { '3': 3, '4': 4, '5': 5, '6': 6, '7': 7 };

const nameOk = (value: string, rule: RegExp) =>
  value.trim() !== '' && value.length <= MAX_NAME && rule.test(value);

/**
 * The first rule the record breaks, in the order of the form, or the officer to create. Area
 * fields and communities that do not belong to the chosen level are dropped, not judged.
 */
export function checkNewOfficer(
  input: NewOfficerInput,
  creatorLevel: number,
): { ok: true; officer: NewOfficer } | { ok: false; problem: string } {
  const refuse = (problem: string) => ({ ok: false as const, problem });
  const level = LEVELS[input.level_id.trim()];
  if (level === undefined) return refuse(OFFICER_TEXTS.levelUnknown);
  if (level <= creatorLevel) return refuse(OFFICER_TEXTS.levelNotBelow);
  if (input.region_id === undefined) return refuse(OFFICER_TEXTS.regionMissing);
  if (level >= 4 && input.district_id === undefined) return refuse(OFFICER_TEXTS.districtMissing);
  if (level >= 5 && input.subdistrict_id === undefined) return refuse(OFFICER_TEXTS.subdistrictMissing);
  if (level >= 6 && input.community_id.length === 0) return refuse(OFFICER_TEXTS.communitiesMissing);
  if (!nameOk(input.first_name, FIRST_NAME)) return refuse(OFFICER_TEXTS.firstName);
  if (!nameOk(input.last_name, LAST_NAME)) return refuse(OFFICER_TEXTS.lastName);
  if (!CONTACT.test(input.contact)) return refuse(OFFICER_TEXTS.contact);
  const username = input.username.trim();
  if (!USERNAME.test(username)) return refuse(OFFICER_TEXTS.username);
  const weak = passwordProblem(input.password);
  if (weak !== undefined) return refuse(weak);
  if (input.password !== input.rest_password) return refuse(OFFICER_TEXTS.passwordsDiffer);
  return {
    ok: true,
    officer: {
      level_id: level,
      region_id: input.region_id,
      district_id: level >= 4 ? (input.district_id ?? null) : null,
      subdistrict_id: level >= 5 ? (input.subdistrict_id ?? null) : null,
      communities: level >= 6 ? input.community_id : [],
      first_name: input.first_name,
      last_name: input.last_name,
      contact: input.contact,
      username,
      password: input.password,
    },
  };
}
