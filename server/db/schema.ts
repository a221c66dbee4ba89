import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

/**
 * Row types of the campaign database. Timestamps are ISO 8601 UTC texts (`new Date().toISOString()`),
 * which sort and compare correctly as text on SQLite and PostgreSQL alike. Dates and times made on
 * the phones (`date_registered`, `time_registered`, ...) are kept exactly as the phone wrote them.
 */

export interface RegionTable {
  id: Generated<number>;
  name: string;
}

export interface DistrictTable {
  id: Generated<number>;
  region_id: number;
  name: string;
}

export interface SubdistrictTable {
  id: Generated<number>;
  district_id: number;
  name: string;
  /** Persons living in the subdistrict: the base of the registration coverage. */
  population: number;
}

export interface CommunityTable {
  id: Generated<number>;
  subdistrict_id: number;
  name: string;
}

/** Role levels: 2 national, 3 region, 4 district, 5 subdistrict, 6 RA, 7 DPA. */
export type Level = 2 | 3 | 4 | 5 | 6 | 7;
export const LEVELS: readonly Level[] = [2, 3, 4, 5, 6, 7];
export const LEVEL = {
  national: 2,
  region: 3,
  district: 4,
  subdistrict: 5,
  ra: 6,
  dpa: 7,
} as const satisfies Record<string, Level>;

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** `scrypt$N$r$p$salt$hash`, see server/passwords.ts. */
  password_hash: string;
  first_name: string;
  last_name: string;
  contact: string;
  level_id: number;
  /** The areas the user belongs to; null above the user's own level (a national user has none). */
  region_id: number | null;
  district_id: number | null;
  subdistrict_id: number | null;
  /** The supervisor who created the account; null for seeded and command-line accounts. */
  created_by: number | null;
  created_at: string;
}

/** Communities assigned to an RA (`ra_communities`) or a DPA (`dpa_communities`). */
export interface CommunityAssignmentTable {
  user_id: number;
  community_id: number;
  assigned_at: string;
}

/** A registered household: one registration accepted from an RA's synchronisation. */
export interface HouseholdTable {
  id: Generated<number>;
  household_head_first_name: string;
  household_head_last_name: string;
  id_type: string;
  id_number: string;
  contact: string;
  location: string;
  household_persons_number: number;
  nets_allocated: number;
  unique_code: string;
  community_id: number;
  region_id: number;
  district_id: number;
  subdistrict_id: number;
  /** The RA who registered the household. */
  ra_id: number;
  /** The signed-in user whose synchronisation delivered the record. */
  sent_by: number;
  latitude: number;
  longitude: number;
  date_registered: string;
  time_registered: string;
  received_at: string;
  /** 1 when `date_registered` cannot be right for the day received (server/sync/suspect-dates.ts). */
  date_suspect: Generated<number>;
}

/** A registration that could not be stored, kept whole for the supervisors to follow up. */
export interface RejectedRegistrationTable {
  id: Generated<number>;
  sent_by: number;
  reason: string;
  /** The record as it arrived, as JSON text. */
  record: string;
  received_at: string;
  /** SHA-256 of `record`, hex: how a record sent again is found. */
  record_hash: string | null;
}

/** The hand-over of a household's nets; one per household. */
export interface HandoverTable {
  id: Generated<number>;
  household_id: number;
  dpa_id: number;
  sent_by: number;
  nets_received: number;
  /** How the DPA found the household: 1 unique code, 2 ID number, 3 head's name, 4 contact. */
  distribution_type: number;
  date_distributed: string;
  time_distributed: string;
  received_at: string;
  /** 1 when `date_distributed` cannot be right for the day received (server/sync/suspect-dates.ts). */
  date_suspect: Generated<number>;
}

/** A second hand-over for a household that already has one, kept aside rather than counted. */
export interface DoubleDistributionTable {
  id: Generated<number>;
  household_id: number;
  /** The DPA of the second hand-over. */
  dpa_id: number;
  /** The DPA of the hand-over already stored. */
  first_dpa_id: number;
  sent_by: number;
  record: string;
  received_at: string;
}

/** A hand-over that could not be stored (unknown household, wrong nets, ...). */
export interface RejectedHandoverTable {
  id: Generated<number>;
  sent_by: number;
  reason: string;
  record: string;
  received_at: string;
  /** SHA-256 of `record`, hex: how a record sent again is found. */
  record_hash: string | null;
}

