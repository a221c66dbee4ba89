// The authorization matrix: every route of ROUTES, asked by every identity of the world about every
// target of the route's kind, its answer compared with the one expected. A route joins the matrix
// as one row of ROUTES.
import { createHash } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { EXPORT_KINDS } from '../server/campaign/export';
import type { Level } from '../server/db/schema';
import { TEST_DEMO_PASSWORD } from '../server/testing';
import { entries } from '../testing/http';
import { moment, registrationRecord } from '../testing/records';
import type { Area, Community, HouseholdRef, Identity, Officer, World } from './world';

export type TargetKind =
  | 'ra'
  | 'dpa'
  | 'field officer'
  | 'account'
  | 'community'
  | 'household'
  | 'subdistrict'
  | 'district'
  | 'region'
  | 'none';

export type Target = Officer | Community | Area | HouseholdRef | null;

export interface Answer {
  status: number;
  body: unknown;
}

export interface CellContext<T extends Target = Target> {
  /** The caller's officer, or a stand-in of an allowed level for the callers without a session. */
  as: Officer;
  target: T;
  world: World;
  /** A number of its own for each cell, to make each written record new. */
  serial: number;
  /** The other officer whose name the cell's records carry (rows with `actingFor`). */
  other?: Officer;
}

export interface RouteRow {
  /** Method and path, as a reader of the report would look for it. */
  route: string;
  target: TargetKind;
  /** The levels that may call the route about a target of their own. */
  levels: readonly Level[];
  /** Open to every caller, signed in or not. */
  public?: true;
  /** Rows whose records name another officer of this level than the caller. */
  actingFor?: 6 | 7;
  /** Whether a caller of an allowed level may act on the target; default: it lies in the caller's area. */
  own?: (caller: Officer, cell: CellContext) => boolean;
  /** The request of one cell; null when the cell does not apply (nothing of the kind to use). */
  request(cell: CellContext): InjectOptions | null;
  /** Whether the answer gave the caller what it asked for; default: a 2xx status. */
  granted?: (answer: Answer) => boolean;
  /** Called after a granted cell (a hand-over pool moves on). */
  after?: (cell: CellContext) => void;
}

// ---- The area rules the expected answers are built from ------------------------------------------

interface Place {
  region: number | null;
  district: number | null;
  subdistrict: number | null;
  community?: number;
}

/** National covers all; a supervisor its area; a field officer only its assigned communities. */
export function coversPlace(caller: Officer, place: Place): boolean {
  switch (caller.level) {
    case 2:
      return true;
    case 3:
      return caller.region !== null && caller.region === place.region;
    case 4:
      return caller.district !== null && caller.district === place.district;
    case 5:
      return caller.subdistrict !== null && caller.subdistrict === place.subdistrict;
    default:
      return place.community !== undefined && caller.communities.includes(place.community);
  }
}

/** An officer is covered by itself and by the supervisors above it whose area holds it. */
export function coversOfficer(caller: Officer, officer: Officer): boolean {
  if (caller.id === officer.id) return true;
  if (caller.level >= 6 || officer.level <= caller.level) return false;
  return coversPlace(caller, officer);
}

const isOfficer = (t: Target): t is Officer => t !== null && 'level' in t;
const isHousehold = (t: Target): t is HouseholdRef => t !== null && 'unique_code' in t;

export function inArea(caller: Officer, target: Target): boolean {
  if (target === null) return true;
  if (isOfficer(target)) return coversOfficer(caller, target);
  if (isHousehold(target)) return caller.id === target.ra;
  return coversPlace(caller, {
    region: target.region,
    district: target.district,
    subdistrict: target.subdistrict,
    ...(target.kind === 'community' ? { community: target.id } : {}),
  });
}

// ---- Requests ---------------------------------------------------------------------------------------

const get = (url: string): InjectOptions => ({ method: 'GET', url });
const post = (url: string, payload: object): InjectOptions => ({ method: 'POST', url, payload });

/** A day of its own for each 86,400 cells, so that day and moment together never recur. */
const dayOf = (n: number) =>
  new Date(Date.UTC(2026, 1, 1) + Math.floor(n / 86_400) * 86_400_000).toISOString().slice(0, 10);
