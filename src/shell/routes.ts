// The route table: every path of the app, the area module whose screen it opens, and the matcher.
// A screen is found in its area module under the path's first segment (e.g. "ra-edit-page").

export type Area =
  'shell' | 'registration' | 'distribution' | 'subdistrict' | 'monitoring' | 'officers' | 'stock';

export interface Route {
  pattern: string;
  area: Area;
}

export type Params = Record<string, string>;

const table: Record<Area, string[]> = {
  shell: [
    'login',
    'ra-account',
    'ra-about',
    'dpa-about',
    'subdistrict-account',
    'subdistrict-about',
    'update-account',
    // placeholders: a title bar and nothing else
    'about',
    'admin-dashboard',
    'district-stock',
    'district-subdistrict-stock',
    'district-update-officer',
    'edit-officer',
    'dpa-distribute-household-head',
    'dpa-distribute-unique-code',
    'dpa-view-profile',
    'dpa-view-results',
    'national-edit-officer/:beneficiary',
    'national-input-logistics',
    'ra-select-account',
    'region-display-officers',
    'region-districts-stock',
  ],
  registration: [
    'ra-dashboard',
    'ra-add-beneficiary',
    'ra-unique-code/:data',
    'ra-beneficiaries-registered',
    'ra-edit-page/:data',
    'ra-daily-statistics',
    'ra-summary',
    'ra-view-communities',
  ],
  distribution: [
    'dpa-reminder',
    'dpa-dashboard/:counter',
    'dpa-distribute-llins',
    'dpa-distribute-card',
    'dpa-search-contact',
    'dpa-search-household',
    'dpa-search-unique-code',
    'dpa-select-beneficiary/:beneficiary',
    'dpa-beneficiary-profile/:beneficiary',
    'dpa-success',
    'dpa-daily-statistics',
    'dpa-llins-distributed',
    'dpa-summary',
    'dpa-view-communities',
  ],
  subdistrict: [
    'subdistrict-dashboard',
    'subdistrict-ra-dpa-statistics',
    'subdistrict-ra-statistics/:data',
    'subdistrict-dpa-statistics/:data',
    'subdistrict-community-stocks',
    'subdistrict-view-community-stocks/:community',
    'subdistrict-error-checking',
  ],
  monitoring: [
    'district-dashboard',
    'region-dashboard',
    'national-dashboard',
    'district-statistics',
    'regional-statistics',
    'national-statistics',
    'district-daily-statistics',
    'district-subdistrict-statistics',
    'district-campaign-setup',
    'region-campaign-setup',
    'national-campaign-setup',
  ],
  officers: [
    'district-add-officer',
    'region-add-officers',
    'national-add-officer',
    'district-edit-officer',
    'region-edit-officers',
    'national-display-officers',
    'district-update-ra/:beneficiary',
    'district-update-dpa/:beneficiary',
    'region-update-ra/:beneficiary',
    'region-update-dpa/:beneficiary',
    'national-update-ra/:beneficiary',
    'national-update-dpa/:beneficiary',
    'district-update-user-account/:beneficiary',
    'region-update-officer/:beneficiary',
    'national-edit-officers/:beneficiary',
  ],
  stock: [
    'district-input-logistics',
    'region-input-logistics/:district',
    'national-update-stock/:district',
    'region-logistics',
    'national-logistics',
    'region-stocks',
    'national-view-regional-stocks',
  ],
};

export const ROUTES: readonly Route[] = (Object.keys(table) as Area[]).flatMap((area) =>
  table[area].map((pattern) => ({ pattern, area })),
);

/** The key a screen has in its area module: the pattern's first segment. */
export function screenName(route: Route): string {
  return route.pattern.split('/')[0] ?? '';
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function matchRoute(path: string): { route: Route; params: Params } | undefined {
  const segments = path.replace(/^\//, '').split('/');
  if (segments.length === 1 && segments[0] === '') return undefined;
  for (const route of ROUTES) {
    const parts = route.pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: Params = {};
    const matches = parts.every((part, i) => {
      const segment = segments[i] ?? '';
      if (part.startsWith(':')) {
        if (segment === '') return false;
        params[part.slice(1)] = decodeSegment(segment);
        return true;
      }
      return part === segment;
    });
    if (matches) return { route, params };
  }
  return undefined;
}

/** A path whose last segment carries a record (or list) as JSON text. */
export function withRecord(base: string, value: unknown): string {
  return `${base}/${encodeURIComponent(JSON.stringify(value))}`;
}

/** Decodes a record parameter; undefined when the text is not JSON. */
export function parseRecord<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/**
 * A role level compared by value: the number 6 or the text "6"; undefined for anything else (an
 * empty text, a list, true...), so a damaged record never passes for a level.
 */
export function levelOf(levelId: unknown): number | undefined {
  if (typeof levelId === 'number') return Number.isFinite(levelId) ? levelId : undefined;
  if (typeof levelId !== 'string' || levelId.trim() === '') return undefined;
  const n = Number(levelId);
  return Number.isFinite(n) ? n : undefined;
}

/** The first screen of a role level; undefined for a level outside 2 to 7. */
export function homePath(levelId: unknown): string | undefined {
  switch (levelOf(levelId)) {
    case 2:
      return '/national-dashboard';
    case 3:
      return '/region-dashboard';
    case 4:
      return '/district-dashboard';
    case 5:
      return '/subdistrict-dashboard';
    case 6:
      return '/ra-dashboard';
    case 7:
      return '/dpa-dashboard/0';
    default:
      return undefined;
  }
}
