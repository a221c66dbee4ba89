/*
 * Drives `LogisticsScreen` for its two members against a fake context, whose server answers by
 * path and records what was sent. The region member fills its districts in `onCreate`; the
 * national one loads regions there and gets rows and a figure from `chooseRegion`. The last cases
 * replace one request of a choice by a promise the test resolves itself, so the screen can be
 * looked at between two answers. Every case awaits `onCreate` before it chooses or opens anything.
 */
import { describe, expect, it } from 'vitest';
import type { AreaItem } from '../client/wire';
import { parseRecord } from '../shell/routes';
import { failing, fakeCtx, settle } from '../shell/testing';
import { LogisticsScreen } from './logistics';

/**
 * `region_id` is what the region member asks its districts with. Without it `onCreate` would
 * return before sending anything.
 */
const REGION_DETAILS = { user: { id: 30, level_id: 3, region_id: 3 } };
const VOLTA_DISTRICTS = [
  { id: 9, district: 'Ho Municipal', region_id: 3 },
  { id: 12, district: 'Keta', region_id: 3 },
];
const ASHANTI_DISTRICTS = [{ id: 20, district: 'Ejisu', region_id: 4 }];

/**
 * Answers depend on the value of the first parameter: region 3 gets the Volta rows and 12500, any
 * other id the Ashanti rows and 850. One figure is a number and the other a string, so both forms
 * pass through `groupedNumber`.
 */
function nationalCtx() {
  const ctx = fakeCtx({ details: { user: { id: 1, level_id: 2 } } });
  ctx.server
    .on('api/national/get-regions', [
      { id: 3, region: 'Volta' },
      { id: 4, region: 'Ashanti' },
    ])
    .on('api/region/get-districts', (r: { params: [string, unknown][] }) =>
      r.params[0]?.[1] === 3 ? VOLTA_DISTRICTS : ASHANTI_DISTRICTS,
    )
    .on('api/national/region-stock', (r: { params: [string, unknown][] }) => ({
      allocated_nets: r.params[0]?.[1] === 3 ? 12500 : '850',
    }));
  return ctx;
}

/** The record a path carries in its last segment. */
const carried = (path: string | undefined) => parseRecord(decodeURIComponent(path?.split('/')[2] ?? ''));

describe('the region logistics list', () => {
  it("lists the districts of the user's region and opens the region form for either tap", async () => {
    const ctx = fakeCtx({ details: REGION_DETAILS });
    ctx.server.on('api/region/get-districts', VOLTA_DISTRICTS);
    const screen = new LogisticsScreen(ctx, 'region-logistics');
    await screen.onCreate();
    expect(ctx.server.sent.map((r) => [r.path, r.params])).toEqual([
      ['api/region/get-districts', [['region_id', 3]]],
    ]);
    expect(screen.districts).toEqual(VOLTA_DISTRICTS);
    // The `figure` field still holds '0' here; the card blanks it because this member chooses no
    // region.
    expect(screen.card.figure).toBe('');
    expect(screen.nameOf(VOLTA_DISTRICTS[0] as (typeof VOLTA_DISTRICTS)[number])).toBe('Ho Municipal');
    await screen.openDistrict(VOLTA_DISTRICTS[1] as (typeof VOLTA_DISTRICTS)[number]);
    expect(ctx.nav.calls[0]?.path?.startsWith('/region-input-logistics/')).toBe(true);
    // The item is passed on whole.
    expect(carried(ctx.nav.calls[0]?.path)).toEqual(VOLTA_DISTRICTS[1]);
  });

  it('shows no rows when the list request fails', async () => {
    const ctx = fakeCtx({ details: REGION_DETAILS });
    ctx.server.on('api/region/get-districts', failing);
    const screen = new LogisticsScreen(ctx, 'region-logistics');
    await screen.onCreate();
    // The awaited `onCreate` does not reject, and the list keeps its initial empty value.
    expect(screen.districts).toEqual([]);
  });
});