const prefix = (name: string) => name.slice(0, 3).toUpperCase().padEnd(3, 'X');

/** A registration record as the phone makes it. */
export function registration(
  raId: number,
  community: Community,
  n: number,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return registrationRecord({
    ra_id: raId,
    region_id: community.region,
    district_id: community.district,
    subdistrict_id: community.subdistrict,
    date_registered: dayOf(n),
    time_registered: moment(n),
    community_id: community.id,
    community_name: community.name,
    id_number: `M-${n}`,
    first_name: 'Suite',
    last_name: `Cell${n}`,
    location: 'Matrix',
    uniqueCode: `${prefix(community.name)}-4821-3`,
    ...over,
  });
}

/** A hand-over record as the phone's profile makes it. */
export function handOver(h: HouseholdRef, dpaId: number, n: number): Record<string, unknown> {
  return {
    id: h.id,
    community_id: h.community,
    unique_code: h.unique_code,
    contact: h.contact,
    nets_allocated: h.nets,
    distribution_type: 1,
    dpa_id: dpaId,
    date_registered: '2026-02-02',
    time_registered: moment(n),
    nets_received: h.nets,
  };
}

const counted =
  (member: string) =>
  ({ status, body }: Answer) =>
    status < 300 &&
    typeof body === 'object' &&
    body !== null &&
    (body as Record<string, unknown>)[member] === 1;
const nonEmpty = ({ status, body }: Answer) =>
  status < 300 && (Array.isArray(body) ? body.length > 0 : typeof body === 'number' && body > 0);

const FIELD: Level[] = [6, 7];
const SUPERVISORS: Level[] = [2, 3, 4, 5];

const community = (cell: CellContext) => cell.target as Community;
const area = (cell: CellContext) => cell.target as Area;

/** The phone's text form: the JSON text both in the query and as the body. */
const text = (url: string, member: string, value: unknown): InjectOptions => {
  const json = JSON.stringify(value);
  return {
    method: 'POST',
    url: `${url}?${member}=${encodeURIComponent(json)}`,
    payload: json,
    headers: { 'content-type': 'text/plain' },
  };
};

const success =
  (test: (text: string) => boolean) =>
  ({ status, body }: Answer) => {
    const value =
      typeof body === 'object' && body !== null ? (body as { success?: unknown }).success : undefined;
    return status < 300 && typeof value === 'string' && test(value);
  };
const officer = (cell: CellContext) => cell.target as Officer;

/** A spreadsheet upload: the file's bytes as they are. */
const file = (url: string, text: string): InjectOptions => ({
  method: 'POST',
  url,
  payload: Buffer.from(text),
  headers: { 'content-type': 'application/octet-stream' },
});

/** A check took the file when it found no fault; an import when it stored it. */
const imported =
  (apply: boolean) =>
  ({ status, body }: Answer) => {
    const answer = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    return (
      status < 300 && Array.isArray(answer.faults) && answer.faults.length === 0 && answer.applied === apply
    );
  };

/** The next household of a community still waiting for its nets. */
const nextUnserved = (cell: CellContext) => cell.world.unserved.get(community(cell).id)?.[0] ?? null;
const served = (cell: CellContext) => {
  cell.world.unserved.get(community(cell).id)?.shift();
};

/** An RA or DPA other than the caller: one working in the community if any, else one of its district. */
function otherOfficer(cell: CellContext, level: 6 | 7): Officer | undefined {
  const c = community(cell);
  const all = [...cell.world.officers, ...cell.world.victims].filter(
    (o) => o.level === level && o.id !== cell.as.id,
  );
  return (
    all.find((o) => o.communities.includes(c.id)) ??
    (level === 6 ? all.find((o) => o.subdistrict === c.subdistrict) : undefined) ??
    all.find((o) => o.district === cell.as.district)
  );
}

