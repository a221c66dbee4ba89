/*
 * Tests StatisticsScreen for the three supervisors against a fake server: which choices each one
 * gets, which area a search asks about, and how choices and lists change afterwards. A test opens
 * the screen, makes its choices from the top level down, searches, and then reads the requests
 * sent and the screen's state. List loading started by a choice is not awaited by the screen, so
 * the tests settle before they rely on a list. Every test opens a fresh context, and some replace
 * a server answer halfway to provoke a failure or a late reply.
 */
import { describe, expect, it } from 'vitest';
import type { AreaItem } from '../client/wire';
import { failing, settle } from '../shell/testing';
import { supervisorCtx, type Supervisor } from './fixtures';
import { STATISTICS_MEMBERS, StatisticsScreen, type Level } from './statistics';

type Route = keyof typeof STATISTICS_MEMBERS;
const MEMBER_OF: Record<Supervisor, Route> = {
  district: 'district-statistics',
  region: 'regional-statistics',
  national: 'national-statistics',
};

/**
 * Returns once the first list has loaded, so a caller may read options straight away. The context
 * comes along because tests inspect its requests and change its answers after opening.
 */
async function opened(who: Supervisor) {
  const ctx = supervisorCtx(who);
  const screen = new StatisticsScreen(ctx, STATISTICS_MEMBERS[MEMBER_OF[who]]);
  await screen.onCreate();
  await settle();
  return { ctx, screen };
}

async function choose(screen: StatisticsScreen, picks: Partial<Record<Level, number>>) {
  // The order matters: a changed choice clears those below it, so picking the district before the
  // region would lose the district.
  for (const level of ['region', 'district', 'subdistrict'] as const) {
    const id = picks[level];
    if (id === undefined) continue;
    screen.choose(level, id);
    // Waits for the list request that choose() starts without returning a promise.
    await settle();
  }
}

/** The figures request a search sent last, as "path id". */
function lastSearch(ctx: ReturnType<typeof supervisorCtx>): string {
  // The list requests end in other names, so filtering on "/dashboard" leaves the searches. With
  // none sent the result is an empty string, which tests use to show that a search was refused.
  const request = ctx.server.sent.filter((r) => r.path.endsWith('/dashboard')).at(-1);
  return request ? `${request.path} ${request.params.map(([k, v]) => `${k}=${String(v)}`).join('&')}` : '';
}

