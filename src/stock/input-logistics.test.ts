/*
 * Runs the consignment form's screen against a fake context whose server records requests and
 * whose dialogs record what was shown. Nearly every test opens a screen with its answers already
 * in place, changes the two fields, submits, and then reads back the request bodies, the dialog
 * events and the figure. Because the figure is reloaded after an update without submit waiting for
 * it, tests that look at the reload call `settle` first. The fake server and dialogs live in the
 * context made for one test, so answers set in one test do not reach the next.
 */
import { describe, expect, it } from 'vitest';
import { withRecord } from '../shell/routes';
import { failing, fakeCtx, refusing, settle, type FakeCtx } from '../shell/testing';
import { CONSIGNMENT_MEMBERS, InputLogisticsScreen, type ConsignmentMember } from './input-logistics';

/**
 * The district id here (9) differs from the one in the route item below (12), so the id in a
 * request tells whether it came from the login record or from the route.
 */
const DETAILS = {
  user: { id: 40, level_id: 4, district_id: 9, region_id: 3, first_name: 'Esi', last_name: 'Dzifa' },
};
const KETA = { id: 12, district: 'Keta', region_id: 3 };

/** The district item as it travels in the route: one path segment of JSON text, decoded. */
const routeParam = (item: unknown) => ({
  district: decodeURIComponent(withRecord('/x', item).split('/')[2] ?? ''),
});

/**
 * Opens a member's screen and waits for its first load, so the figure request made by `onCreate`
 * is already in the server's record when a test starts. Counts of figure requests therefore begin
 * at one.
 */
async function open(
  member: ConsignmentMember,
  ctx: FakeCtx = fakeCtx({ details: DETAILS, 'ra-district': 'Ho Municipal' }),
) {
  // The answers must be in place before `onCreate`, which asks for the figure at once. Each figure
  // answer carries a second number as a decoy: reading `allocated_nets` from the dashboard answer
  // would show 1 instead of 12,500.
  ctx.server
    .on('api/district/dashboard', { actual_stock: '12500', allocated_nets: 1 })
    .on('api/region/district-stock', { allocated_nets: '12500', distributed_nets: 3 })
    .on('api/region/update-stock', { success: 'Stock updated' })
    .on('api/national/update-stock', { success: 'Stock updated' });
  // The district member gets no route parameter, because it takes its district from the login
  // record; the other two get the Keta item.
  const screen = new InputLogisticsScreen(
    ctx,
    member,
    member === 'district-input-logistics' ? {} : routeParam(KETA),
  );
  await screen.onCreate();
  return { ctx, screen };
}

const fill = (screen: InputLogisticsScreen, stock: string, report: string) => {
  screen.stock.change(stock);
  screen.report.change(report);
};