export const ROUTES: RouteRow[] = [
  ...['health', 'ready'].map((probe): RouteRow => ({
    route: `GET /api/${probe}`,
    target: 'none',
    levels: [],
    public: true,
    request: () => get(`/api/${probe}`),
  })),
  {
    route: 'GET /api/ra/get-communities',
    target: 'ra',
    levels: [...SUPERVISORS, 6],
    request: (c) => get(`/api/ra/get-communities?ra_id=${officer(c).id}`),
  },
  {
    route: 'GET /api/ra/get-district',
    target: 'field officer',
    levels: [...SUPERVISORS, ...FIELD],
    request: (c) => get(`/api/ra/get-district?ra_id=${officer(c).id}`),
  },
  ...['household-number', 'household-persons', 'allocated-nets'].map((figure): RouteRow => ({
    route: `GET /api/ra/${figure}`,
    target: 'ra',
    levels: [...SUPERVISORS, 6],
    request: (c) => get(`/api/ra/${figure}?ra_id=${officer(c).id}`),
  })),
  {
    route: 'GET /api/ra/daily-statistics',
    target: 'ra',
    levels: [...SUPERVISORS, 6],
    request: (c) => get(`/api/ra/daily-statistics?date=2026-01-05&ra_id=${officer(c).id}&community_id=0`),
  },
  {
    route: 'POST /api/ra/synchronize-data (own id)',
    target: 'community',
    levels: [6],
    // Assignments change; a registration made in the RA's own subdistrict before a change is real.
    own: (caller, cell) =>
      caller.communities.includes(community(cell).id) || caller.subdistrict === community(cell).subdistrict,
    request: (c) =>
      post('/api/ra/synchronize-data', entries([registration(c.as.id, community(c), c.serial)])),
    granted: counted('stored'),
  },
  {
    route: 'POST /api/ra/synchronize-data (another RA of the district)',
    target: 'community',
    levels: [6],
    // A phone passed on within a district keeps the earlier RA's queue: stored as that RA's.
    actingFor: 6,
    own: (caller, cell) => {
      const other = cell.other;
      const c = community(cell);
      return (
        other !== undefined &&
        other.district === caller.district &&
        (other.communities.includes(c.id) || other.subdistrict === c.subdistrict)
      );
    },
    request: (c) =>
      c.other
        ? post('/api/ra/synchronize-data', entries([registration(c.other.id, community(c), c.serial)]))
        : null,
    granted: counted('stored'),
  },
  {
    route: 'POST /api/ra/synchronize-data (correction of a stored household)',
    target: 'household',
    levels: [6],
    request: (c) => {
      const h = c.target as HouseholdRef;
      const place = c.world.communities.find((x) => x.id === h.community);
      if (!place) return null;
      const record = registration(h.ra, place, c.serial, {
        uniqueCode: h.unique_code,
        date_registered: h.date_registered,
        time_registered: h.time_registered,
        household_person: h.nets * 2,
        llin_collected: h.nets,
        first_name: `Changed${c.serial}`,
      });
      return post('/api/ra/synchronize-data', entries([record]));
    },
    granted: counted('updated'),
  },
  {
    route: 'GET /api/dpa/get-communities',
    target: 'dpa',
    levels: [...SUPERVISORS, 7],
    request: (c) => get(`/api/dpa/get-communities?ra_id=${officer(c).id}`),
  },
  {
    route: 'GET /api/dpa/daily-statistics',
    target: 'dpa',
    levels: [7],
    request: (c) => get(`/api/dpa/daily-statistics?date=2026-01-06&ra_id=${officer(c).id}&community_id=0`),
  },
  {
    route: 'POST /api/dpa/get-beneficiaries',
    target: 'community',
    levels: [7],
    request: (c) => post('/api/dpa/get-beneficiaries', entries([{ community_id: community(c).id }])),
    granted: nonEmpty,
  },
  {
    route: 'POST /api/dpa/allocated-nets',
    target: 'community',
    levels: [7],
    request: (c) => post('/api/dpa/allocated-nets', entries([{ community_id: community(c).id }])),
    granted: nonEmpty,
  },
  {
    route: 'POST /api/dpa/distributed-nets (posted communities)',
    target: 'community',
    levels: [7],
    request: (c) =>
      post(`/api/dpa/distributed-nets?dpa_id=${c.as.id}`, entries([{ community_id: community(c).id }])),
    granted: nonEmpty,
  },
  {
    route: 'POST /api/dpa/distributed-nets (of a DPA)',
    target: 'dpa',
    levels: [7],
    request: (c) =>
      post(
        `/api/dpa/distributed-nets?dpa_id=${officer(c).id}`,
        entries(officer(c).communities.map((id) => ({ community_id: id }))),
      ),
  },
  {
    route: 'POST /api/dpa/synchronize-data (own id)',
    target: 'community',
    levels: [7],
    own: (caller, cell) => caller.communities.includes(community(cell).id),
    request: (c) => {
      const h = nextUnserved(c);
      return h ? post('/api/dpa/synchronize-data', entries([handOver(h, c.as.id, c.serial)])) : null;
    },
    granted: counted('stored'),
    after: served,
  },
  {
    route: 'POST /api/dpa/synchronize-data (another DPA of the district)',
    target: 'community',
    levels: [7],
    // A queue left by an earlier DPA counts only in the signed-in DPA's own communities.
    actingFor: 7,
    own: (caller, cell) =>
      cell.other !== undefined &&
      cell.other.district === caller.district &&
      caller.communities.includes(community(cell).id),
    request: (c) => {
      const h = nextUnserved(c);
      return h && c.other
        ? post('/api/dpa/synchronize-data', entries([handOver(h, c.other.id, c.serial)]))
        : null;
    },
    granted: counted('stored'),
    after: served,
  },
  {
    route: 'POST /api/update-account',
    target: 'account',
    levels: [...SUPERVISORS, ...FIELD],
    own: (caller, cell) =>
      officer(cell).id === caller.id ||
      ([2, 3, 4].includes(caller.level) && coversOfficer(caller, officer(cell))),
    request: (c) =>
      post('/api/update-account', {
        username: officer(c).username,
        password: TEST_DEMO_PASSWORD,
        reset: TEST_DEMO_PASSWORD,
        ra_id: officer(c).id,
      }),
  },
  // Supervisors' routes: officer lists, officer creation and communities, stock.
  ...(
    [
      ['district', 'subdistrict', SUPERVISORS],
      ['region', 'district', [2, 3]],
      ['national', 'region', [2]],
    ] as const
  ).map(([prefix, kind, levels]): RouteRow => ({
    route: `GET /api/${prefix}/get-officers`,
    target: kind,
    levels,
    request: (c) => get(`/api/${prefix}/get-officers?${kind}_id=${area(c).id}&level_id=6`),
  })),
  {
    route: 'POST /api/district/add-officer',
    target: 'subdistrict',
    levels: [2, 3, 4],
    request: (c) =>
      text('/api/district/add-officer', 'user', {
        level_id: '5',
        region_id: area(c).region,
        district_id: area(c).district,
        subdistrict_id: area(c).id,
        first_name: 'Matrix',
        last_name: 'Officer',
        contact: '0244000000',
        username: `matrix-${c.serial}`,
        password: 'matrix-password',
        rest_password: 'matrix-password',
      }),
    granted: success((t) => t === 'Officer created successfully'),
  },
  ...(
    [
      'update-ra-communities',
      'delete-ra-communities',
      'update-dpa-communities',
      'delete-dpa-communities',
    ] as const
  ).map((path): RouteRow => ({
    route: `POST /api/district/${path}`,
    target: path.includes('-ra-') ? 'ra' : 'dpa',
    levels: [2, 3, 4],
    // Assigning what the officer has and removing what it has not changes nothing: the world
    // stays as the other rows expect it.
    request: (c) =>
      text(`/api/district/${path}`, 'communities', {
        id: officer(c).id,
        ...(path.startsWith('update')
          ? { comm_id: officer(c).communities }
          : { community_id: [c.world.communities.find((x) => !officer(c).communities.includes(x.id))?.id] }),
      }),
  })),
  {
    route: 'GET /api/region/district-stock',
    target: 'district',
    levels: [2, 3, 4],
    request: (c) => get(`/api/region/district-stock?district_id=${area(c).id}`),
  },
  {
    route: 'GET /api/national/region-stock',
    target: 'region',
    levels: [2, 3, 4],
    request: (c) => get(`/api/national/region-stock?region_id=${area(c).id}`),
  },
  // Each kind of the caller's own area, then households narrowed to an area of each kind.
  ...EXPORT_KINDS.map((kind): RouteRow => ({
    route: `GET /api/export/:kind (${kind})`,
    target: 'none',
    levels: SUPERVISORS,
    request: () => get(`/api/export/${kind}?format=${kind === 'figures' ? 'xlsx' : 'csv'}`),
  })),
  ...(['region', 'district', 'subdistrict'] as const).map((kind): RouteRow => ({
    route: `GET /api/export/:kind (households by ${kind})`,
    target: kind,
    levels: SUPERVISORS,
    request: (c) => get(`/api/export/households?format=csv&${kind}_id=${area(c).id}`),
  })),
  ...(['region', 'national'] as const).map((prefix): RouteRow => ({
    route: `POST /api/${prefix}/update-stock`,
    target: 'district',
    levels: [2, 3, 4],
    request: (c) =>
      post(`/api/${prefix}/update-stock`, { district_id: area(c).id, stock: 5, report: 'Matrix' }),
    granted: success((t) => t.startsWith('Stock updated:')),
  })),
  // The campaign's set-up from a file: a check stores nothing, an import stores the file. Both
  // answer 200 either way; the file was taken when it has no fault (an area outside the caller's
  // is one).
  ...[false, true].map((apply): RouteRow => ({
    route: `POST /api/national/${apply ? 'import' : 'check'}-areas`,
    target: 'none',
    levels: [2],
    request: (c) =>
      file(
        `/api/national/${apply ? 'import' : 'check'}-areas`,
        `region,district,subdistrict,subdistrict_population,community\nMatrix ${c.serial},Matrix district ${c.serial},Matrix sub,100,Matrix place\n`,
      ),
    granted: imported(apply),
  })),
  ...[false, true].map((apply): RouteRow => ({
    route: `POST /api/district/${apply ? 'import' : 'check'}-officers`,
    target: 'district',
    levels: [2, 3, 4],
    request: (c) => {
      const region = c.world.regions.find((r) => r.id === area(c).region);
      const sub = c.world.subdistricts.find((s) => s.district === area(c).id);
      if (!region || !sub) return null;
      return file(
        `/api/district/${apply ? 'import' : 'check'}-officers`,
        'username,first_name,last_name,contact,level,region,district,subdistrict,communities\n' +
          `matrix-import-${c.serial},Matrix,Officer,0244000000,5,${region.name},${area(c).name},${sub.name},\n`,
      );
    },
    granted: imported(apply),
  })),
  // The supervisors' figures: subdistrict, district, region and national.
  ...(['dashboard', 'subdistrict-name', 'communities', 'error-check'] as const).map((name): RouteRow => ({
    route: `GET /api/subdistrict/${name}`,
    target: 'subdistrict',
    levels: SUPERVISORS,
    request: (c) =>
      get(
        `/api/subdistrict/${name}?subdistrict_id=${area(c).id}${name === 'error-check' ? '&method=1' : ''}`,
      ),
  })),
  {
    route: 'GET /api/subdistrict/daily-community-dashboard',
    target: 'community',
    levels: SUPERVISORS,
    request: (c) =>
      get(`/api/subdistrict/daily-community-dashboard?community_id=${area(c).id}&date=2026-01-05`),
  },
  {
    route: 'GET /api/subdistrict/dpa-statistics',
    target: 'dpa',
    levels: SUPERVISORS,
    request: (c) => get(`/api/subdistrict/dpa-statistics?dpa_id=${officer(c).id}`),
  },
  ...(
    [
      ['daily-ra-community-dashboard', 'ra'],
      ['daily-dpa-statistics', 'dpa'],
    ] as const
  ).map(([name, kind]): RouteRow => ({
    route: `GET /api/subdistrict/${name}`,
    target: kind,
    levels: SUPERVISORS,
    request: (c) => {
      const [communityId] = officer(c).communities;
      return communityId === undefined
        ? null
        : get(`/api/subdistrict/${name}?community_id=${communityId}&date=2026-01-05&ra_id=${officer(c).id}`);
    },
  })),
  ...(['dashboard', 'district-name', 'get-subdistricts'] as const).map((name): RouteRow => ({
    route: `GET /api/district/${name}`,
    target: 'district',
    levels: [2, 3, 4],
    request: (c) => get(`/api/district/${name}?district_id=${area(c).id}`),
  })),
  {
    route: 'GET /api/district/get-daily-subdistricts',
    target: 'subdistrict',
    levels: [2, 3, 4],
    request: (c) => get(`/api/district/get-daily-subdistricts?subdistrict_id=${area(c).id}&date=2026-01-05`),
  },
  ...(['dashboard', 'region-name', 'get-districts'] as const).map((name): RouteRow => ({
    route: `GET /api/region/${name}`,
    target: 'region',
    levels: [2, 3],
    request: (c) => get(`/api/region/${name}?region_id=${area(c).id}`),
  })),
  ...(['dashboard', 'get-regions'] as const).map((name): RouteRow => ({
    route: `GET /api/national/${name}`,
    target: 'none',
    levels: [2],
    request: () => get(`/api/national/${name}`),
  })),
  // Field oversight: the supervisors' lists, a decision on a record kept aside, a queue file.
  ...(['phones', 'kept-aside'] as const).map((name): RouteRow => ({
    route: `GET /api/oversight/${name}`,
    target: 'none',
    levels: SUPERVISORS,
    request: () => get(`/api/oversight/${name}`),
  })),
  {
    // No record kept aside has this id: a caller of a supervising level passes the role check
    // and learns that it does not exist.
    route: 'POST /api/oversight/resolve',
    target: 'none',
    levels: SUPERVISORS,
    request: () =>
      post('/api/oversight/resolve', {
        kind: 'refused registration',
        id: 2147483647,
        action: 'dismiss',
        note: 'Matrix',
      }),
    granted: ({ status, body }) =>
      status === 404 && (body as { error?: unknown } | null)?.error === 'No such record kept aside',
  },
  {
    // An empty queue: importing it changes nothing, whoever may.
    route: 'POST /api/oversight/import-queue',
    target: 'field officer',
    levels: SUPERVISORS,
    request: (c) => {
      const entriesText = '[]';
      return post('/api/oversight/import-queue', {
        username: officer(c).username,
        kind: officer(c).level === 6 ? 'registrations' : 'handovers',
        entries: entriesText,
        time: '2026-02-02T10:00:00.000Z',
        sha256: createHash('sha256').update(entriesText, 'utf8').digest('hex'),
      });
    },
    granted: ({ status, body }) => status < 300 && (body as { imported?: unknown } | null)?.imported === true,
  },
  {
    route: 'GET /api/figures/by-day (own area)',
    target: 'none',
    levels: SUPERVISORS,
    request: () => get('/api/figures/by-day'),
  },
  ...(
    [
      ['subdistrict_id', 'subdistrict', SUPERVISORS],
      ['district_id', 'district', [2, 3, 4]],
      ['region_id', 'region', [2, 3]],
    ] as const
  ).map(([member, kind, levels]): RouteRow => ({
    route: `GET /api/figures/by-day (${kind})`,
    target: kind,
    levels,
    request: (c) => get(`/api/figures/by-day?${member}=${area(c).id}`),
  })),
  // Last: it ends each caller's session.
  {
    route: 'POST /api/logout',
    target: 'none',
    levels: [...SUPERVISORS, ...FIELD],
    request: () => post('/api/logout', {}),
  },
];

