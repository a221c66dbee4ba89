/*
 * Runs one set of cases over both members of the officer statistics screen, then opens the screen
 * with damaged records. The table gives each member's server answers next to the lines and
 * parameters expected from them. Each case reaches the screen through a real route, so the officer
 * record is encoded into the path and parsed back before any request is made. Overall figures load
 * in `onCreate`; the community figures need a date, a community and a search after that.
 */
import { describe, expect, it } from 'vitest';
import { withRecord, matchRoute } from '../shell/routes';
import { DETAILS } from '../shell/store/keys';
import { failing, fakeCtx, settle } from '../shell/testing';
import {
  DPA_STATISTICS,
  OfficerStatisticsScreen,
  RA_STATISTICS,
  type OfficerStatisticsMember,
} from './officer-statistics';

const OFFICER = {
  id: 21,
  first_name: 'Asha',
  last_name: 'Mwita',
  contact: '0712',
  level_id: 6,
  username: 'asha',
};
/**
 * Carries a time and an offset so the two members can be told apart: the RA request must send only
 * 2026-03-03, the DPA request the whole value.
 */
const DATE = '2026-03-03T10:15:00+03:00';

interface Case {
  name: string;
  member: OfficerStatisticsMember;
  route: string;
  /**
   * Server answers keyed by path; the same keys serve as the list of paths that must be asked for
   * the officer.
   */
  general: Record<string, unknown>;
  heading: string;
  generalLines: string[];
  path: string;
  /**
   * Name and value pairs in the order they are sent, since the comparison is sensitive to order.
   */
  sent: [string, unknown][];
  answer: Record<string, unknown>;
  communityLines: string[];
}

/**
 * The RA's overall figures come from three requests whose answers are the figures themselves, the
 * DPA's from one record with three fields. Some figures are strings, to show that they are
 * formatted like numbers. The RA's community answer holds the persons under `households`, so 12
 * belongs on the persons line.
 */
const CASES: Case[] = [
  {
    name: 'RA',
    member: RA_STATISTICS,
    route: '/subdistrict-ra-statistics',
    general: {
      'api/ra/household-number': 1250,
      'api/ra/household-persons': '5000',
      'api/ra/allocated-nets': 2500,
    },
    heading: 'Generalstatistics',
    generalLines: ['Number of households: 1,250', 'Persons in households: 5,000', 'Allocated nets: 2,500'],
    path: 'api/subdistrict/daily-ra-community-dashboard',
    // the day alone
    sent: [
      ['community_id', 4],
      ['date', '2026-03-03'],
      ['ra_id', 21],
    ],
    answer: { household_number: 3, households: '12', allocated_nets: 6 },
    communityLines: ['Number of households: 3', 'Persons in households: 12', 'Allocated nets: 6'],
  },
  {
    name: 'DPA',
    member: DPA_STATISTICS,
    route: '/subdistrict-dpa-statistics',
    general: {
      'api/subdistrict/dpa-statistics': {
        household_number: 1001,
        household_persons: 4004,
        distributed_nets: '2002',
      },
    },
    heading: 'General statistics',
    generalLines: [
      'Number of households: 1,001',
      'Persons in households: 4,004',
      'Total distributed nets: 2,002',
    ],
    path: 'api/subdistrict/daily-dpa-statistics',
    // the date choice's value whole
    sent: [
      ['community_id', 4],
      ['date', DATE],
      ['ra_id', 21],
    ],
    answer: { household_number: 2, household_persons: 9, allocated_nets: '4' },
    communityLines: ['Number of households: 2', 'Persons in households: 9', 'Allocated nets: 4'],
  },
];

function opened(member: OfficerStatisticsMember, route: string, general: Record<string, unknown>) {
  const ctx = fakeCtx({ [DETAILS]: { user: { id: 9, level_id: 5, subdistrict_id: 11 } } });
  // One id is a number and one a string; the picker must keep each as it came.
  ctx.server.on('api/subdistrict/communities', [
    { id: 4, community: 'Kilimani' },
    { id: '5', community: 'Mji Mpya' },
  ]);
  for (const [path, answer] of Object.entries(general)) ctx.server.on(path, answer);
  // A route that failed to match would give empty params, and the screen would then have no
  // officer and ask nothing.
  const params = matchRoute(withRecord(route, OFFICER))?.params ?? {};
  return { ctx, screen: new OfficerStatisticsScreen(ctx, params, member) };
}