describe('the three statistics screens', () => {
  it.each<{
    who: Supervisor;
    labels: string[];
    firstList: string;
    enabled: boolean;
    extra: string | undefined;
  }>([
    {
      who: 'district',
      labels: ['Select subdistrict'],
      firstList: 'api/district/get-subdistricts district_id=20',
      enabled: false,
      extra: undefined,
    },
    {
      who: 'region',
      labels: ['Select district', 'Select subdistrict'],
      firstList: 'api/region/get-districts region_id=10',
      enabled: true,
      extra: 'Nets given: ',
    },
    {
      who: 'national',
      labels: ['Select region', 'Select district', 'Select subdistrict'],
      firstList: 'api/national/get-regions ',
      enabled: false,
      extra: 'Nets delivered: ',
    },
  ])('$who: choices, first list, "Search" before a choice, extra line', async (c) => {
    const { ctx, screen } = await opened(c.who);
    expect(screen.levels.map((l) => screen.labelOf(l))).toEqual(c.labels);
    const first = ctx.server.sent[0];
    // Opening loads the top list alone; the lists below wait for a choice above them. The district
    // user's list is asked for with their own district 20, the region user's with region 10.
    expect(ctx.server.sent).toHaveLength(1);
    expect(`${first?.path} ${first?.params.map(([k, v]) => `${k}=${String(v)}`).join('&')}`).toBe(
      c.firstList,
    );
    expect(screen.options[screen.levels[0] as Level].length).toBeGreaterThan(0);
    // The region supervisor has no required choice and can search their own region at once; the
    // other two must choose first.
    expect(screen.canSearch).toBe(c.enabled);
    const labels = screen.lines.map((l) => l.label);
    expect(labels).toEqual([
      'Total number of households: ',
      'Total persons in households: ',
      'Total allocated nets: ',
      ...(c.extra ? [c.extra] : []),
      'Total distributed nets: ',
      'Remaining nets: ',
      'Coverage of registration: ',
      'Coverage of distribution: ',
    ]);
    // Before the first search: empty name, zeros and 0%.
    expect(screen.name).toBe('');
    // The counts come from an empty figures record and the coverages from fields that start at 0,
    // so both have to be shown as zeros before any answer has arrived.
    expect(screen.lines.map((l) => l.value)).toEqual(
      labels.map((l) => (l.startsWith('Coverage') ? '0%' : '0')),
    );
  });

  it.each<{ who: Supervisor; level: Level; message: string }>([
    { who: 'national', level: 'region', message: 'Region is required.' },
    { who: 'district', level: 'subdistrict', message: 'Subdistrict is required.' },
  ])('$who: the required choice says so once its list was touched, and enables "Search"', async (c) => {
    // Opening the screen does not count as touching the list, so the message is still absent at
    // this point.
    const { ctx, screen } = await opened(c.who);
    expect(screen.messageOf(c.level)).toBeUndefined();
    screen.touch(c.level);
    expect(screen.messageOf(c.level)).toBe(c.message);
    // The search returns before it sends anything while the required choice is missing, even when
    // it is called directly and not through a disabled button.
    await screen.search();
    expect(lastSearch(ctx)).toBe('');
    // Takes the first option offered, region 10 or subdistrict 30. The list stays touched, so it
    // is the choice itself that removes the message.
    screen.choose(c.level, screen.options[c.level][0]?.value ?? null);
    expect(screen.messageOf(c.level)).toBeUndefined();
    expect(screen.canSearch).toBe(true);
  });

  it('region: no required choice and no message', async () => {
    const { screen } = await opened('region');
    // Touching a list is recorded for the required level alone, and this member has none.
    screen.touch('district');
    expect(screen.levels.map((l) => screen.messageOf(l))).toEqual([undefined, undefined]);
  });
});

describe('the search request, chosen by the deepest choice', () => {
  // A level that is not shown is filled from the login record. With no picks the region user
  // therefore asks about region 10, and the district user's subdistrict 31 counts as the deepest
  // choice because district 20 is supplied as their own.
  it.each<{ who: Supervisor; picks: Partial<Record<Level, number>>; request: string }>([
    { who: 'national', picks: { region: 10 }, request: 'api/region/dashboard region_id=10' },
    {
      who: 'national',
      picks: { region: 10, district: 21 },
      request: 'api/district/dashboard district_id=21',
    },
    {
      who: 'national',
      picks: { region: 10, district: 20, subdistrict: 31 },
      request: 'api/subdistrict/dashboard subdistrict_id=31',
    },
    { who: 'region', picks: {}, request: 'api/region/dashboard region_id=10' },
    { who: 'region', picks: { district: 21 }, request: 'api/district/dashboard district_id=21' },
    {
      who: 'region',
      picks: { district: 20, subdistrict: 30 },
      request: 'api/subdistrict/dashboard subdistrict_id=30',
    },
    { who: 'district', picks: { subdistrict: 31 }, request: 'api/subdistrict/dashboard subdistrict_id=31' },
  ])('$who with $picks asks $request', async (c) => {
    const { ctx, screen } = await opened(c.who);
    await choose(screen, c.picks);
    await screen.search();
    expect(lastSearch(ctx)).toBe(c.request);
    // Exactly one loading message per search, and none left open afterwards.
    expect(ctx.dialogs.events.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', message: 'Loading' },
    ]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });
});

