/*
 * Runs the two district screens against a fake server and checks the requests they send, the
 * figures they show and the dialogs they open. The first block puts both screens through the same
 * creation tests, and the later blocks take up what differs: totals are asked for on choosing, day
 * figures on searching. Answers are set with `ctx.server.on` before the step that needs them, and
 * requests are read back with `ctx.server.to`. Tests build their own context, so requests and
 * dialogs do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { failing, settle, type SentRequest } from '../shell/testing';
import { DistrictDailyStatisticsScreen } from './district-daily-statistics';
import { supervisorCtx } from './fixtures';
import { DAY_SCREEN, SubdistrictStatisticsScreen } from './subdistrict-statistics';

const TOTALS = 'api/subdistrict/dashboard';
const DAY = 'api/district/get-daily-subdistricts';
/**
 * Joins label and value as the user reads them; the labels end in ": ", so a line becomes
 * "Remaining nets: 2". The parameter asks for just `lines`, so either screen fits.
 */
const shown = (screen: { lines: { label: string; value: string }[] }) =>
  screen.lines.map((l) => l.label + l.value);

// Both screens list the same subdistricts but keep them in different fields, so a row pairs the
// class with a function that reads its list.
describe.each([
  {
    name: 'subdistrict totals',
    make: SubdistrictStatisticsScreen,
    // The `instanceof` test narrows the union for the type checker; `make` and `listed` come from
    // the same row, so the empty fallback is not reached.
    listed: (s: SubdistrictStatisticsScreen | DistrictDailyStatisticsScreen) =>
      s instanceof SubdistrictStatisticsScreen ? s.subdistricts : [],
  },
  {
    name: 'day screen',
    make: DistrictDailyStatisticsScreen,
    listed: (s: SubdistrictStatisticsScreen | DistrictDailyStatisticsScreen) =>
      s instanceof DistrictDailyStatisticsScreen ? s.areas : [],
  },
])('the $name', ({ make, listed }) => {
  it('lists the subdistricts of the user district at creation, and shows zeros', async () => {
    const ctx = supervisorCtx('district');
    const screen = new make(ctx);
    await screen.onCreate();
    expect(ctx.server.to('api/district/get-subdistricts').map((r) => r.params)).toEqual([
      [['district_id', 20]],
    ]);
    expect(listed(screen)).toEqual([
      { label: 'Ho Central', value: 30 },
      { label: 'Ho West', value: 31 },
    ]);
    // On the totals screen the ranking asks for totals during creation too, but those answers must
    // not reach `figures`, which stay `{}` until a choice.
    expect(shown(screen)).toEqual([
      'Number of households: 0',
      'Persons in households: 0',
      'Allocated nets: 0',
      'Distributed nets: 0',
      'Remaining nets: 0',
    ]);
  });

  it('leaves the list empty when its request fails', async () => {
    const ctx = supervisorCtx('district');
    // Replaces the fixture's answer, so it has to come before `onCreate`.
    ctx.server.on('api/district/get-subdistricts', failing);
    const screen = new make(ctx);
    await screen.onCreate();
    expect(listed(screen)).toEqual([]);
  });
});