describe('the members of the consignment form', () => {
  // One row per member, covering everything in which the three differ: the source of the name, the
  // figure's request and form, the update's path, the extra `district_name` and the two report
  // messages.
  it.each([
    {
      member: 'district-input-logistics',
      nameLine: 'Ho Municipal',
      figurePath: 'api/district/dashboard',
      figureQuery: [['district_id', 9]],
      figure: '12,500',
      updatePath: 'api/region/update-stock',
      record: { district_id: 9, stock: '40', report: 'Damaged bales' },
      reportRequired: 'required.',
      reportCharacters: 'Remove all characters',
    },
    {
      member: 'region-input-logistics',
      nameLine: 'Keta',
      figurePath: 'api/region/district-stock',
      figureQuery: [['district_id', 12]],
      figure: '12500',
      updatePath: 'api/region/update-stock',
      record: { district_id: 12, stock: '40', report: 'Damaged bales', district_name: 'Keta' },
      reportRequired: 'Report is required.',
      reportCharacters: 'Remove all characters',
    },
    {
      member: 'national-update-stock',
      nameLine: 'Keta',
      figurePath: 'api/region/district-stock',
      figureQuery: [['district_id', 12]],
      figure: '12500',
      updatePath: 'api/national/update-stock',
      record: { district_id: 12, stock: '40', report: 'Damaged bales', district_name: 'Keta' },
      reportRequired: 'Report is required.',
      reportCharacters: 'Remove all special characters',
    },
  ] as const)('$member', async (m) => {
    const { ctx, screen } = await open(m.member);
    expect(screen.nameLine).toBe(m.nameLine);
    expect(ctx.server.to(m.figurePath).map((r) => r.params)).toEqual([m.figureQuery]);
    // The same answer text '12500' gives '12,500' through the district member's grouped form and
    // stays '12500' through the plain form of the others.
    expect(screen.figure).toBe(m.figure);

    // An empty text matches neither field's pattern, since both need at least one character, yet
    // the message expected is the one of the required check.
    screen.stock.change('');
    screen.report.change('');
    expect(screen.stock.message).toBe('Stock is required.');
    expect(screen.report.message).toBe(m.reportRequired);
    screen.report.change('Damaged bales.');
    expect(screen.report.message).toBe(m.reportCharacters);

    // Replaces the report rejected just above, so the record sent must hold the new text. The
    // stock travels as the typed text '40', not as a number.
    fill(screen, '40', 'Damaged bales');
    await screen.submit();
    const sent = ctx.server.to(m.updatePath);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.form).toBe('record');
    // The record's members in the order the form sets them.
    expect(JSON.stringify(sent[0]?.body)).toBe(JSON.stringify(m.record));
    expect(CONSIGNMENT_MEMBERS[m.member].reportRequired).toBe(m.reportRequired);
  });
});

describe('the consignment check', () => {
  // The pattern takes any leading zeros, then needs a digit from 1 to 9: '007' passes as 00
  // followed by 7, while '000' has nothing left for that digit. It is anchored at both ends, so
  // the space in ' 12' and the 'e' in '1e3' fail too.
  it.each([
    { stock: '1200', message: undefined },
    { stock: '1', message: undefined },
    { stock: '007', message: undefined },
    { stock: '', message: 'Stock is required.' },
    { stock: '1.5', message: 'Stock should be a whole number of nets, above 0.' },
    { stock: '1,5', message: 'Stock should be a whole number of nets, above 0.' },
    { stock: '0', message: 'Stock should be a whole number of nets, above 0.' },
    { stock: '000', message: 'Stock should be a whole number of nets, above 0.' },
    { stock: '-5', message: 'Stock should be a whole number of nets, above 0.' },
    { stock: '1e3', message: 'Stock should be a whole number of nets, above 0.' },
    { stock: ' 12', message: 'Stock should be a whole number of nets, above 0.' },
  ])('"$stock" shows $message', async ({ stock, message }) => {
    const { screen } = await open('district-input-logistics');
    screen.stock.change(stock);
    expect(screen.stock.message).toBe(message);
  });

  // The three texts fail the stock check, which only sets a message and does not hold back the
  // update.
  it.each(['1.5', '0', '-5'])(
    'a consignment of %s still asks, goes, and shows what the server answers',
    async (stock) => {
      const { ctx, screen } = await open('region-input-logistics');
      // Takes the place of the answer `open` set for this path. The refusal arrives under
      // `success`, the field whose text the alert shows.
      ctx.server.on('api/region/update-stock', { success: 'Not recorded: stock must be a whole number' });
      fill(screen, stock, 'Damaged bales');
      await screen.submit();
      expect(ctx.server.to('api/region/update-stock').map((r) => r.body)).toEqual([
        { district_id: 12, stock, report: 'Damaged bales', district_name: 'Keta' },
      ]);
      expect(ctx.dialogs.alerts()).toEqual([
        { header: 'Alert', message: 'Not recorded: stock must be a whole number' },
      ]);
    },
  );
});