describe('repeated "Search" widens the area', () => {
  it('national: the subdistrict, then its district, then the region, each cleared after its search', async () => {
    const { ctx, screen } = await opened('national');
    await choose(screen, { region: 10, district: 20, subdistrict: 31 });
    // Choices are recorded after each search, so every row holds the area just asked about
    // together with what is left for the next one. After the first search subdistrict is null
    // while district is still 20, and this makes the second search ask about the district.
    const seen: { request: string; name: string; district: number | null; subdistrict: number | null }[] = [];
    for (let i = 0; i < 3; i++) {
      await screen.search();
      seen.push({
        request: lastSearch(ctx),
        name: screen.name,
        district: screen.chosen('district') as number | null,
        subdistrict: screen.chosen('subdistrict') as number | null,
      });
    }
    expect(seen).toEqual([
      {
        request: 'api/subdistrict/dashboard subdistrict_id=31',
        name: 'subdistrict 31',
        district: 20,
        subdistrict: null,
      },
      {
        request: 'api/district/dashboard district_id=20',
        name: 'district 20',
        district: null,
        subdistrict: null,
      },
      { request: 'api/region/dashboard region_id=10', name: 'region 10', district: null, subdistrict: null },
    ]);
    // The region is not among the levels cleared after a search. Were it cleared, the required
    // choice would be missing and "Search" would be disabled again.
    expect(screen.chosen('region')).toBe(10);
    // With no district chosen, no subdistrict of the old one can be picked.
    expect(screen.options.subdistrict).toEqual([]);
  });

  it('region: a subdistrict search is followed by searches of its district', async () => {
    const { ctx, screen } = await opened('region');
    await choose(screen, { district: 20, subdistrict: 30 });
    const requests: string[] = [];
    // This member clears the subdistrict but not the district, so the third search repeats the
    // second and does not widen to the region.
    for (let i = 0; i < 3; i++) {
      await screen.search();
      requests.push(lastSearch(ctx));
    }
    expect(requests).toEqual([
      'api/subdistrict/dashboard subdistrict_id=30',
      'api/district/dashboard district_id=20',
      'api/district/dashboard district_id=20',
    ]);
    expect(screen.chosen('district')).toBe(20);
    expect(screen.chosen('subdistrict')).toBeNull();
  });

  it('district: the subdistrict stays chosen', async () => {
    const { ctx, screen } = await opened('district');
    await choose(screen, { subdistrict: 31 });
    await screen.search();
    await screen.search();
    // Nothing is cleared for this member, so both searches ask about the same subdistrict.
    expect(ctx.server.to('api/subdistrict/dashboard')).toHaveLength(2);
    expect(screen.chosen('subdistrict')).toBe(31);
  });

  it('a failed search keeps the figures shown and clears no choice', async () => {
    const { ctx, screen } = await opened('national');
    await choose(screen, { region: 10 });
    // A successful search comes first, so that there are figures on screen for the failed one to
    // leave alone.
    await screen.search();
    await choose(screen, { district: 20, subdistrict: 30 });
    ctx.server.on('api/subdistrict/dashboard', failing);
    await screen.search();
    expect(lastSearch(ctx)).toBe('api/subdistrict/dashboard subdistrict_id=30');
    // The failure ends the search before the new figures are shown and before the choice is
    // cleared. The name is still that of the first search, and subdistrict 30 stays chosen for
    // another attempt.
    expect(screen.name).toBe('region 10');
    expect(screen.chosen('subdistrict')).toBe(30);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });
});