/** A consignment of nets received by a district. A district's stock is the sum of its consignments. */
export interface StockConsignmentTable {
  id: Generated<number>;
  district_id: number;
  nets: number;
  /** The issue or defect reported with the consignment. */
  report: string;
  entered_by: number;
  /** Level of the supervisor who entered it (2 national, 3 region, 4 district), at the time of entry. */
  entered_level: number;
  created_at: string;
}

/** A correction of a stored household by the RA who registered it, with the values it replaced. */
export interface HouseholdCorrectionTable {
  id: Generated<number>;
  household_id: number;
  corrected_by: number;
  corrected_at: string;
  /** JSON text of the corrected columns as they were before. */
  values_before: string;
}

/**
 * Running totals of the registrations and hand-overs (see figure-totals.ts): sums of the
 * households and hand-overs tables, kept current by the synchronisations.
 */
export interface RegistrationTotalsTable {
  ra_id: number;
  day: string;
  community_id: number;
  households: number;
  persons: number;
  nets: number;
}

export interface HandoverTotalsTable {
  dpa_id: number;
  day: string;
  community_id: number;
  households: number;
  persons: number;
  nets_allocated: number;
  nets_distributed: number;
  /** Hand-overs whose household the DPA found by the head's name (`distribution_type` 3). */
  by_name: number;
}

export interface CommunityTotalsTable {
  community_id: number;
  households: number;
  persons: number;
  nets_allocated: number;
  households_served: number;
  nets_distributed: number;
}

/** The registrations and hand-overs of a district's communities on one day, over every officer. */
export interface DistrictDayTotalsTable {
  district_id: number;
  day: string;
  households: number;
  persons: number;
  nets_allocated: number;
  households_served: number;
  nets_distributed: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** Failed sign-ins per typed user name, within the current throttle window. */
export interface LoginThrottleTable {
  username: string;
  failures: number;
  window_started_at: string;
  /** On a name's turn row: when (epoch ms) the next slowed attempt may run. */
  next_turn_ms: number | null;
}

/**
 * What the server knows of each field officer's phone: when it was last heard from, when a
 * synchronisation of it was last stored, the queue lengths it last reported and its app version.
 * Null when never.
 */
export interface OfficerPhoneTable {
  user_id: number;
  last_seen_at: string | null;
  last_synchronised_at: string | null;
  queued_registrations: number | null;
  queued_handovers: number | null;
  app_version: string | null;
}

/** The kinds of record kept aside, each in its own table. */
export type KeptAsideKind = 'double distribution' | 'refused registration' | 'refused hand-over';

/**
 * A supervisor's decision on a record kept aside: at most one per record. A confirmed double
 * distribution counts its nets as handed out on its day (`nets`, `day`); anything else counts nowhere.
 */
export interface KeptAsideResolutionTable {
  kind: KeptAsideKind;
  record_id: number;
  resolution: 'confirmed' | 'dismissed';
  note: string;
  resolved_by: number;
  resolved_at: string;
  nets: number;
  day: string | null;
}

export interface Database {
  regions: RegionTable;
  districts: DistrictTable;
  subdistricts: SubdistrictTable;
  communities: CommunityTable;
  users: UserTable;
  ra_communities: CommunityAssignmentTable;
  dpa_communities: CommunityAssignmentTable;
  households: HouseholdTable;
  rejected_registrations: RejectedRegistrationTable;
  handovers: HandoverTable;
  double_distributions: DoubleDistributionTable;
  rejected_handovers: RejectedHandoverTable;
  stock_consignments: StockConsignmentTable;
  household_corrections: HouseholdCorrectionTable;
  registration_totals: RegistrationTotalsTable;
  handover_totals: HandoverTotalsTable;
  community_totals: CommunityTotalsTable;
  district_day_totals: DistrictDayTotalsTable;
  sessions: SessionTable;
  login_throttle: LoginThrottleTable;
  officer_phones: OfficerPhoneTable;
  kept_aside_resolutions: KeptAsideResolutionTable;
}

export type DB = Kysely<Database>;

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Household = Selectable<HouseholdTable>;
export type NewHousehold = Insertable<HouseholdTable>;
export type Handover = Selectable<HandoverTable>;
export type NewHandover = Insertable<HandoverTable>;
export type Region = Selectable<RegionTable>;
export type District = Selectable<DistrictTable>;
export type Subdistrict = Selectable<SubdistrictTable>;
export type Community = Selectable<CommunityTable>;