describe('the report character set', () => {
  // The space is in the set but the tab and the line break are not, and accented letters pass only
  // if listed: é does, è and ü do not. One character outside the set fails the whole text.
  it.each([
    { report: 'Damaged bales', passes: true },
    { report: 'Damaged bales.', passes: false },
    { report: 'Two lines\nof report', passes: false },
    { report: 'Malla rota è', passes: false },
    { report: 'Año malo ñ Ñ á é í ó ú Á É Í Ó Ú', passes: true },
    { report: 'Bale-12 short 3', passes: true },
    { report: 'Damaged, torn', passes: false },
    { report: "Chief's store", passes: false },
    { report: 'über', passes: false },
    { report: 'tab\there', passes: false },
  ])('"$report" passes: $passes', async ({ report, passes }) => {
    const { screen } = await open('region-input-logistics');
    screen.report.change(report);
    expect(screen.report.message).toBe(passes ? undefined : 'Remove all characters');
  });

  it('judges an empty report by the required check only', async () => {
    const { screen } = await open('national-update-stock');
    screen.report.change('');
    expect(screen.report.message).toBe('Report is required.');
  });

  // Both fields are empty here and would fail the required check, but no message shows until
  // `change` has been called.
  it('shows no message before a field is touched', async () => {
    const { screen } = await open('region-input-logistics');
    expect(screen.stock.message).toBeUndefined();
    expect(screen.report.message).toBeUndefined();
  });
});

describe('submitting a consignment', () => {
  it('asks, sends under "Loading", shows the answer and asks for the figure again', async () => {
    const { ctx, screen } = await open('region-input-logistics');
    // Set after the first load, so 12500 is on screen until the reload after the update brings
    // 12540.
    ctx.server.on('api/region/district-stock', { allocated_nets: 12540 });
    fill(screen, '40', 'Damaged bales');
    await screen.submit();
    // `submit` resolves without waiting for the figure's reload; this lets that request finish
    // before the figure is read.
    await settle();
    // Comparing the whole list also fixes the order: the overlay closes before the answer is
    // shown.
    expect(ctx.dialogs.events).toEqual([
      {
        kind: 'confirm',
        header: 'Alert',
        message: 'Are you sure you want to update logistics?',
        answer: true,
      },
      { kind: 'loading', message: 'Loading' },
      { kind: 'loading-closed', message: 'Loading' },
      { kind: 'alert', header: 'Alert', message: 'Stock updated' },
    ]);
    expect(ctx.server.to('api/region/district-stock')).toHaveLength(2);
    expect(screen.figure).toBe('12540');
    // The fields keep what was typed.
    expect([screen.stock.value, screen.report.value]).toEqual(['40', 'Damaged bales']);
  });

  it('sends nothing on "NO"', async () => {
    const { ctx, screen } = await open('national-update-stock');
    // Answers the confirmation with "NO". The list of events then ends at the question, so no
    // overlay was opened either.
    ctx.dialogs.answers = [false];
    fill(screen, '40', 'ok');
    await screen.submit();
    expect(ctx.server.to('api/national/update-stock')).toHaveLength(0);
    expect(ctx.dialogs.events.map((e) => e.kind)).toEqual(['confirm']);
  });

  it('sends whatever the fields hold, even when their checks fail', async () => {
    const { ctx, screen } = await open('national-update-stock');
    fill(screen, '', 'Damaged bales.');
    await screen.submit();
    expect(ctx.server.to('api/national/update-stock')[0]?.body).toEqual({
      district_id: 12,
      stock: '',
      report: 'Damaged bales.',
      district_name: 'Keta',
    });
  });

  it('sends the same consignment again on a second "Submit" after the first has answered', async () => {
    const { ctx, screen } = await open('region-input-logistics');
    fill(screen, '40', 'ok');
    await screen.submit();
    // The guard against double taps holds only while a submit is running, and the fields keep
    // their text, so this one sends an equal record.
    await screen.submit();
    const bodies = ctx.server.to('api/region/update-stock').map((r) => r.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toEqual(bodies[1]);
  });

  it('sends nothing more for a second tap while the update is on its way', async () => {
    const { ctx, screen } = await open('region-input-logistics');
    let answer: (value: { success: string }) => void = () => undefined;
    let sent = 0;
    // Replaces the service method with one whose promise stays open until the test calls `answer`,
    // which keeps the first submit in flight.
    ctx.api.region.updateStock = () => {
      sent++;
      return new Promise((resolve) => (answer = resolve));
    };
    fill(screen, '40', 'ok');
    const first = screen.submit();
    // Lets the first submit get past its confirmation to the open update, so that the second tap
    // falls while it is pending.
    await settle();
    const second = screen.submit();
    await settle();
    answer({ success: 'Stock updated' });
    await Promise.all([first, second]);
    expect(sent).toBe(1);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Stock updated' }]);
    // The second tap is dropped before the question, not just before the request.
    expect(ctx.dialogs.events.filter((e) => e.kind === 'confirm')).toHaveLength(1);
  });

  it.each([
    {
      why: 'does not reach the server: it says so',
      answer: failing,
      alerts: [{ header: 'Alert', message: 'Not recorded: the server could not be reached. Try again.' }],
    },
    { why: 'is refused with a 4xx: it says nothing', answer: refusing, alerts: [] },
  ])('closes the overlay when the update $why; the fields stay', async ({ answer, alerts }) => {
    const { ctx, screen } = await open('national-update-stock');
    ctx.server.on('api/national/update-stock', answer);
    fill(screen, '40', 'ok');
    await screen.submit();
    // Only the first three events are compared, because the unreachable server adds an alert after
    // them and the 4xx refusal does not.
    expect(ctx.dialogs.events.slice(0, 3).map((e) => e.kind)).toEqual([
      'confirm',
      'loading',
      'loading-closed',
    ]);
    expect(ctx.dialogs.alerts()).toEqual(alerts);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect([screen.stock.value, screen.report.value]).toEqual(['40', 'ok']);
  });

  it('shows an empty message for an answer without success', async () => {
    const { ctx, screen } = await open('national-update-stock');
    ctx.server.on('api/national/update-stock', { error: 'x' });
    // The fields were never filled; the update goes out all the same, and the missing `success`
    // becomes an empty text.
    await screen.submit();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: '' }]);
  });

  it('reads the login record again for the district member before asking for the figure', async () => {
    const { ctx, screen } = await open('district-input-logistics');
    // Changes the stored login record after the screen has read district 9. The update still
    // carries 9, kept since `onCreate`, while the reload reads the store again and asks for 10.
    await ctx.store.set('details', { user: { ...DETAILS.user, district_id: 10 } });
    fill(screen, '40', 'ok');
    await screen.submit();
    await settle();
    expect(ctx.server.to('api/region/update-stock')[0]?.body).toMatchObject({ district_id: 9 });
    expect(ctx.server.to('api/district/dashboard').map((r) => r.params)).toEqual([
      [['district_id', 9]],
      [['district_id', 10]],
    ]);
  });
});

