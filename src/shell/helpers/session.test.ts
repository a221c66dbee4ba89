/*
 * Checks what follows when a request fails because its session has ended: the stored sign-in goes,
 * one alert is shown and the login screen becomes the root. Most tests send requests through the
 * fake context's api and then look at its dialogs, navigation and store, while the last one wires
 * the handler and the watched transport by hand. The request rejects without waiting for that
 * work, so settle() has to come before the effects are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, SessionEnded } from '../../client/transport';
import { fakeCtx, failing, sessionOver, settle } from '../testing';
import { SESSION_ENDED_TEXTS, sessionEndings, SUPERVISOR_SESSION_ENDED_TEXTS, watchSession } from './session';

afterEach(() => {
  vi.restoreAllMocks();
});

const SIGNED_IN = {
  details: { user: { id: 4, level_id: 6, username: 'ra' }, token: 'tok-a' },
  'ra-district': 'Tamale',
  'ra-communities': [{ community_id: 1, community: 'Kpandai' }],
  'dpa-communities': [{ community_id: 2, community: 'Bimbilla' }],
  beneficiaries: [{ uniqueCode: 'KPA-1234-2' }],
  'get-beneficiaries': [{ id: 7 }],
  distributed: [{ dpa_id: 5, nets_received: 2 }],
};
/**
 * Sorted, since the test compares it with the sorted store keys. The other four keys of SIGNED_IN
 * must go together.
 */
const KEPT = ['beneficiaries', 'distributed', 'get-beneficiaries'];

describe('a session the server has ended', () => {
  it('forgets the sign-in as logout does, says why once, then roots the login screen', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    ctx.server
      .on('api/ra/household-number', sessionOver('tok-a'))
      .on('api/ra/allocated-nets', sessionOver('tok-a'));
    // All three are started before any is awaited, so their failures overlap. The first starts the
    // ending; the others find it running or the login record already gone, which leaves one alert
    // and one navigation.
    const requests = [
      ctx.api.ra.householdNumber(4),
      ctx.api.ra.allocatedNets(4),
      ctx.api.ra.householdNumber(4),
    ];
    for (const r of requests) await expect(r).rejects.toBeInstanceOf(SessionEnded);
    await settle();
    expect(ctx.dialogs.alerts()).toEqual([SESSION_ENDED_TEXTS]);
    expect(SESSION_ENDED_TEXTS.header).toBe('Alert');
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
    expect([...ctx.store.data.keys()].sort()).toEqual(KEPT);
  });

  // Levels 2 and 5 are the ends of the supervisor range and 6 is the first level past it. The
  // levels given as text must be treated like numbers.
  it.each([
    { level: 2, texts: SUPERVISOR_SESSION_ENDED_TEXTS },
    { level: '3', texts: SUPERVISOR_SESSION_ENDED_TEXTS },
    { level: 4, texts: SUPERVISOR_SESSION_ENDED_TEXTS },
    { level: 5, texts: SUPERVISOR_SESSION_ENDED_TEXTS },
    { level: 6, texts: SESSION_ENDED_TEXTS },
    { level: '7', texts: SESSION_ENDED_TEXTS },
  ])('tells level $level of its queues only when it keeps some', async ({ level, texts }) => {
    const ctx = fakeCtx({ ...SIGNED_IN, details: { user: { id: 4, level_id: level }, token: 'tok-a' } });
    ctx.server.on('api/ra/household-number', sessionOver('tok-a'));
    await ctx.api.ra.householdNumber(4).catch(() => undefined);
    await settle();
    expect(ctx.dialogs.alerts()).toEqual([texts]);
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
  });

  it('does nothing more for a late 401 of the ended session, nor for one of a session no longer here', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    ctx.server.on('api/ra/household-number', sessionOver('tok-a'));
    await expect(ctx.api.ra.householdNumber(4)).rejects.toBeInstanceOf(ApiFailure);
    await settle();
    // The first ending has finished by now, so its in-progress flag no longer holds this one back:
    // it stops because no login record is stored.
    await expect(ctx.api.ra.householdNumber(4)).rejects.toBeInstanceOf(ApiFailure);
    await settle();
    expect(ctx.dialogs.alerts()).toHaveLength(1);
    // Another officer signs in; a 401 for the old token must not sign the new one out.
    await ctx.store.set('details', { user: { id: 9 }, token: 'tok-b' });
    // The failure still carries tok-a while the store holds tok-b, so the handler returns before
    // it removes anything.
    await expect(ctx.api.ra.householdNumber(4)).rejects.toBeInstanceOf(ApiFailure);
    await settle();
    expect(ctx.dialogs.alerts()).toHaveLength(1);
    expect(ctx.store.peek('details')).toEqual({ user: { id: 9 }, token: 'tok-b' });
  });

  it('ends the next session again when it too is ended', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    ctx.server.on('api/ra/household-number', sessionOver('tok-a'));
    await ctx.api.ra.householdNumber(4).catch(() => undefined);
    await settle();
    await ctx.store.set('details', { user: { id: 4 }, token: 'tok-b' });
    // The failure must name the new token, or it would be ignored as belonging to another session.
    // The second alert shows that the in-progress flag was cleared after the first ending.
    ctx.server.on('api/ra/household-number', sessionOver('tok-b'));
    await ctx.api.ra.householdNumber(4).catch(() => undefined);
    await settle();
    expect(ctx.dialogs.alerts()).toHaveLength(2);
    expect(ctx.store.peek('details')).toBeUndefined();
  });

  it('leaves the logout request alone: its 401 only says the session was over already', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    ctx.server.on('api/logout', sessionOver('tok-a'));
    // The watched transport recognises the logout path and skips the handler, but still passes the
    // failure on to the caller.
    await expect(ctx.api.ra.logOut()).rejects.toBeInstanceOf(SessionEnded);
    await settle();
    expect(ctx.dialogs.alerts()).toEqual([]);
    expect(ctx.store.peek('details')).toEqual(SIGNED_IN.details);
  });

  it('leaves every other failure to the screen', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    // This failure is not a SessionEnded, so it is rethrown without starting an ending.
    ctx.server.on('api/ra/household-number', failing);
    await expect(ctx.api.ra.householdNumber(4)).rejects.toBeInstanceOf(ApiFailure);
    await settle();
    expect(ctx.dialogs.alerts()).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.store.peek('details')).toEqual(SIGNED_IN.details);
  });

  it('still opens the login screen when the phone cannot remove the keys', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    // Makes removing the sign-in fail. The handler logs that and goes on, with the alert text
    // chosen from the record it read beforehand.
    ctx.store.failWrites.add('details');
    // Keeps the expected error log out of the test output; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ended = sessionEndings(ctx);
    // The query below goes through this wrapper instead of ctx.api, so the 401 reaches the handler
    // built here.
    const api = watchSession(ctx.server, ended);
    ctx.server.on('api/ra/household-number', sessionOver('tok-a'));
    await api.query('api/ra/household-number').catch(() => undefined);
    await settle();
    expect(ctx.dialogs.alerts()).toEqual([SESSION_ENDED_TEXTS]);
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
  });
});
