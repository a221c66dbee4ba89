/*
 * Drives FieldDashboardScreen with the DPA_DASHBOARD member against a fake context that records
 * requests, dialogs, navigation and clock delays. Each test seeds the store through dpaCtx,
 * registers answers by request path, calls a screen method and then reads the recorded traces.
 * Loading through onShown is not awaited, so settle has to run before the expectations. The
 * synchronisation tests follow the queue under 'distributed' into the request and check what stays
 * stored after each kind of answer. The last group covers answers that end the session.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_TEXTS } from '../shell/helpers/session';
import { failing, refusing, sessionOver, settle, type SentRequest } from '../shell/testing';
import { dpaCtx, handOver } from './fixtures';
import { FieldDashboardScreen } from '../shell/screens/field-dashboard';
import { DPA_DASHBOARD } from './dashboard';

const SYNC = 'api/dpa/synchronize-data';
/** The list that a request carried as its entries text. */
const entriesOf = (request: SentRequest | undefined): unknown => JSON.parse(String(request?.body));

describe('dashboard loading', () => {
  // Registers a good answer for both loading requests; a test about failures registers its own
  // answers instead.
  function serve(ctx: ReturnType<typeof dpaCtx>) {
    ctx.server.on('api/dpa/get-communities', [{ community_id: 5, community: 'Fresh' }]);
    ctx.server.on('api/ra/get-district', 'Kumasi');
  }

  // The stored and the fresh district differ on purpose, so each expectation shows which of the
  // two was used.
  it('shows the name, the stored district and the badge, and stores the fresh answers', async () => {
    const ctx = dpaCtx({
      'ra-district': 'Old district',
      distributed: [
        handOver({ nets_allocated: 2 }),
        handOver({ nets_allocated: '3' }),
        handOver({ nets_allocated: 1 }),
      ],
    });
    serve(ctx);
    const screen = new FieldDashboardScreen(ctx, DPA_DASHBOARD);
    screen.onShown();
    await settle();
    expect(screen.name).toBe('Kofi Boateng');
    expect(screen.district).toBe('Old district');
    // The badge adds up nets, not records: 2 + '3' + 1 gives 6 from three hand-overs, and the
    // figure stored as text counts as a number.
    expect(screen.badge).toBe('6');
    expect(screen.badgeColor).toBe('red');
    expect(ctx.store.peek('dpa-communities')).toEqual([{ community_id: 5, community: 'Fresh' }]);
    // The answer has reached the store, while the screen still shows the district it read before.
    expect(ctx.store.peek('ra-district')).toBe('Kumasi');
    expect(ctx.server.to('api/dpa/get-communities')[0]?.params).toEqual([['ra_id', 77]]);
    expect(ctx.server.to('api/ra/get-district')[0]?.params).toEqual([['ra_id', 77]]);

    // A second showing reads the store again, which now holds the answer of the first.
    screen.onShown();
    await settle();
    expect(screen.district).toBe('Kumasi');
  });

  it('shows a blue 0 badge with nothing queued', async () => {
    const ctx = dpaCtx();
    serve(ctx);
    const screen = new FieldDashboardScreen(ctx, DPA_DASHBOARD);
    screen.onShown();
    await settle();
    expect(screen.badge).toBe('0');
    expect(screen.badgeColor).toBe('#3da9fc');
  });

  it('keeps the stored values when the requests fail or answer something other than a list', async () => {
    const ctx = dpaCtx({ 'ra-district': 'Old district' });
    // This request succeeds, but its answer is an object. Storing it would replace the list that
    // the pickers and the download work on.
    ctx.server.on('api/dpa/get-communities', { error: 'no' });
    ctx.server.on('api/ra/get-district', failing);
    // Taken before the screen runs, so the comparison holds whatever communities the context was
    // seeded with.
    const before = ctx.store.peek('dpa-communities');
    const screen = new FieldDashboardScreen(ctx, DPA_DASHBOARD);
    screen.onShown();
    await settle();
    expect(ctx.store.peek('dpa-communities')).toEqual(before);
    expect(ctx.store.peek('ra-district')).toBe('Old district');
  });

  it('reloads 2000 ms after a pull', async () => {
    const ctx = dpaCtx();
    serve(ctx);
    const screen = new FieldDashboardScreen(ctx, DPA_DASHBOARD);
    await screen.refresh();
    await settle();
    // The context's clock records the delays asked for: exactly one, of 2000 ms.
    expect(ctx.clock.delays).toEqual([2000]);
    expect(ctx.server.to('api/dpa/get-communities')).toHaveLength(1);
    expect(screen.name).toBe('Kofi Boateng');
  });

  it('opens the DPA menu, the cards and the summary', async () => {
    const ctx = dpaCtx();
    const screen = new FieldDashboardScreen(ctx, DPA_DASHBOARD);
    screen.openMenu();
    // Each card is awaited before the next, so the recorded paths follow the order of the cards,
    // with the summary last.
    for (const card of screen.cards) await screen.openCard(card.path);
    await screen.openSummary();
    expect(ctx.dialogs.events).toEqual([{ kind: 'popover', menu: 'popup-menu' }]);
    expect(ctx.nav.calls.map((c) => c.path)).toEqual([
      '/dpa-view-communities',
      '/dpa-distribute-llins',
      '/dpa-daily-statistics',
      '/dpa-llins-distributed',
      '/dpa-summary',
    ]);
  });
});

