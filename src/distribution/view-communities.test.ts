/*
 * Drives the communities screen against a fake context whose stored values, server answers and
 * dialogs the tests set up and then inspect. The download tests script the two endpoints, run
 * getBeneficiaries and compare what was sent, what is stored and what was shown. The order they
 * hold the screen to is queue first, download second, store last: a step that fails must leave the
 * later ones undone and the previous households in place. The session tests at the end also look
 * at navigation and at which stored keys survive.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_TEXTS } from '../shell/helpers/session';
import { failing, refusing, sessionOver, settle, type SentRequest } from '../shell/testing';
import { dpaCtx, handOver, household } from './fixtures';
import { ViewCommunitiesScreen } from './view-communities';

const SYNC = 'api/dpa/synchronize-data';
const DOWNLOAD = 'api/dpa/get-beneficiaries';

/** The list that a request carried as its entries text. */
const entriesOf = (request: SentRequest | undefined): unknown => JSON.parse(String(request?.body));

describe('View Communities and the download', () => {
  it('lists the stored communities, numbered', async () => {
    const screen = new ViewCommunitiesScreen(dpaCtx());
    await screen.onCreate();
    // The number is the index plus one, so the first stored community reads "1.".
    expect(screen.rows).toEqual(['1. abcville', '2. Xy', '3. DeFgh']);
  });

  it('skips a damaged element of the stored communities', async () => {
    // Damaged elements go before the numbering: "Dome" sits at index 1 of the stored list, yet
    // reads "1." and not "2.".
    const screen = new ViewCommunitiesScreen(
      dpaCtx({ 'dpa-communities': [null, { community_id: 5, community: 'Dome' }, 3] }),
    );
    await screen.onCreate();
    expect(screen.rows).toEqual(['1. Dome']);
  });

  it('lists nothing without stored communities', async () => {
    const screen = new ViewCommunitiesScreen(dpaCtx({ 'dpa-communities': undefined }));
    await screen.onCreate();
    expect(screen.rows).toEqual([]);
  });

  it('downloads straight away with no queue, sending the communities as stored', async () => {
    // Three households against one stored "Old" one, so the comparison below can tell a replaced
    // list from a kept or merged one.
    const answer = [household(), household(), household()];
    const ctx = dpaCtx({ 'get-beneficiaries': [household({ household_head_first_name: 'Old' })] });
    ctx.server.on(DOWNLOAD, answer);
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    // The question must come before any loading or request, hence the check on the first event.
    expect(ctx.dialogs.events[0]).toMatchObject({
      kind: 'confirm',
      header: 'Alert',
      message: 'Are you sure you want to get beneficiaries?',
    });
    expect(ctx.dialogs.events).toContainEqual({ kind: 'loading', message: 'Getting beneficiaries' });
    // Without a queue there is no sync request at all, not even one with an empty list.
    expect(ctx.server.to(SYNC)).toEqual([]);
    // Compared as text: the download sends the stored value itself, not the list that onCreate
    // filters for display.
    expect(ctx.server.to(DOWNLOAD)[0]?.body).toBe(JSON.stringify(ctx.store.peek('dpa-communities')));
    expect(ctx.store.peek('get-beneficiaries')).toEqual(answer);
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Success', message: '3 Beneficiaries have been stored on phone' },
    ]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  // An empty array is still a list, so it passes the Array.isArray check and replaces the one
  // stored household. Only an answer that is no list leaves the old households alone.
  it('stores an empty answer and reports 0', async () => {
    const ctx = dpaCtx({ 'get-beneficiaries': [household()] });
    ctx.server.on(DOWNLOAD, []);
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    expect(ctx.store.peek('get-beneficiaries')).toEqual([]);
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Success', message: '0 Beneficiaries have been stored on phone' },
    ]);
  });

  it('sends the waiting hand-overs first, without showing their ok text', async () => {
    const queue = [handOver()];
    const ctx = dpaCtx({ distributed: queue });
    ctx.server.on(SYNC, { ok: 'synced' });
    ctx.server.on(DOWNLOAD, [household()]);
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    // Both paths in one list pins the order as well as the number of requests.
    expect(ctx.server.sent.map((r) => r.path)).toEqual([SYNC, DOWNLOAD]);
    expect(entriesOf(ctx.server.sent[0])).toEqual(queue);
    // After a successful send the key is gone, rather than holding an empty list.
    expect(ctx.store.peek('distributed')).toBeUndefined();
    // The text "synced" must not appear: download goes on after a successful send and returns only
    // its own notice.
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Success', message: '1 Beneficiaries have been stored on phone' },
    ]);
  });

  it('stops when the send fails: nothing downloaded, the queue whole', async () => {
    const queue = [handOver(), handOver()];
    const before = [household()];
    const ctx = dpaCtx({ distributed: queue, 'get-beneficiaries': before });
    ctx.server.on(SYNC, failing);
    // The download would succeed if it were asked for, so the missing request shows that the
    // screen stopped by itself.
    ctx.server.on(DOWNLOAD, [household()]);
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    expect(ctx.server.to(DOWNLOAD)).toEqual([]);
    expect(ctx.store.peek('distributed')).toEqual(queue);
    expect(ctx.store.peek('get-beneficiaries')).toEqual(before);
    // The count in the text is that of the queue, here 2.
    expect(ctx.dialogs.alerts()).toEqual([
      {
        header: 'Alert',
        message: 'Not sent: the server could not be reached. Your 2 hand-overs stay on this phone.',
      },
    ]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('stops and shows the error when the send is refused', async () => {
    const queue = [handOver()];
    const ctx = dpaCtx({ distributed: queue });
    // An answer with an error text counts as refused, not failed, and its text reaches the user
    // unchanged.
    ctx.server.on(SYNC, { error: 'Not your community' });
    ctx.server.on(DOWNLOAD, [household()]);
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    expect(ctx.server.to(DOWNLOAD)).toEqual([]);
    expect(ctx.store.peek('distributed')).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Not your community' }]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  // Three ways to get no list: the request fails, the server answers 4xx, or the answer is an
  // object with an error. None may reach store.set, and the 4xx adds no alert on this screen.
  it.each([
    {
      name: 'a download that does not reach the server',
      answer: failing,
      alerts: [{ header: 'Alert', message: 'Not downloaded: the server could not be reached. Try again.' }],
    },
    { name: 'a download refused with a 4xx', answer: refusing, alerts: [] },
    {
      name: 'a refused download',
      answer: { error: 'Refused' },
      alerts: [{ header: 'Alert', message: 'Refused' }],
    },
  ])('keeps the previous list after $name', async ({ answer, alerts }) => {
    const before = [household(), household()];
    const ctx = dpaCtx({ 'get-beneficiaries': before });
    ctx.server.on(DOWNLOAD, answer);
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    expect(ctx.store.peek('get-beneficiaries')).toEqual(before);
    expect(ctx.dialogs.alerts()).toEqual(alerts);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('does not report success when the phone cannot store the download', async () => {
    const before = [household()];
    const ctx = dpaCtx({ 'get-beneficiaries': before });
    ctx.server.on(DOWNLOAD, [household(), household()]);
    // Only writes to this key fail, so the request itself succeeds and the catch around store.set
    // is what gets tested.
    ctx.store.failWrites.add('get-beneficiaries');
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    expect(ctx.store.peek('get-beneficiaries')).toEqual(before);
    // Exactly one alert, and no "Success" beside it; its wording is left open.
    expect(ctx.dialogs.alerts().map((a) => a.header)).toEqual(['Alert']);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('does nothing on NO', async () => {
    const ctx = dpaCtx({ distributed: [handOver()] });
    // The scripted reply to the confirmation: false is NO. With a hand-over waiting, a run that
    // went on would have sent it.
    ctx.dialogs.answers = [false];
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    expect(ctx.server.sent).toEqual([]);
  });
});

describe('the download on an ended session', () => {
  it('keeps the stored households and the queue, says to sign in again and opens the login screen', async () => {
    const stored = [household({ household_head_first_name: 'Old' })];
    const ctx = dpaCtx({ 'get-beneficiaries': stored });
    ctx.server.on(DOWNLOAD, sessionOver(undefined));
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    // Lets work still pending after the call finish before the checks look at the store and the
    // navigation.
    await settle();
    expect(ctx.dialogs.openLoadings).toBe(0);
    // The session text stands alone, without the "Not downloaded" alert of an unreachable server.
    expect(ctx.dialogs.alerts()).toEqual([SESSION_ENDED_TEXTS]);
    expect(ctx.store.peek('get-beneficiaries')).toEqual(stored);
    // The login record and the communities go, while the downloaded households stay.
    expect(ctx.store.peek('details')).toBeUndefined();
    expect(ctx.store.peek('dpa-communities')).toBeUndefined();
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
  });

  it('ends at the hand-overs sent first, keeping them queued', async () => {
    const queue = [handOver()];
    const ctx = dpaCtx({ distributed: queue });
    // An empty list would be a valid download, so only the ended session on the first request can
    // keep the second from being sent.
    ctx.server.on(SYNC, sessionOver(undefined)).on(DOWNLOAD, []);
    await new ViewCommunitiesScreen(ctx).getBeneficiaries();
    await settle();
    expect(ctx.server.to(DOWNLOAD)).toEqual([]);
    expect(ctx.store.peek('distributed')).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([SESSION_ENDED_TEXTS]);
  });
});