// ---- Running it ------------------------------------------------------------------------------------

function targetsOf(kind: TargetKind, caller: Officer | null, world: World): Target[] {
  const everyone = [...world.officers, ...world.victims];
  switch (kind) {
    case 'ra':
      return everyone.filter((o) => o.level === 6);
    case 'dpa':
      return everyone.filter((o) => o.level === 7);
    case 'field officer':
      return everyone.filter((o) => o.level >= 6);
    case 'account':
      return [...world.victims, ...(caller ? [caller] : [])];
    case 'community':
      return world.communities;
    case 'household':
      // One stored, unserved household of each RA (the last of its pool: hand-over cells take the first).
      return [...world.registered.values()].flatMap((list) => {
        const waiting = list.filter((h) => world.unserved.get(h.community)?.some((u) => u.id === h.id));
        const last = waiting.at(-1);
        return last ? [last] : [];
      });
    case 'subdistrict':
      return world.subdistricts;
    case 'district':
      return world.districts;
    case 'region':
      return world.regions;
    case 'none':
      return [null];
  }
}

function describe(target: Target): string {
  if (target === null) return '-';
  if (isOfficer(target)) return target.username;
  if (isHousehold(target)) return `household ${target.id}`;
  return target.name;
}

export interface Cell {
  route: string;
  identity: string;
  target: string;
  scope: 'own' | 'foreign';
  expected: 'allow' | 'deny';
  status: number;
  granted: boolean;
}