describe('synchronisation', () => {
  it('sends nothing and says so when nothing is queued', async () => {
    const ctx = dpaCtx();
    await new FieldDashboardScreen(ctx, DPA_DASHBOARD).synchronize();
    expect(ctx.server.sent).toEqual([]);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'No data available' }]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('does nothing on NO', async () => {
    // With a hand-over queued, it is the NO that stops the sending and not an empty queue.
    const ctx = dpaCtx({ distributed: [handOver()] });
    ctx.dialogs.answers = [false];
    await new FieldDashboardScreen(ctx, DPA_DASHBOARD).synchronize();
    expect(ctx.server.sent).toEqual([]);
    // The single event is the question itself: neither an overlay nor an alert follows a NO.
    expect(ctx.dialogs.events).toHaveLength(1);
  });

  it('sends the whole queue, removes it and shows the ok text; the badge waits for the next load', async () => {
    const queue = [handOver({ nets_allocated: 2 }), handOver({ nets_allocated: 3 })];
    const ctx = dpaCtx({ distributed: queue });
    ctx.server.on(SYNC, { ok: 'Data synchronized' });
    const screen = new FieldDashboardScreen(ctx, DPA_DASHBOARD);
    // Set by hand because no load runs here; 5 is the 2 + 3 nets of the queue.
    screen.waiting = 5;
    await screen.synchronize();
    expect(ctx.dialogs.events[0]).toMatchObject({
      kind: 'confirm',
      header: 'Synchronize',
      message: 'Are you sure you want to synchronize data?',
    });
    expect(ctx.dialogs.events).toContainEqual({ kind: 'loading', message: 'Synchronizing data' });
    expect(entriesOf(ctx.server.to(SYNC)[0])).toEqual(queue);
    // Once nothing is left the key holds no value at all, not an empty list.
    expect(ctx.store.peek('distributed')).toBeUndefined();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Data synchronized' }]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    // Synchronising does not recount: the queue is gone, yet the badge keeps its 5 until the
    // screen loads again.
    expect(screen.badge).toBe('5');
  });

  // An answer with neither ok nor error counts as accepted, so the queue is cleared and the alert
  // appears with an empty text.
  it('shows an empty message for an answer without ok', async () => {
    const ctx = dpaCtx({ distributed: [handOver()] });
    ctx.server.on(SYNC, {});
    await new FieldDashboardScreen(ctx, DPA_DASHBOARD).synchronize();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: '' }]);
    expect(ctx.store.peek('distributed')).toBeUndefined();
  });

  // An error text without ok is a refusal: the server's own words are shown and the records stay
  // for a later send.
  it('keeps the queue and shows the error of a refusal', async () => {
    const queue = [handOver()];
    const ctx = dpaCtx({ distributed: queue });
    ctx.server.on(SYNC, { error: 'Session expired' });
    await new FieldDashboardScreen(ctx, DPA_DASHBOARD).synchronize();
    expect(ctx.store.peek('distributed')).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Session expired' }]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  // The notice counts hand-overs, not nets, and its wording follows the number: "1 hand-over
  // stays", "3 hand-overs stay".
  it.each([
    {
      why: 'does not reach the server',
      answer: failing,
      queue: [handOver()],
      alerts: [
        {
          header: 'Alert',
          message: 'Not sent: the server could not be reached. Your 1 hand-over stays on this phone.',
        },
      ],
    },
    {
      why: 'does not reach the server, with three waiting',
      answer: failing,
      queue: [handOver(), handOver(), handOver()],
      alerts: [
        {
          header: 'Alert',
          message: 'Not sent: the server could not be reached. Your 3 hand-overs stay on this phone.',
        },
      ],
    },
    // Only the server could say why it refused; it said nothing the phone could show.
    { why: 'is refused with a 4xx', answer: refusing, queue: [handOver()], alerts: [] },
  ])('keeps the queue when the request $why', async ({ answer, queue, alerts }) => {
    const ctx = dpaCtx({ distributed: queue });
    ctx.server.on(SYNC, answer);
    await new FieldDashboardScreen(ctx, DPA_DASHBOARD).synchronize();
    expect(ctx.store.peek('distributed')).toEqual(queue);
    // Compares the whole list of alerts, so the 4xx row also proves that no alert was shown.
    expect(ctx.dialogs.alerts()).toEqual(alerts);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('keeps a hand-over appended while the request runs', async () => {
    const sent = [handOver(), handOver()];
    const late = handOver({ household_head_first_name: 'Late' });
    const ctx = dpaCtx({ distributed: sent });
    // The answer function writes to the store while the request is under way, which places the new
    // hand-over between the reading of the queue and the removal of the sent records.
    ctx.server.on(SYNC, () => {
      ctx.store.data.set('distributed', JSON.stringify([...sent, late]));
      return { ok: 'done' };
    });
    await new FieldDashboardScreen(ctx, DPA_DASHBOARD).synchronize();
    expect(entriesOf(ctx.server.to(SYNC)[0])).toEqual(sent);
    // Three stored minus two sent leaves the late one. Deleting the whole key after the send would
    // lose a hand-over the server never received.
    expect(ctx.store.peek('distributed')).toEqual([late]);
  });
});

describe('an ended session', () => {
  it('on loading: one notice, the sign-in forgotten, the queue and the download kept, the login screen', async () => {
    const queue = [handOver({ nets_allocated: 2 })];
    const ctx = dpaCtx({ distributed: queue, 'get-beneficiaries': [{ id: 1 }], 'ra-district': 'Kumasi' });
    // Both loading requests report the ended session, yet the user must see one notice and be
    // taken to the login screen once.
    ctx.server
      .on('api/dpa/get-communities', sessionOver(undefined))
      .on('api/ra/get-district', sessionOver(undefined));
    await new FieldDashboardScreen(ctx, DPA_DASHBOARD).load();
    await settle();
    expect(ctx.dialogs.alerts()).toEqual([SESSION_ENDED_TEXTS]);
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
    // The queue and the downloaded households outlive the sign-in, since unsent work must not be
    // lost; the stored district goes. Sorting makes the check independent of insertion order.
    expect([...ctx.store.data.keys()].sort()).toEqual(['distributed', 'get-beneficiaries']);
    expect(ctx.store.peek('distributed')).toEqual(queue);
  });

  it('on synchronising: the overlay closes, the queue stays, the notice says to sign in again', async () => {
    const queue = [handOver()];
    const ctx = dpaCtx({ distributed: queue });
    ctx.server.on(SYNC, sessionOver(undefined));
    await new FieldDashboardScreen(ctx, DPA_DASHBOARD).synchronize();
    await settle();
    expect(ctx.dialogs.openLoadings).toBe(0);
    // The session notice is the only alert: no "Not sent" message comes on top of it.
    expect(ctx.dialogs.alerts()).toEqual([SESSION_ENDED_TEXTS]);
    expect(ctx.store.peek('distributed')).toEqual(queue);
    expect(ctx.store.peek('details')).toBeUndefined();
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
  });
});
