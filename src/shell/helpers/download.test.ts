/*
 * Runs exports against a fake context that records requests, dialogs and saved files, so each test
 * can follow a download from the tap to the file. The first groups cover `ExportDownload` by
 * itself: its overlay, cancelling, failures and the file's name. The last group builds real
 * screens and checks which kinds they offer, which area ids go with the request and which area
 * name ends up in the file name. Where a name comes from the store, it has to be put there before
 * the download runs.
 */
import { describe, expect, it } from 'vitest';
import { MONITORING_DASHBOARDS } from '../../monitoring/dashboard';
import { supervisorCtx } from '../../monitoring/fixtures';
import { STATISTICS_MEMBERS, StatisticsScreen } from '../../monitoring/statistics';
import { KeptAsideScreen } from '../../oversight/kept-aside';
import { SUBDISTRICT_DASHBOARD } from '../../subdistrict/dashboard';
import { FigureDashboardScreen } from '../screens/figure-dashboard';
import { RA_DISTRICT } from '../store/keys';
import { failing, fakeCtx, refusing, settle, type FakeCtx } from '../testing';
import { DOWNLOAD_FAILED, ExportDownload, exportFileName, MIME_TYPES, slug } from './download';

/**
 * Starts with a byte order mark and uses CRLF line ends; comparing the saved text with the whole
 * constant shows that both are kept.
 */
const CSV = '\ufeffUnique code\r\nHOA-1234-2\r\n';

/**
 * The last argument of `ExportDownload` supplies the area: its `ids` become request parameters
 * after the format, and its `name` goes into the file name only.
 */
function downloading(ctx: FakeCtx = fakeCtx(), name = 'Ho Municipal') {
  const download = new ExportDownload(ctx, ['households', 'stock'], async () => ({
    ids: { district_id: 20 },
    name,
  }));
  return { ctx, download };
}

describe('a download', () => {
  it('fetches the file under a loading overlay, then saves it named after kind, area and day', async () => {
    const { ctx, download } = downloading();
    ctx.server.on('api/export/households', CSV);
    expect(await download.run('households', 'csv')).toBe(true);
    expect(ctx.server.to('api/export/households')).toEqual([
      {
        form: 'download',
        path: 'api/export/households',
        params: [
          ['format', 'csv'],
          ['district_id', 20],
        ],
      },
    ]);
    expect(ctx.dialogs.events.map((e) => e.kind)).toEqual(['loading', 'loading-closed']);
    expect(ctx.device.saved).toEqual([
      {
        name: 'households-ho-municipal-2026-03-03.csv',
        mime: MIME_TYPES.csv,
        text: CSV,
      },
    ]);
    expect(download.running).toBe(false);
  });

  it('stops the request on "Cancel" and saves nothing, saying nothing', async () => {
    const { ctx, download } = downloading();
    // This promise never settles, so the request stays open until the test cancels it.
    ctx.server.on('api/export/stock', () => new Promise(() => undefined));
    // Not awaited yet, because the run ends only after the cancel below; `settle` lets it get as
    // far as the open request.
    const running = download.run('stock', 'xlsx');
    await settle();
    expect(download.running).toBe(true);
    // A second tap while it runs starts nothing.
    expect(await download.run('stock', 'csv')).toBe(false);
    expect(ctx.dialogs.cancelLoading()).toBe(true);
    expect(await running).toBe(false);
    expect(ctx.device.saved).toEqual([]);
    expect(ctx.dialogs.alerts()).toEqual([]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    // Still one request: the second tap returned false without reaching the server.
    expect(ctx.server.to('api/export/stock')).toHaveLength(1);
  });

  it.each([
    ['not reached', failing],
    ['refused', refusing],
  ])('says a download %s failed once the overlay has closed, and saves nothing', async (_, answer) => {
    const { ctx, download } = downloading();
    ctx.server.on('api/export/households', answer);
    expect(await download.run('households', 'xlsx')).toBe(false);
    // The order matters here: the overlay is closed before the alert opens, so the two are never
    // shown together.
    expect(ctx.dialogs.events.map((e) => e.kind)).toEqual(['loading', 'loading-closed', 'alert']);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: DOWNLOAD_FAILED }]);
    expect(ctx.device.saved).toEqual([]);
  });

  it('closes the choice when a kind is chosen', async () => {
    const { ctx, download } = downloading();
    ctx.server.on('api/export/households', CSV);
    download.toggle();
    expect(download.open).toBe(true);
    await download.run('households', 'csv');
    expect(download.open).toBe(false);
  });
});

describe('file names', () => {
  // Accents are dropped from their letters, and a run of spaces and signs becomes one hyphen, with
  // none left at the end. Ɔ has no plain letter beneath an accent, so it disappears, and a name
  // with nothing left falls back to "area".
  it.each([
    ['Ho Municipal', 'ho-municipal'],
    ['Hévé  (North)', 'heve-north'],
    ['NATIONAL', 'national'],
    ['', 'area'],
    ['Ɔpoku', 'poku'],
    ['ƆƆ', 'area'],
  ])('%j is written %j', (name, written) => {
    expect(slug(name)).toBe(written);
  });

  it('takes the phone’s own day', () => {
    // Months count from 0, so 11 is December. The date is built in local time, half an hour before
    // midnight: in a zone behind UTC the UTC day is already 1 January, and the name must not use
    // it.
    expect(exportFileName('figures', 'Keta', 'xlsx', new Date(2026, 11, 31, 23, 30))).toBe(
      'figures-keta-2026-12-31.xlsx',
    );
  });
});

