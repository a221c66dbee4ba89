// Test data of the monitoring screens: a supervisor of each level and the areas they see.
import { fakeCtx, type FakeCtx, type SentRequest } from '../shell/testing';

/**
 * The ids tie in with the lists below: region 10 is Volta and district 20 is Ho Municipal. Each
 * record holds the area ids down to its own level, so a screen can take the user's own area from
 * it; the national user has none.
 */
export const USERS = {
  national: { id: 1, first_name: 'Ama', last_name: 'Mensah', level_id: 2, region_id: null },
  region: { id: 2, first_name: 'Kofi', last_name: 'Agbeko', level_id: 3, region_id: 10 },
  district: { id: 3, first_name: 'Esi', last_name: 'Dzifa', level_id: 4, region_id: 10, district_id: 20 },
} as const;

export type Supervisor = keyof typeof USERS;

export const REGIONS = [
  { id: 10, region: 'Volta' },
  { id: 11, region: 'Ashanti' },
];
/**
 * Keyed by region id; the district ids inside are the keys of SUBDISTRICTS.
 */
export const DISTRICTS: Record<number, { id: number; district: string }[]> = {
  10: [
    { id: 20, district: 'Ho Municipal' },
    { id: 21, district: 'Keta' },
  ],
  11: [{ id: 22, district: 'Ejisu' }],
};
export const SUBDISTRICTS: Record<number, { id: number; subdistrict: string }[]> = {
  20: [
    { id: 30, subdistrict: 'Ho Central' },
    { id: 31, subdistrict: 'Ho West' },
  ],
  21: [{ id: 32, subdistrict: 'Anloga' }],
  22: [{ id: 33, subdistrict: 'Besease' }],
};

/**
 * A missing parameter gives NaN, which matches no key, so the list handlers below fall back to an
 * empty list.
 */
const param = (params: SentRequest['params'], name: string) =>
  Number(params.find(([key]) => key === name)?.[1]);

/** A signed-in supervisor whose server answers the area lists above and each area's figures. */
export function supervisorCtx(who: Supervisor): FakeCtx {
  // The dashboard answers carry just a name built from the requested id, such as "district 21", so
  // a test can tell which area's figures are on screen.
  const ctx = fakeCtx({ details: { user: USERS[who], token: 't' } });
  ctx.server
    .on('api/national/get-regions', REGIONS)
    .on('api/region/get-districts', (r: SentRequest) => DISTRICTS[param(r.params, 'region_id')] ?? [])
    .on(
      'api/district/get-subdistricts',
      (r: SentRequest) => SUBDISTRICTS[param(r.params, 'district_id')] ?? [],
    )
    .on('api/region/dashboard', (r: SentRequest) => ({ name: `region ${param(r.params, 'region_id')}` }))
    .on('api/district/dashboard', (r: SentRequest) => ({
      name: `district ${param(r.params, 'district_id')}`,
    }))
    .on('api/subdistrict/dashboard', (r: SentRequest) => ({
      name: `subdistrict ${param(r.params, 'subdistrict_id')}`,
    }));
  return ctx;
}