describe('a changed choice', () => {
  it('reloads the list below and clears every choice below it', async () => {
    const { ctx, screen } = await opened('national');
    await choose(screen, { region: 10, district: 20, subdistrict: 31 });
    screen.choose('region', 11);
    // Checked before settling: clearing happens within choose() itself, so no search can combine
    // region 11 with district 20 while the new list is on its way.
    expect(screen.chosen('district')).toBeNull();
    expect(screen.chosen('subdistrict')).toBeNull();
    expect(screen.options.subdistrict).toEqual([]);
    await settle();
    expect(screen.options.district).toEqual([{ label: 'Ejisu', value: 22 }]);
    // With the district cleared, the deepest choice left is the region, so the old district 20
    // must not appear in the request.
    await screen.search();
    expect(lastSearch(ctx)).toBe('api/region/dashboard region_id=11');

    screen.choose('district', 22);
    await settle();
    expect(screen.options.subdistrict).toEqual([{ label: 'Besease', value: 33 }]);
    screen.choose('subdistrict', 33);
    screen.choose('district', 22); // the same district again: nothing changes
    expect(screen.chosen('subdistrict')).toBe(33);
    // One request for district 20 and one for district 22. Choosing 22 a second time would have
    // made it three, and would have cleared subdistrict 33.
    expect(ctx.server.to('api/district/get-subdistricts')).toHaveLength(2);
  });

  it('shows no list answered for an earlier choice', async () => {
    const { ctx, screen } = await opened('national');
    const answers: ((list: AreaItem[]) => void)[] = [];
    // Each call hands its resolver to the test, which can then decide the order of the answers:
    // index 0 belongs to region 10, index 1 to region 11.
    ctx.api.region.getDistrict = () => new Promise((resolve) => answers.push(resolve));
    screen.choose('region', 10);
    screen.choose('region', 11);
    // The newer request is answered first and the older one last. A screen that showed whatever
    // arrived last would end up with Ho Municipal under region 11; comparing with the latest
    // pending request prevents that.
    answers[1]?.([{ id: 22, district: 'Ejisu' }]);
    answers[0]?.([{ id: 20, district: 'Ho Municipal' }]);
    await settle();
    expect(screen.options.district).toEqual([{ label: 'Ejisu', value: 22 }]);
  });

  it('keeps a list as it was when its request fails', async () => {
    const { ctx, screen } = await opened('national');
    await choose(screen, { region: 10 });
    ctx.server.on('api/region/get-districts', failing);
    screen.choose('region', 11);
    await settle();
    // The choice of region 11 had already emptied the district list, and the failure leaves it
    // empty. The districts of region 10 must not come back, and the region list is untouched.
    expect(screen.options.district).toEqual([]);
    expect(screen.options.region).toHaveLength(2);
  });
});

describe('the figures of a search', () => {
  // In the first case registration is 250 households / 1000 = 25%, not the 1,375 persons, and
  // distribution is 3 / 8 = 37.5%, rounded to 38%. Both stock fields are present in the first two
  // cases with different values, so reading the wrong one for the extra line shows. The second
  // divides by zero or by a missing population and expects 0%; the third hands out 12 of 10 nets,
  // giving -2 remaining and 120%, neither clamped.
  it.each<{ who: Supervisor; figures: Record<string, unknown>; lines: string[] }>([
    {
      who: 'region',
      figures: {
        name: 'Volta',
        household_number: '250',
        households: 1375,
        allocated_nets: 8,
        national_stock: 1250000,
        actual_stock: 99,
        distributed_nets: 3,
        subdistrict_population: 1000,
      },
      lines: [
        'Total number of households: 250',
        'Total persons in households: 1,375',
        'Total allocated nets: 8',
        'Nets given: 1,250,000',
        'Total distributed nets: 3',
        'Remaining nets: 5',
        'Coverage of registration: 25%',
        'Coverage of distribution: 38%',
      ],
    },
    {
      who: 'national',
      figures: {
        household_number: 3,
        allocated_nets: 0,
        distributed_nets: 0,
        actual_stock: '400',
        national_stock: 7,
      },
      lines: [
        'Total number of households: 3',
        'Total persons in households: 0',
        'Total allocated nets: 0',
        'Nets delivered: 400',
        'Total distributed nets: 0',
        'Remaining nets: 0',
        'Coverage of registration: 0%',
        'Coverage of distribution: 0%',
      ],
    },
    {
      who: 'national',
      figures: { allocated_nets: 10, distributed_nets: 12 },
      lines: [
        'Total number of households: 0',
        'Total persons in households: 0',
        'Total allocated nets: 10',
        'Nets delivered: 0',
        'Total distributed nets: 12',
        'Remaining nets: -2',
        'Coverage of registration: 0%',
        'Coverage of distribution: 120%',
      ],
    },
  ])('$who shows $figures', async (c) => {
    const { ctx, screen } = await opened(c.who);
    ctx.server.on('api/region/dashboard', c.figures);
    // The national user needs a region before searching, while the region user's own is used. Both
    // searches then reach the same path, so one prepared answer serves every case.
    if (c.who === 'national') await choose(screen, { region: 10 });
    await screen.search();
    expect(screen.lines.map((l) => l.label + l.value)).toEqual(c.lines);
  });
});