const lines = (shown: { label: string; figure: string }[]) => shown.map((l) => l.label + l.figure);

describe.each(CASES)('the $name statistics', (c) => {
  it('shows the officer’s overall figures and the subdistrict’s communities', async () => {
    const { ctx, screen } = opened(c.member, c.route, c.general);
    // Before loading, each figure is 0. The pattern swaps the trailing digits and commas, so
    // 'Allocated nets: 2,500' becomes 'Allocated nets: 0'.
    expect(lines(screen.generalLines)).toEqual(c.generalLines.map((l) => l.replace(/[\d,]+$/, '0')));
    await screen.onCreate();
    expect(screen.title).toBe('Asha Mwita');
    expect(screen.member.heading).toBe(c.heading);
    expect(lines(screen.generalLines)).toEqual(c.generalLines);
    expect(screen.areas).toEqual([
      { label: 'Kilimani', value: 4 },
      { label: 'Mji Mpya', value: '5' },
    ]);
    expect(ctx.server.to('api/subdistrict/communities')[0]?.params).toEqual([['subdistrict_id', 11]]);
    for (const path of Object.keys(c.general)) {
      // Compares only the values, so the officer's id must be the single parameter whatever its
      // name.
      expect(ctx.server.to(path)[0]?.params.map(([, v]) => v)).toEqual([21]);
    }
  });

  it('sends the community request for the chosen community and day', async () => {
    const { ctx, screen } = opened(c.member, c.route, c.general);
    ctx.server.on(c.path, c.answer);
    await screen.onCreate();
    expect(lines(screen.communityLines)).toEqual(c.communityLines.map((l) => l.replace(/\d+$/, '0')));
    expect(screen.canSearch).toBe(false);
    screen.pickDate(DATE);
    // A date alone is not enough; the community is still null.
    expect(screen.canSearch).toBe(false);
    screen.choose(4);
    expect(screen.canSearch).toBe(true);
    await screen.search();
    // The member is handed the whole officer record with the day and community, yet only these
    // three parameters may go out.
    expect(ctx.server.to(c.path).map((r) => r.params)).toEqual([c.sent]);
    expect(lines(screen.communityLines)).toEqual(c.communityLines);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('keeps the community figures when the request fails, and leaves failed overall figures at 0', async () => {
    // Only the overall requests fail. The communities still answer, and the search below must work
    // regardless.
    const failingGeneral = Object.fromEntries(Object.keys(c.general).map((path) => [path, failing]));
    const { ctx, screen } = opened(c.member, c.route, failingGeneral);
    ctx.server.on(c.path, c.answer);
    await screen.onCreate();
    expect(lines(screen.generalLines)).toEqual(c.generalLines.map((l) => l.replace(/[\d,]+$/, '0')));
    screen.pickDate(DATE);
    screen.choose(4);
    await screen.search();
    ctx.server.on(c.path, failing);
    // The second search fails, so the lines must still show the first one's answer.
    await screen.search();
    expect(lines(screen.communityLines)).toEqual(c.communityLines);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });
});

describe('an officer statistics screen opened with a damaged record', () => {
  // Text that is not JSON, a list, and a record without an id: none yields an officer.
  it.each(['not json', '[1,2]', '{"first_name":"x"}'])('asks nothing for %s', async (data) => {
    const ctx = fakeCtx({ [DETAILS]: { user: { id: 9, subdistrict_id: 11 } } });
    const screen = new OfficerStatisticsScreen(ctx, { data }, RA_STATISTICS);
    await screen.onCreate();
    screen.pickDate(DATE);
    screen.choose(4);
    // Both choices are made, so the missing officer is all that stops the search.
    await screen.search();
    await settle();
    expect(ctx.server.sent).toEqual([]);
    expect(screen.title).toBe('');
  });
});
