// The records the campaign server sends and takes, typed by the fields the app reads; the server
// may send more, and records passed on whole keep them.
import type { QueryValue } from './transport';

type Id = QueryValue;
type Figure = number | string;

/** The login answer as stored under "details". Unknown fields are kept as they came. */
export interface LoginRecord {
  user: {
    id: number | string;
    username?: string;
    first_name?: string;
    last_name?: string;
    contact?: string;
    level_id: number | string;
    region_id?: number | string | null;
    district_id?: number | string | null;
    subdistrict_id?: number | string | null;
    [field: string]: unknown;
  };
  token?: string;
  [field: string]: unknown;
}

/** One element of "ra-communities" / "dpa-communities". */
export interface CommunityItem {
  community_id: number | string;
  community: string;
  [field: string]: unknown;
}

export interface LoginAnswer extends Partial<LoginRecord> {
  error?: string;
}
export interface ResultMessage {
  success?: string;
  ok?: string;
  error?: string;
  [field: string]: unknown;
}
export interface RegistrationRow {
  household_head_first_name: string;
  household_head_last_name: string;
  household_persons_number: Figure;
  nets_allocated: Figure;
  [field: string]: unknown;
}
export interface DashboardFigures {
  household_number?: Figure;
  households?: Figure;
  allocated_nets?: Figure;
  actual_stock?: Figure;
  distributed_nets?: Figure;
  subdistrict_population?: Figure;
  household_distributed?: Figure;
  name?: string;
  national_stock?: Figure;
  [field: string]: unknown;
}
export interface DayFigures {
  household_number?: Figure;
  households?: Figure;
  allocated_nets?: Figure;
  distributed_nets?: Figure;
  household_persons?: Figure;
  [field: string]: unknown;
}
/** One campaign day of an area's figures by day. */
export interface DayRow extends DayFigures {
  day?: string;
  total_household_number?: Figure;
  total_households?: Figure;
  total_allocated_nets?: Figure;
  total_distributed_nets?: Figure;
}
export interface StockFigures {
  allocated_nets?: Figure;
  distributed_nets?: Figure;
  [field: string]: unknown;
}
export interface OfficerRecord {
  id: number | string;
  first_name: string;
  last_name: string;
  contact: string;
  level_id: number | string;
  username: string;
  subdistrict_id?: number | string | null;
  [field: string]: unknown;
}
export interface AreaItem {
  id: number | string;
  region?: string;
  district?: string;
  subdistrict?: string;
  community?: string;
  [field: string]: unknown;
}
export interface ErrorCheckRow {
  name: string;
  contact: string;
  total: Figure;
  [field: string]: unknown;
}

/** Records carrying a date and an id, as the daily-statistics screens send them. */
export interface DailyQuery {
  date: string;
  ra_id: Id;
  community_id: Id;
}
export interface AccountUpdate {
  username: string;
  password: string;
  ra_id: Id;
  reset?: string;
  [field: string]: unknown;
}
export interface StockUpdate {
  district_id: Id;
  stock: Id;
  report: string;
  district_name?: string;
  [field: string]: unknown;
}
/** An export of the supervisor's area, or of an area inside it. */
export interface ExportQuery {
  kind: 'households' | 'handovers' | 'figures' | 'officers' | 'stock' | 'kept-aside';
  format: 'csv' | 'xlsx';
  region_id?: Id;
  district_id?: Id;
  subdistrict_id?: Id;
}
export type OfficerDay = { id: Id; community_id: Id; date: string; [field: string]: unknown };

/** A field officer's phone as the server last heard of it; null where it never did. */
export interface PhoneRow {
  user_id: number;
  username: string;
  first_name: string;
  last_name: string;
  level_id: number;
  subdistrict: string | null;
  last_seen: string | null;
  last_synchronised: string | null;
  queued_registrations: number | null;
  queued_handovers: number | null;
  app_version: string | null;
}

export type KeptAsideKind = 'double distribution' | 'refused registration' | 'refused hand-over';

/** A record a synchronisation kept aside, and the supervisor's decision on it once there is one. */
export interface KeptAsideRow {
  kind: KeptAsideKind;
  id: number;
  reason: string;
  officer_id: number;
  officer_username: string;
  officer_first_name: string;
  officer_last_name: string;
  unique_code: string | null;
  household_head_first_name: string | null;
  household_head_last_name: string | null;
  received_at: string;
  record: string;
  resolved: boolean;
  resolution: 'confirmed' | 'dismissed' | null;
  resolved_by: string | null;
  resolved_by_name: string | null;
  resolved_at: string | null;
  note: string | null;
}

export interface Resolution {
  kind: KeptAsideKind;
  id: number;
  action: 'confirm' | 'dismiss';
  note: string;
}
export interface ResolveAnswer {
  resolved?: boolean;
  success?: string;
  row?: KeptAsideRow;
}

/** A phone's queue saved to a file: see README, "A phone's queue file". */
export interface QueueFile {
  username: string;
  kind: 'registrations' | 'handovers';
  entries: string;
  time: string;
  sha256: string;
}

/** Of one kind of area or of officers: what a file adds, changes, leaves as it was, and its rows refused. */
export interface ImportCounts {
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
}
/** A fault of an imported file at the file's own row (the header is row 1). */
export interface ImportFault {
  row: number;
  message: string;
}
/** The answer to an areas or officers file, checked or applied. */
export interface ImportAnswer {
  /** True once the file is stored; never with faults, never for a check. */
  applied: boolean;
  faults: ImportFault[];
  counts: Record<string, ImportCounts>;
  ignoredColumns: string[];
  /** Areas file: stored areas the file leaves out (kept as they are). */
  notInFile?: string[];
  /** Officers file applied: the new officers' passwords, `username,password` CSV, this once. */
  passwords?: string;
  [field: string]: unknown;
}