describe('the subdistrict totals', () => {
  it('asks for the totals of each newly chosen subdistrict under "Loading"', async () => {
    const ctx = supervisorCtx('district');
    // `households` is text on purpose: figures may arrive as text or number, and both must come
    // out grouped, here "6,000".
    ctx.server.on(TOTALS, {
      household_number: 1250,
      households: '6000',
      allocated_nets: 300,
      distributed_nets: 420,
    });
    const screen = new SubdistrictStatisticsScreen(ctx);
    await screen.onCreate();
    // The ranking asked each subdistrict's totals at creation.
    expect(ctx.server.to(TOTALS).map((r) => r.params)).toEqual([
      [['subdistrict_id', 30]],
      [['subdistrict_id', 31]],
    ]);
    // Forgets the requests made at creation, so the counts below cover `choose` alone.
    ctx.server.sent.length = 0;
    await screen.choose(31);
    expect(ctx.server.to(TOTALS).map((r) => r.params)).toEqual([[['subdistrict_id', 31]]]);
    expect(ctx.dialogs.events).toEqual([
      { kind: 'loading', message: 'Loading' },
      { kind: 'loading-closed', message: 'Loading' },
    ]);
    // More nets handed out than allocated gives a negative remainder, not zero: 300 - 420 = -120.
    expect(shown(screen)).toEqual([
      'Number of households: 1,250',
      'Persons in households: 6,000',
      'Allocated nets: 300',
      'Distributed nets: 420',
      'Remaining nets: -120',
    ]);
    // `sameId` treats the text '31' and the number 31 as one id, so `choose` returns before
    // sending and the count stays at 1.
    await screen.choose('31'); // the same subdistrict again
    expect(ctx.server.to(TOTALS)).toHaveLength(1);
    await screen.choose(30);
    expect(ctx.server.to(TOTALS)).toHaveLength(2);
  });

  it('ranks the subdistricts by nets handed out against nets allocated', async () => {
    const ctx = supervisorCtx('district');
    // Answers by the id asked for: 300 of 400 nets is 75.0% for subdistrict 30, and 50 of 400 is
    // 12.5% for 31. The lower coverage must come first, although 30 is listed first.
    ctx.server.on(TOTALS, (q: SentRequest) =>
      q.params[0]?.[1] === 30
        ? { allocated_nets: 400, distributed_nets: 300 }
        : { allocated_nets: 400, distributed_nets: 50 },
    );
    const screen = new SubdistrictStatisticsScreen(ctx);
    await screen.onCreate();
    expect(screen.ranking.map((b) => [b.name, b.shown, b.behind])).toEqual([
      ['Ho West', '12.5%', true],
      ['Ho Central', '75.0%', false],
    ]);
  });

  it('keeps the totals shown when a request fails', async () => {
    const ctx = supervisorCtx('district');
    ctx.server.on(TOTALS, { household_number: 3 });
    const screen = new SubdistrictStatisticsScreen(ctx);
    await screen.choose(30);
    // The second choice fails before `figures` is assigned, so the 3 households of the first
    // answer stay on screen, and the overlay must still be closed.
    ctx.server.on(TOTALS, failing);
    await screen.choose(31);
    expect(shown(screen)[0]).toBe('Number of households: 3');
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('"View daily stats" opens the day screen, which starts empty', async () => {
    const ctx = supervisorCtx('district');
    const totals = new SubdistrictStatisticsScreen(ctx);
    // A subdistrict is chosen first to show that the choice does not travel: the path opened
    // carries no id, and the day screen starts with none.
    await totals.choose(30);
    await totals.openDay();
    expect(ctx.nav.calls).toEqual([{ op: 'open', path: DAY_SCREEN }]);
    const day = new DistrictDailyStatisticsScreen(ctx);
    await day.onCreate();
    expect([day.date, day.areaId, day.canSearch]).toEqual(['', null, false]);
    expect(shown(day).every((line) => line.endsWith(': 0'))).toBe(true);
  });
});

describe('the day screen', () => {
  it.each<{ date: string; subdistrict: number | null; enabled: boolean }>([
    { date: '', subdistrict: null, enabled: false },
    { date: '2026-03-03', subdistrict: null, enabled: false },
    { date: '', subdistrict: 30, enabled: false },
    { date: '2026-03-03T10:15:00', subdistrict: 30, enabled: true },
  ])('"Search" with day "$date" and subdistrict $subdistrict: enabled $enabled', async (c) => {
    const ctx = supervisorCtx('district');
    ctx.server.on(DAY, {});
    const screen = new DistrictDailyStatisticsScreen(ctx);
    screen.pickDate(c.date);
    screen.choose(c.subdistrict);
    expect(screen.canSearch).toBe(c.enabled);
    // Called even when the button is disabled, because `search` itself must refuse to send without
    // both a day and a subdistrict.
    await screen.search();
    expect(ctx.server.to(DAY)).toHaveLength(c.enabled ? 1 : 0);
  });

  it('sends the subdistrict and the date value whole, and shows the day figures', async () => {
    const ctx = supervisorCtx('district');
    // The allocated nets come as the text '5' and are still subtracted as a number: 5 - 3 = 2.
    ctx.server.on(DAY, { household_number: 2, households: 9, allocated_nets: '5', distributed_nets: 3 });
    const screen = new DistrictDailyStatisticsScreen(ctx);
    screen.pickDate('2026-03-03T10:15:00');
    screen.choose(31);
    await screen.search();
    expect(ctx.server.to(DAY).map((r) => r.params)).toEqual([
      [
        ['subdistrict_id', 31],
        ['date', '2026-03-03T10:15:00'],
      ],
    ]);
    expect(ctx.dialogs.events).toEqual([
      { kind: 'loading', message: 'Loading' },
      { kind: 'loading-closed', message: 'Loading' },
    ]);
    expect(shown(screen)).toEqual([
      'Number of households: 2',
      'Persons in households: 9',
      'Allocated nets: 5',
      'Distributed nets: 3',
      'Remaining nets: 2',
    ]);
  });

  it.each([
    { answer: {} },
    { answer: { household_number: 0, households: 0, allocated_nets: 0, distributed_nets: 0 } },
  ])('a day without activity ($answer) shows zeros on every line', async ({ answer }) => {
    const ctx = supervisorCtx('district');
    // Non-zero figures come first, so the zeros must stem from the second answer. It has to
    // replace the figures whole: merging `{}` into them would leave 4, 8 and 1 standing.
    ctx.server.on(DAY, { household_number: 4, allocated_nets: 8, distributed_nets: 1 });
    const screen = new DistrictDailyStatisticsScreen(ctx);
    screen.pickDate('2026-03-03');
    screen.choose(30);
    await screen.search();
    ctx.server.on(DAY, answer);
    await screen.search();
    expect(shown(screen).every((line) => line.endsWith(': 0'))).toBe(true);
  });

  it('keeps the figures when the request fails', async () => {
    const ctx = supervisorCtx('district');
    ctx.server.on(DAY, { household_number: 4 });
    const screen = new DistrictDailyStatisticsScreen(ctx);
    screen.pickDate('2026-03-03');
    screen.choose(30);
    await screen.search();
    ctx.server.on(DAY, failing);
    await screen.search();
    await settle();
    expect(shown(screen)[0]).toBe('Number of households: 4');
    expect(ctx.dialogs.openLoadings).toBe(0);
  });
});