describe('the national logistics list', () => {
  it('loads the regions, then the rows and figure of each region chosen', async () => {
    const ctx = nationalCtx();
    const screen = new LogisticsScreen(ctx, 'national-logistics');
    await screen.onCreate();
    expect(screen.regionChoices).toEqual([
      { label: 'Volta', value: 3 },
      { label: 'Ashanti', value: 4 },
    ]);
    expect(screen.card).toEqual({ label: 'Logistics', picture: 'm-allocated', figure: '0', note: '' });
    expect(screen.figure).toBe('0');
    expect(screen.districts).toEqual([]);

    await screen.chooseRegion(3);
    expect(screen.districts).toEqual(VOLTA_DISTRICTS);
    expect(screen.figure).toBe('12,500');
    // Two requests went out for this choice, yet they share a single overlay: one opening, one
    // closing.
    expect(ctx.dialogs.events).toEqual([
      { kind: 'loading', message: 'Loading' },
      { kind: 'loading-closed', message: 'Loading' },
    ]);

    await screen.chooseRegion(4);
    expect(screen.districts).toEqual(ASHANTI_DISTRICTS);
    expect(screen.figure).toBe('850');
    expect(ctx.server.to('api/national/region-stock').map((r) => r.params)).toEqual([
      [['region_id', 3]],
      [['region_id', 4]],
    ]);

    await screen.openDistrict(ASHANTI_DISTRICTS[0] as (typeof ASHANTI_DISTRICTS)[number]);
    expect(ctx.nav.calls[0]?.path?.startsWith('/national-update-stock/')).toBe(true);
    expect(carried(ctx.nav.calls[0]?.path)).toEqual(ASHANTI_DISTRICTS[0]);
  });

  it('closes the overlay at the first answer and keeps the earlier rows until theirs arrives', async () => {
    const ctx = nationalCtx();
    const screen = new LogisticsScreen(ctx, 'national-logistics');
    await screen.onCreate();
    await screen.chooseRegion(3);
    let rows: (list: AreaItem[]) => void = () => undefined;
    // Holds the rows back while the figure still comes from the fake server. The promise hands its
    // `resolve` to `rows` as soon as `getDistrict` is called, so the test decides when the
    // districts arrive.
    ctx.api.region.getDistrict = () => new Promise((resolve) => (rows = resolve));
    // Not awaited yet: `chooseRegion` ends by waiting for the rows as well, so awaiting it before
    // `rows` is called would never finish.
    const choosing = screen.chooseRegion(4);
    await settle();
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(screen.figure).toBe('850');
    expect(screen.districts).toEqual(VOLTA_DISTRICTS);
    rows(ASHANTI_DISTRICTS);
    await choosing;
    expect(screen.districts).toEqual(ASHANTI_DISTRICTS);
  });

  it('closes the overlay when both requests fail and keeps what it showed', async () => {
    const ctx = nationalCtx();
    const screen = new LogisticsScreen(ctx, 'national-logistics');
    await screen.onCreate();
    await screen.chooseRegion(3);
    // Swapped in after region 3 has loaded, so there are earlier rows and an earlier figure to
    // keep.
    ctx.server.on('api/region/get-districts', failing).on('api/national/region-stock', failing);
    await screen.chooseRegion(4);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(screen.districts).toEqual(VOLTA_DISTRICTS);
    expect(screen.figure).toBe('12,500');
  });

  it('lets an answer for an earlier choice change nothing', async () => {
    const ctx = nationalCtx();
    const screen = new LogisticsScreen(ctx, 'national-logistics');
    await screen.onCreate();
    let late: (list: AreaItem[]) => void = () => undefined;
    // Kept so that the second choice can go to the fake server again while the first still hangs
    // on its own promise.
    const real = ctx.api.region.getDistrict;
    ctx.api.region.getDistrict = () => new Promise((resolve) => (late = resolve));
    const first = screen.chooseRegion(3);
    await settle();
    ctx.api.region.getDistrict = real;
    // This raises the screen's choice counter from 1 to 2. The late Volta rows belong to choice 1,
    // so the comparison fails and the Ashanti rows stay.
    await screen.chooseRegion(4);
    late(VOLTA_DISTRICTS);
    // Waits until the late answer has been handled; checking sooner could pass before it had a
    // chance to overwrite the rows.
    await first;
    expect(screen.districts).toEqual(ASHANTI_DISTRICTS);
  });
});
