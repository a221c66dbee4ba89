/*
 * Drives the field dashboard, configured with `RA_DASHBOARD`, through a fake store, server, clock,
 * dialogs and navigation. A load draws what the phone holds, then downloads the communities and
 * the area name into the store; a synchronisation asks for confirmation, opens an overlay, sends
 * the queue, removes what was sent and shows the answer. `dashboard()` gives a test its own
 * context and screen, so stored data and sent requests do not pass between tests. Server answers
 * have to be set before the call that asks for them, and `settle()` is used where a test cannot
 * await the work itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Several tests silence `console.error`; without this the spy would stay in place and hide errors
// in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});
import { BENEFICIARIES, RA_COMMUNITIES, RA_DISTRICT } from '../shell/store/keys';
import { SESSION_ENDED_TEXTS } from '../shell/helpers/session';
import { failing, fakeCtx, sessionOver, settle, type SentRequest } from '../shell/testing';
import { FieldDashboardScreen } from '../shell/screens/field-dashboard';
import { RA_DASHBOARD } from './dashboard';
import { registration } from './fixtures';

const details = { user: { id: 7, level_id: 6, first_name: 'Ama', last_name: 'Owusu' } };
const communities = [
  { community_id: 12, community: 'Abura' },
  { community_id: 13, community: 'Ho' },
];

function dashboard(initial: Parameters<typeof fakeCtx>[0] = {}) {
  // `initial` is spread last, so a test can replace the login record too, as the ended-session
  // tests do to add a token.
  const ctx = fakeCtx({ details, ...initial });
  // Default answers let a load succeed without further setup. Tests that need another answer call
  // `on` or `fail` for the same path afterwards, and the later setting counts.
  ctx.server.on('api/ra/get-communities', communities).on('api/ra/get-district', 'Cape Coast');
  return { ctx, screen: new FieldDashboardScreen(ctx, RA_DASHBOARD) };
}

function queueOf(n: number) {
  // The index keeps the codes distinct, so a comparison of queues can tell the records apart:
  // `queueOf(2)` holds ABU-1111-0 and ABU-1111-1.
  return Array.from({ length: n }, (_, i) => registration({ uniqueCode: `ABU-1111-${i}` }));
}

describe('dashboard load', () => {
  it('shows the name, stores the downloads, counts the queue and shows the stored area name', async () => {
    const { ctx, screen } = dashboard({ [RA_DISTRICT]: 'Old name', [BENEFICIARIES]: queueOf(3) });
    await screen.load();
    expect(screen.name).toBe('Ama Owusu');
    expect(ctx.store.peek(RA_COMMUNITIES)).toEqual(communities);
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Cape Coast');
    expect(screen.waiting).toBe(3);
    // The area line reads the store before the new name arrives: it shows from the next load on.
    expect(screen.district).toBe('Old name');
    await screen.load();
    expect(screen.district).toBe('Cape Coast');
    // The id 7 comes from the stored login record. Two loads have run by now, and index 0 picks
    // the request of the first.
    expect(ctx.server.to('api/ra/get-communities')[0]?.params).toEqual([['ra_id', 7]]);
    expect(ctx.server.to('api/ra/get-district')[0]?.params).toEqual([['ra_id', 7]]);
  });

  it('draws what the phone holds before it asks the server', async () => {
    const { ctx, screen } = dashboard({ [RA_DISTRICT]: 'Cape Coast', [BENEFICIARIES]: queueOf(2) });
    // A placeholder until the screen calls `painted()`; the promise made there puts its own
    // resolver in `paint`, so the test decides when the frame counts as drawn.
    let paint: () => void = () => undefined;
    ctx.device.painted = () => new Promise<void>((resolve) => (paint = resolve));
    const loaded = screen.load();
    // `loaded` cannot be awaited yet, since the load is held until `paint()` is called. Settling
    // lets the store reads finish, so the checks see the screen filled while no request has gone
    // out.
    await settle();
    expect([screen.name, screen.district, screen.waiting]).toEqual(['Ama Owusu', 'Cape Coast', 2]);
    expect(ctx.server.sent).toEqual([]);
    paint();
    await loaded;
    expect(ctx.server.to('api/ra/get-communities')).toHaveLength(1);
    expect(ctx.server.to('api/ra/get-district')).toHaveLength(1);
  });

  it('prepares its first frame from the phone alone, and a later load still follows the queue', async () => {
    const { ctx, screen } = dashboard({ [RA_DISTRICT]: 'Cape Coast', [BENEFICIARIES]: queueOf(2) });
    await screen.onPrepare();
    expect([screen.name, screen.district, screen.badge]).toEqual(['Ama Owusu', 'Cape Coast', '2']);
    expect(ctx.server.sent).toEqual([]);
    // The queue grows from 2 to 5 between preparing and loading, so a load that reused the
    // prepared count would still show 2.
    await ctx.store.set(BENEFICIARIES, queueOf(5));
    await screen.load();
    expect(screen.badge).toBe('5');
  });

  it('prepares without a word when the store cannot be read, and leaves the report to the load', async () => {
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queueOf(2) });
    // Just the count is made to fail. The name is still filled in, and `waiting` stays at 0
    // although two records are queued.
    ctx.store.count = () => Promise.reject(new Error('unreadable'));
    await expect(screen.onPrepare()).resolves.toBeUndefined();
    expect([screen.name, screen.waiting]).toEqual(['Ama Owusu', 0]);
  });

  it('runs on every shown event', async () => {
    const { ctx, screen } = dashboard();
    // `onShown` is called without awaiting it, so the test settles before it changes the queue;
    // otherwise the first load could already count the new records.
    screen.onShown();
    await settle();
    await ctx.store.set(BENEFICIARIES, queueOf(2));
    screen.onShown();
    await settle();
    expect(screen.waiting).toBe(2);
    expect(ctx.server.to('api/ra/get-communities')).toHaveLength(2);
  });

  it('keeps the stored communities and area name when the requests fail', async () => {
    const { ctx, screen } = dashboard({ [RA_COMMUNITIES]: communities, [RA_DISTRICT]: 'Cape Coast' });
    ctx.server.fail('api/ra/get-communities').fail('api/ra/get-district');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.load();
    expect(ctx.store.peek(RA_COMMUNITIES)).toEqual(communities);
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Cape Coast');
    expect(screen.district).toBe('Cape Coast');
    // Failed downloads open no dialog: the officer goes on with the stored lists.
    expect(ctx.dialogs.events).toEqual([]);
  });

  it('does not replace the stored communities with an answer that is not a list', async () => {
    const { ctx, screen } = dashboard({ [RA_COMMUNITIES]: communities });
    // The request itself succeeds here, with an object where a list is expected, so it is the
    // check of the answer's shape that protects the stored communities, not the handling of a
    // failed request.
    ctx.server.on('api/ra/get-communities', { error: 'Unknown officer' });
    await screen.load();
    expect(ctx.store.peek(RA_COMMUNITIES)).toEqual(communities);
  });

  it('shows an empty area line when nothing is stored', async () => {
    const { screen } = dashboard();
    await screen.load();
    expect(screen.district).toBe('');
  });

  it('pull-to-refresh waits 2000 ms, then reloads without waiting for the answers', async () => {
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queueOf(1) });
    // The replaced delay records the time asked for and ends when `wake()` is called, so the 2000
    // ms are checked without waiting for them.
    let wake: () => void = () => undefined;
    const waits: number[] = [];
    ctx.clock.delay = (ms) => {
      waits.push(ms);
      return new Promise<void>((resolve) => (wake = resolve));
    };
    // This answer does not arrive at all. `refreshed` can still resolve below, which shows that
    // the refresh does not wait for the downloads.
    ctx.api.ra.getDistrict = () => new Promise<string>(() => undefined);
    const refreshed = screen.refresh();
    await settle();
    expect(waits).toEqual([2000]);
    expect(ctx.server.sent).toEqual([]);
    // One record is queued, but the count is still 0: reading the phone's own data waits for the
    // delay as well.
    expect(screen.waiting).toBe(0);
    wake();
    await refreshed;
    // The refresh resolves before its reload is done, so the reload needs this time to read the
    // count and send its request.
    await settle();
    expect(screen.waiting).toBe(1);
    expect(ctx.server.to('api/ra/get-communities')).toHaveLength(1);
  });
});

describe("the phone's clock", () => {
  const WRONG = "This phone's clock is wrong: set it to today's date and time";

  it('is said to be wrong once the answers of a load find it so, and no longer once they do not', async () => {
    const { ctx, screen } = dashboard();
    // The server's answer is what tells: the clock is judged wrong while the district answers.
    ctx.server.on('api/ra/get-district', () => {
      ctx.clock.wrongByServer = true;
      return 'Cape Coast';
    });
    expect(screen.clockWarning).toBe('');
    await screen.load();
    expect(screen.clockWarning).toBe(WRONG);
    ctx.server.on('api/ra/get-district', () => {
      ctx.clock.wrongByServer = false;
      return 'Cape Coast';
    });
    await screen.load();
    expect(screen.clockWarning).toBe('');
  });

  it('is judged again by the answer of a synchronisation', async () => {
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queueOf(1) });
    await screen.load();
    // The clock turns wrong during this answer, after the load has ended, so the warning appears
    // only if the screen reads the clock's state again once the synchronisation is answered.
    ctx.server.on('api/ra/synchronize-data', () => {
      ctx.clock.wrongByServer = true;
      return { ok: '1 stored, 0 set aside' };
    });
    await screen.synchronize();
    expect(screen.clockWarning).toBe(WRONG);
  });
});

describe('badge', () => {
  // The rows sit on the edges: red starts at one record, and the thousands separator at four
  // digits, so 999 stays plain and 1234 becomes 1,234. An undefined queue leaves the key out of
  // the store instead of storing an empty list.
  it.each([
    { queue: undefined, text: '0', colour: '#567BF3' },
    { queue: 1, text: '1', colour: 'red' },
    { queue: 999, text: '999', colour: 'red' },
    { queue: 1234, text: '1,234', colour: 'red' },
  ])('$queue queued shows $text on $colour', async ({ queue, text, colour }) => {
    const { screen } = dashboard(queue === undefined ? {} : { [BENEFICIARIES]: queueOf(queue) });
    await screen.load();
    expect(screen.badge).toBe(text);
    expect(screen.badgeColor).toBe(colour);
  });
});

describe('cards and buttons', () => {
  it('open their screens and the menu', async () => {
    const { ctx, screen } = dashboard();
    for (const card of screen.cards) await screen.openCard(card.path);
    await screen.openSummary();
    screen.openMenu();
    // Four cards and the summary make five calls. The menu adds none, because it opens as a
    // popover and is recorded with the dialogs.
    expect(ctx.nav.calls.map((c) => c.path)).toEqual([
      '/ra-view-communities',
      '/ra-add-beneficiary',
      '/ra-daily-statistics',
      '/ra-beneficiaries-registered',
      '/ra-summary',
    ]);
    expect(screen.cards.map((c) => c.lines.join(' / '))).toEqual([
      'View / communities',
      'Register / Beneficiary',
      'Daily / Statistics',
      'Beneficiaries / Registered',
    ]);
    // The link carries a function, which cannot be compared by its content, so the test accepts
    // any function here and does not run it.
    expect(ctx.dialogs.events).toEqual([
      {
        kind: 'popover',
        menu: 'ra-pop',
        links: [{ name: 'Save queue to a file', run: expect.any(Function) }],
      },
    ]);
  });
});

describe('synchronisation', () => {
  const confirm = {
    kind: 'confirm',
    header: 'Synchronize',
    message: 'Are you sure you want to synchronize data?',
  };

  it('"NO" sends nothing', async () => {
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queueOf(2) });
    // Without this setting the fake confirmation answers true, as the next test shows.
    ctx.dialogs.answers = [false];
    await screen.synchronize();
    expect(ctx.server.sent).toEqual([]);
    // The confirmation is the sole event: a "NO" ends the synchronisation before the overlay
    // opens.
    expect(ctx.dialogs.events).toEqual([{ ...confirm, answer: false }]);
  });

  it('with nothing queued says "No data available" and sends nothing', async () => {
    const { ctx, screen } = dashboard();
    await screen.synchronize();
    expect(ctx.server.to('api/ra/synchronize-data')).toEqual([]);
    // The order matters: the overlay is closed before the alert opens, so the officer can read and
    // dismiss the message.
    expect(ctx.dialogs.events).toEqual([
      { ...confirm, answer: true },
      { kind: 'loading', message: 'Synchronizing data' },
      { kind: 'loading-closed', message: 'Synchronizing data' },
      { kind: 'alert', header: 'Alert', message: 'No data available' },
    ]);
  });

  it('sends the whole queue as one JSON text and removes it on the answer', async () => {
    const queue = queueOf(2);
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queue });
    ctx.server.on('api/ra/synchronize-data', { ok: '2 records synchronised' });
    // This load sets the count to 2. Without it `waiting` would still be 0, and the check further
    // down that the badge keeps its count would fail.
    await screen.load();
    await screen.synchronize();
    const [request] = ctx.server.to('api/ra/synchronize-data') as [SentRequest];
    expect(request.form).toBe('entries');
    expect(JSON.parse(request.body as string)).toEqual(queue);
    // The key itself is gone, which `has` can tell from an empty list left behind.
    expect(ctx.store.data.has(BENEFICIARIES)).toBe(false);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: '2 records synchronised' }]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    // The badge keeps its count until the next load.
    expect(screen.waiting).toBe(2);
    await screen.load();
    expect(screen.badge).toBe('0');
  });

  it('an answer with an error and no ok is a refusal: the queue stays whole', async () => {
    const queue = queueOf(2);
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queue });
    // The request gets through and the server says no. Its `error` text is shown as the message,
    // and nothing leaves the queue, so the same records can be sent again.
    ctx.server.on('api/ra/synchronize-data', { error: 'Community not assigned to you' });
    await screen.synchronize();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Community not assigned to you' }]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('a fault of the phone keeps everything and says nothing', async () => {
    const queue = queueOf(3);
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queue });
    ctx.server.fail('api/ra/synchronize-data');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.synchronize();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  // The two rows cover the wording: 12 gives "registrations stay", 1 gives "registration stays".
  it.each([
    { n: 12, message: 'Your 12 registrations stay on this phone.' },
    { n: 1, message: 'Your 1 registration stays on this phone.' },
  ])('a sync that does not reach the server keeps the $n and says so', async ({ n, message }) => {
    const queue = queueOf(n);
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queue });
    // `failing` is taken as a server that was not reached and leads to an alert with the count,
    // whereas `fail` in the test before ends without one. In both cases the queue stays whole and
    // the overlay closes.
    ctx.server.on('api/ra/synchronize-data', failing);
    await screen.synchronize();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: `Not sent: the server could not be reached. ${message}` },
    ]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('an answer without ok shows an empty message and removes the queue', async () => {
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queueOf(1) });
    // With neither `ok` nor `error` the answer counts as accepted, so the queue is removed and the
    // missing text becomes an empty message. It takes an `error` without `ok` to keep the records.
    ctx.server.on('api/ra/synchronize-data', {});
    await screen.synchronize();
    expect(ctx.store.data.has(BENEFICIARIES)).toBe(false);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: '' }]);
  });

  it('a registration appended while the request runs survives the removal', async () => {
    const queue = queueOf(2);
    const late = registration({ uniqueCode: 'HO-9999-1', community_name: 'Ho' });
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queue });
    const sent: string[] = [];
    // Replacing the call lets the test add a record after the queue was read for sending and
    // before the answer returns, as when an officer registers a household during a slow
    // synchronisation.
    ctx.api.ra.synchronizeData = async (text) => {
      sent.push(text);
      await ctx.store.update<unknown[]>(BENEFICIARIES, (current) => [...(current ?? []), late]);
      return { ok: 'done' };
    };
    await screen.synchronize();
    expect(JSON.parse(sent[0] ?? '')).toEqual(queue);
    // Two records were sent and the third remains, so the removal takes out what was sent.
    // Deleting the whole key would lose the late registration before it reached the server.
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([late]);
  });

  it('a queue that cannot be removed after the answer still shows the answer', async () => {
    const queue = queueOf(1);
    const { ctx, screen } = dashboard({ [BENEFICIARIES]: queue });
    ctx.server.on('api/ra/synchronize-data', { ok: 'done' });
    // The server has already answered when this write fails. The answer is shown all the same, the
    // overlay closes, and the queue stays as it was.
    ctx.store.failWrites.add(BENEFICIARIES);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.synchronize();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'done' }]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });
});

describe('an ended session', () => {
  // The token in the login record is the same one the tests pass to `sessionOver`.
  const signedIn = { details: { ...details, token: 'tok-ra' } };

  it('on loading: one notice for both failed requests, the sign-in forgotten, the queue kept', async () => {
    const queue = queueOf(2);
    const { ctx, screen } = dashboard({ ...signedIn, [BENEFICIARIES]: queue, [RA_DISTRICT]: 'Cape Coast' });
    ctx.server
      .on('api/ra/get-communities', sessionOver('tok-ra'))
      .on('api/ra/get-district', sessionOver('tok-ra'));
    await screen.load();
    // The notice and the move to the login screen may still be under way when the load returns, so
    // they get time to finish before the checks.
    await settle();
    expect(ctx.dialogs.alerts()).toEqual([SESSION_ENDED_TEXTS]);
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
    // The login record, the area name and the rest of the sign-in's data are gone. The queue is
    // the exception, because it holds registrations the server has not received.
    expect([...ctx.store.data.keys()]).toEqual([BENEFICIARIES]);
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
  });

  it('on synchronising: the overlay closes and the queue waits for the next sign-in', async () => {
    const queue = queueOf(1);
    const { ctx, screen } = dashboard({ ...signedIn, [BENEFICIARIES]: queue });
    ctx.server.on('api/ra/synchronize-data', sessionOver('tok-ra'));
    await screen.synchronize();
    await settle();
    // The overlay has to close on this path too, or it would remain over the login screen that
    // opens next.
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([SESSION_ENDED_TEXTS]);
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
    expect(ctx.store.peek(RA_COMMUNITIES)).toBeUndefined();
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
  });
});