export interface MatrixReport {
  cells: number;
  allowed: number;
  denied: number;
  wrongAllows: Cell[];
  wrongDenies: Cell[];
  /** Cells answered 5xx. */
  serverErrors: Cell[];
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export async function runMatrix(world: World, rows: readonly RouteRow[] = ROUTES): Promise<MatrixReport> {
  const report: MatrixReport = {
    cells: 0,
    allowed: 0,
    denied: 0,
    wrongAllows: [],
    wrongDenies: [],
    serverErrors: [],
  };
  let serial = 1;
  for (const row of rows) {
    const standIn = world.officers.find((o) => row.levels.includes(o.level)) ?? world.officers[0];
    if (!standIn) throw new Error('the world has no officers');
    for (const identity of world.identities) {
      const caller = identity.officer;
      for (const target of targetsOf(row.target, caller ?? standIn, world)) {
        const cell: CellContext = { as: caller ?? standIn, target, world, serial: serial++ };
        if (row.actingFor) {
          const other = otherOfficer(cell, row.actingFor);
          if (!other) continue;
          cell.other = other;
        }
        const options = row.request(cell);
        if (!options) continue;
        const own = row.own ?? ((c: Officer, x: CellContext) => inArea(c, x.target));
        const scope = caller && own(caller, cell) ? 'own' : 'foreign';
        const expected =
          row.public === true || (caller !== null && row.levels.includes(caller.level) && scope === 'own');
        const res = await world.server.app.inject({
          ...options,
          headers: {
            ...options.headers,
            ...(identity.token ? { authorization: `Bearer ${identity.token}` } : {}),
          },
        });
        const answer = { status: res.statusCode, body: parse(res.body) };
        const granted = (row.granted ?? ((a: Answer) => a.status < 300))(answer);
        if (granted) row.after?.(cell);
        const result: Cell = {
          route: row.route,
          identity: identity.name,
          target: describe(target),
          scope,
          expected: expected ? 'allow' : 'deny',
          status: res.statusCode,
          granted,
        };
        report.cells += 1;
        if (granted) report.allowed += 1;
        else report.denied += 1;
        if (granted && !expected) report.wrongAllows.push(result);
        if (!granted && expected) report.wrongDenies.push(result);
        if (res.statusCode >= 500) report.serverErrors.push(result);
      }
    }
  }
  return report;
}

export function formatCells(cells: readonly Cell[], limit = 20): string {
  const lines = cells
    .slice(0, limit)
    .map((c) => `  ${c.route} | ${c.identity} → ${c.target} (${c.scope}) answered ${c.status}`);
  if (cells.length > limit) lines.push(`  ... and ${cells.length - limit} more`);
  return lines.join('\n');
}

export type { Identity };

/** "METHOD /path" of every route the matrix asks, without the note of a row's variant. */
export const MATRIX_COVERS: ReadonlySet<string> = new Set(ROUTES.map((r) => r.route.replace(/ \(.*\)$/, '')));