describe('what the form starts from', () => {
  it('shows 0 for a missing figure, and keeps the figure when a request fails', async () => {
    // Without "ra-district" in the store the name line stays empty, and the figure loads
    // regardless.
    const ctx = fakeCtx({ details: DETAILS });
    ctx.server.on('api/district/dashboard', {});
    const screen = new InputLogisticsScreen(ctx, 'district-input-logistics');
    await screen.onCreate();
    expect(screen.figure).toBe('0');
    expect(screen.nameLine).toBe('');
    ctx.server.on('api/district/dashboard', { actual_stock: 7 });
    ctx.server.on('api/region/update-stock', { success: 'ok' });
    await screen.submit();
    await settle();
    expect(screen.figure).toBe('7');
    // Only the figure's request fails now; the update still succeeds, and the 7 from the previous
    // reload stays.
    ctx.server.on('api/district/dashboard', failing);
    await screen.submit();
    await settle();
    expect(screen.figure).toBe('7');
  });

  // Text that is not JSON, an array, null and a missing parameter all yield no record, so the
  // district id stays undefined and the figure's load returns before sending a request.
  it.each<Record<string, string>>([
    { district: 'not json' },
    { district: '[1,2]' },
    { district: 'null' },
    {},
  ])('opens empty and asks nothing for the route parameter %o', async (params) => {
    const ctx = fakeCtx({ details: DETAILS });
    const screen = new InputLogisticsScreen(ctx, 'region-input-logistics', params);
    await screen.onCreate();
    expect(screen.nameLine).toBe('');
    expect(screen.figure).toBe('0');
    expect(ctx.server.sent).toEqual([]);
  });
});