describe('what each screen downloads', () => {
  // The national case stores no name, and its file is still named "national".
  it.each([
    ['district-dashboard', 'district', 'Ho Municipal', 'households-ho-municipal'],
    ['region-dashboard', 'region', 'Volta', 'households-volta'],
    ['national-dashboard', 'national', undefined, 'households-national'],
  ] as const)('the %s exports its own area, named by its area line', async (path, who, stored, name) => {
    const ctx = supervisorCtx(who);
    if (stored) await ctx.store.set(RA_DISTRICT, stored);
    ctx.server.on('api/export/households', CSV);
    const screen = new FigureDashboardScreen(ctx, MONITORING_DASHBOARDS[path]);
    const all = ['households', 'handovers', 'figures', 'officers', 'stock'];
    // The district supervisor decides on the records kept aside, and so takes them out too.
    expect(screen.download.kinds).toEqual(who === 'district' ? [...all, 'kept-aside'] : all);
    await screen.download.run('households', 'csv');
    // The request carries the format and no area id, although the file name does carry the area.
    expect(ctx.server.to('api/export/households')[0]?.params).toEqual([['format', 'csv']]);
    expect(ctx.device.saved[0]?.name).toBe(`${name}-2026-03-03.csv`);
  });

  // The list is compared in full and in order, so a kind added to this dashboard has to be added
  // here too.
  it('the subdistrict dashboard offers no stock, which subdistricts do not keep', () => {
    const screen = new FigureDashboardScreen(fakeCtx(), SUBDISTRICT_DASHBOARD);
    expect(screen.download.kinds).toEqual(['households', 'handovers', 'figures', 'officers', 'kept-aside']);
  });

  // The stored "Ho Central" appears in the file name only; the request again sends no id.
  it('"Kept aside" exports the records kept aside of its own area, named as the dashboard stored it', async () => {
    const ctx = fakeCtx();
    await ctx.store.set(RA_DISTRICT, 'Ho Central');
    ctx.server.on('api/oversight/kept-aside', []);
    ctx.server.on('api/export/kept-aside', CSV);
    const screen = new KeptAsideScreen(ctx);
    expect(screen.download.kinds).toEqual(['kept-aside']);
    expect(screen.download.labelOf('kept-aside')).toBe('Kept aside');
    expect(await screen.download.run('kept-aside', 'xlsx')).toBe(true);
    expect(ctx.server.to('api/export/kept-aside')[0]?.params).toEqual([['format', 'xlsx']]);
    expect(ctx.device.saved[0]).toMatchObject({
      name: 'kept-aside-ho-central-2026-03-03.xlsx',
      mime: MIME_TYPES.xlsx,
    });
  });

  // Just the lowest level chosen is sent: with region 10, district 20 and subdistrict 31 picked,
  // the one id is `subdistrict_id` 31 and the file is named after Ho West.
  it.each([
    ['national-statistics', 'national', { region: 10 }, [['region_id', 10]], 'volta'],
    ['national-statistics', 'national', { region: 10, district: 21 }, [['district_id', 21]], 'keta'],
    [
      'national-statistics',
      'national',
      { region: 10, district: 20, subdistrict: 31 },
      [['subdistrict_id', 31]],
      'ho-west',
    ],
    // Nothing chosen: the user's own region, by the name its dashboard stored.
    ['regional-statistics', 'region', {}, [], 'volta'],
    ['district-statistics', 'district', { subdistrict: 30 }, [['subdistrict_id', 30]], 'ho-central'],
  ] as const)('%s as %s exports the deepest area chosen of %j', async (path, who, picks, ids, name) => {
    const ctx = supervisorCtx(who);
    // "Volta" is stored in every case, so a name such as "keta" can only come from the area
    // picked, not from the store.
    await ctx.store.set(RA_DISTRICT, 'Volta');
    ctx.server.on('api/export/figures', CSV);
    const screen = new StatisticsScreen(ctx, STATISTICS_MEMBERS[path]);
    await screen.onCreate();
    await settle();
    // Levels are chosen from the top down, with a `settle` after each, so that work started by one
    // choice is done before the next is made.
    for (const level of ['region', 'district', 'subdistrict'] as const) {
      const id = (picks as Partial<Record<typeof level, number>>)[level];
      if (id === undefined) continue;
      screen.choose(level, id);
      await settle();
    }
    expect(screen.download.kinds).toEqual(['households', 'handovers', 'figures']);
    await screen.download.run('figures', 'csv');
    // With nothing picked `ids` is empty, and the format is then the only parameter expected.
    expect(ctx.server.to('api/export/figures')[0]?.params).toEqual([['format', 'csv'], ...ids]);
    expect(ctx.device.saved[0]?.name).toBe(`figures-${name}-2026-03-03.csv`);
  });
});
