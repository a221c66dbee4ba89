/*
 * Tests two screens that show the same five community figures from one dashboard path. The daily
 * screen needs a day and a community, then `search`, and shows grouped numbers. The one-community
 * screen takes its community from the path, asks in `onCreate` for the current day and shows plain
 * digits. In both, the cards read 0 until an answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, withRecord } from '../shell/routes';
import { DETAILS } from '../shell/store/keys';
import { failing, fakeCtx } from '../shell/testing';
import { CommunityStocksScreen } from './community-stocks';
import { ViewCommunityStocksScreen } from './view-community-stocks';

/**
 * `subdistrict_id` is the area whose communities the daily screen lists in its picker.
 */
const USER = { id: 9, level_id: 5, subdistrict_id: 11 };
const PATH = 'api/subdistrict/daily-community-dashboard';
/**
 * A full timestamp with an offset, so that a date cut down to its day would show up in the
 * request.
 */
const DATE = '2026-03-03T10:15:00+03:00';

const lines = (screen: CommunityStocksScreen) => screen.lines.map((l) => `${l.label}: ${l.figure}`);

/**
 * Stops after `onCreate`: the communities are loaded but neither day nor community is chosen, so
 * `answer` is not used until a case searches.
 */
async function daily(answer: unknown) {
  const ctx = fakeCtx({ [DETAILS]: { user: USER } });
  ctx.server.on('api/subdistrict/communities', [{ id: 4, community: 'Kilimani' }]).on(PATH, answer);
  const screen = new CommunityStocksScreen(ctx);
  await screen.onCreate();
  return { ctx, screen };
}

describe('the daily community screen', () => {
  it('shows 0 before the first search, then the figures of the chosen community and date', async () => {
    const { ctx, screen } = await daily({
      household_number: 1250,
      households: '5000',
      allocated_nets: 2500,
      distributed_nets: 1000,
    });
    // `onCreate` has run by now, which shows that loading the communities asks for no figures.
    expect(lines(screen)).toEqual([
      'Number of households: 0',
      'Persons in households: 0',
      'Allocated nets: 0',
      'Distributed nets: 0',
      'Remaining nets: 0',
    ]);
    expect(screen.areas).toEqual([{ label: 'Kilimani', value: 4 }]);
    screen.pickDate(DATE);
    screen.choose(4);
    await screen.search();
    // the date choice's value is sent whole
    expect(ctx.server.to(PATH).map((r) => r.params)).toEqual([
      [
        ['community_id', 4],
        ['date', DATE],
      ],
    ]);
    expect(lines(screen)).toEqual([
      'Number of households: 1,250',
      'Persons in households: 5,000',
      'Allocated nets: 2,500',
      'Distributed nets: 1,000',
      'Remaining nets: 1,500',
    ]);
    expect(ctx.dialogs.events.map((e) => e.kind)).toEqual(['loading', 'loading-closed']);
  });

  // The remainder may fall below zero, 40 - 45 = -5, but an absent allocation gives 0 and not -45.
  it.each<{ allocated: unknown; distributed: unknown; remaining: string }>([
    { allocated: 40, distributed: 40, remaining: '0' },
    { allocated: 40, distributed: 45, remaining: '-5' },
    { allocated: undefined, distributed: 45, remaining: '0' },
  ])('shows $allocated allocated and $distributed distributed as $remaining remaining', async (c) => {
    const { screen } = await daily({ allocated_nets: c.allocated, distributed_nets: c.distributed });
    screen.pickDate('2026-03-03');
    screen.choose(4);
    await screen.search();
    // The remaining nets close the list that `communityCards` builds, so the last line is the one
    // to read.
    expect(screen.lines.at(-1)?.figure).toBe(c.remaining);
  });

  it('searches only with a day and a community, and keeps its figures when a request fails', async () => {
    const { ctx, screen } = await daily({ household_number: 7 });
    // Neither day nor community is set for this search, and the next one lacks the day; both must
    // end without a request.
    await screen.search();
    screen.choose(4);
    await screen.search();
    expect(ctx.server.to(PATH)).toEqual([]);
    screen.pickDate('2026-03-03');
    await screen.search();
    // The day and community stay chosen, so the next search does reach the server and fails there,
    // leaving the earlier 7 in place.
    ctx.server.on(PATH, failing);
    await screen.search();
    expect(screen.lines[0]?.figure).toBe('7');
    expect(ctx.dialogs.openLoadings).toBe(0);
  });
});

describe('the one-community screen', () => {
  it('asks for today’s figures of the community in its path and shows them plain', async () => {
    const ctx = fakeCtx({ [DETAILS]: { user: USER } });
    ctx.server.on(PATH, {
      household_number: 1250,
      households: 5000,
      allocated_nets: 40,
      distributed_nets: 45,
    });
    // Builds the path and matches it again, so the screen gets its parameter in the form the
    // router would hand over. If no route matched, the empty parameters would leave the title
    // wrong below.
    const params = matchRoute(
      withRecord('/subdistrict-view-community-stocks', { id: 4, community: 'Kilimani' }),
    )?.params;
    const screen = new ViewCommunityStocksScreen(ctx, params ?? {});
    expect(screen.cards.map((c) => c.figure)).toEqual(['0', '0', '0', '0', '0']);
    await screen.onCreate();
    expect(screen.title).toBe('Kilimani');
    // the fake clock's day
    expect(ctx.server.to(PATH).map((r) => r.params)).toEqual([
      [
        ['community_id', 4],
        ['date', '2026-03-03'],
      ],
    ]);
    // The figures are those of the daily screen's cards but without separators: 1250, not 1,250.
    expect(screen.cards.map((c) => [c.label, c.figure, c.picture])).toEqual([
      ['Number of households', '1250', 'm-home'],
      ['Persons in households', '5000', 'm-persons'],
      ['Allocated nets', '40', 'm-allocated'],
      ['Distributed nets', '45', 'm-distributed'],
      ['Remaining nets', '-5', 'm-remaining'],
    ]);
  });

  // Three ways for the segment to be unusable: text that is not valid JSON, valid JSON that is a
  // string and not a record, and a record without an `id`. The last does name a community, yet the
  // title stays empty too.
  it.each(['{', '"Kilimani"', '{"community":"Kilimani"}'])(
    'asks nothing for the path segment %s',
    async (community) => {
      const ctx = fakeCtx({ [DETAILS]: { user: USER } });
      const screen = new ViewCommunityStocksScreen(ctx, { community });
      await screen.onCreate();
      expect(ctx.server.sent).toEqual([]);
      expect(screen.title).toBe('');
    },
  );
});
