/*
 * Runs startUp against a fake context and judges it by what the fakes recorded: device calls,
 * navigations, server requests and store writes. The login record given to fakeCtx decides the
 * outcome, since its level selects both the path and whether it is opened with open or openRoot.
 * Records that yield no home path end at /login.
 */
import { describe, expect, it } from 'vitest';
import { DETAILS } from './store/keys';
import { startUp } from './startup';
import { fakeCtx, MemoryStore } from './testing';

/**
 * level_id is unknown so that the tests can also pass texts, lists and other values a stored
 * record might hold.
 */
const record = (level_id: unknown) => ({ user: { id: 1, level_id } });

describe('start-up', () => {
  it('runs the device steps in order, before the store is read', async () => {
    const ctx = fakeCtx();
    const order: string[] = [];
    // Bound before the method is replaced below, so the wrapper can still reach the real read
    // without calling itself.
    const get = ctx.store.get.bind(ctx.store);
    ctx.store.get = async (key) => {
      // splice(0) empties the device log into order just before the read is noted, which merges
      // two separate logs into one timeline.
      order.push(...ctx.device.calls.splice(0), `read ${key}`);
      return get(key);
    };
    await startUp(ctx);
    order.push(...ctx.device.calls);
    // Four entries are compared because startUp also calls requestPersistentStorage ahead of the
    // read, and that step is not part of this check.
    expect(order.slice(0, 4)).toEqual([
      'ready',
      'installInertBackButton',
      'setStatusBarDefault',
      'hideSplash',
    ]);
    expect(order).toContain(`read ${DETAILS}`);
    expect(order.indexOf(`read ${DETAILS}`)).toBeGreaterThan(order.indexOf('hideSplash'));
  });

  it('without a login record opens the login screen as root', async () => {
    const ctx = fakeCtx();
    await startUp(ctx);
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
  });

  // Levels 2 to 5 use open, 6 and 7 openRoot. The text levels '6' and '3' must behave like their
  // numbers.
  it.each([
    { level: 2, call: { op: 'open', path: '/national-dashboard' } },
    { level: 3, call: { op: 'open', path: '/region-dashboard' } },
    { level: 4, call: { op: 'open', path: '/district-dashboard' } },
    { level: 5, call: { op: 'open', path: '/subdistrict-dashboard' } },
    { level: 6, call: { op: 'openRoot', path: '/ra-dashboard' } },
    { level: '6', call: { op: 'openRoot', path: '/ra-dashboard' } },
    { level: 7, call: { op: 'openRoot', path: '/dpa-dashboard/0' } },
    { level: '3', call: { op: 'open', path: '/region-dashboard' } },
  ])('a record of level $level opens $call.path', async ({ level, call }) => {
    const ctx = fakeCtx({ details: record(level) });
    await startUp(ctx);
    expect(ctx.nav.calls).toEqual([call]);
  });

  it('never asks the server', async () => {
    const ctx = fakeCtx({ details: record(6) });
    await startUp(ctx);
    expect(ctx.server.sent).toEqual([]);
  });

  // Some of these would pass a careless conversion: Number([6]) is 6, so a level list could be
  // taken for level 6.
  it.each([
    { name: 'level 1', details: record(1) },
    { name: 'level 8', details: record(8) },
    { name: 'an empty level', details: record('') },
    { name: 'a level list', details: record([6]) },
    { name: 'no user', details: { token: 'x' } },
    { name: 'a null user', details: { user: null } },
    { name: 'a text', details: 'signed in' },
    { name: 'a number', details: 6 },
    { name: 'a list', details: [record(6)] },
    { name: 'null', details: null },
  ])('a damaged record ($name) opens the login screen and keeps the record', async ({ details }) => {
    const ctx = fakeCtx({ details });
    await startUp(ctx);
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
    expect(ctx.store.writes).toEqual([]);
  });

  it('an unreadable store opens the login screen', async () => {
    const ctx = fakeCtx();
    const store = new MemoryStore();
    store.get = async () => {
      throw new Error('IndexedDB gone');
    };
    // The spread swaps the store but shares the nav object, so ctx.nav.calls still shows where
    // this run went.
    await startUp({ ...ctx, store });
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/login' }]);
  });

  it('a status bar or splash that fails does not keep the app from starting', async () => {
    const ctx = fakeCtx({ details: record(6) });
    // An async function that throws returns a rejected promise, which is what the catch on that
    // step in startUp handles.
    ctx.device.setStatusBarDefault = async () => {
      throw new Error('no status bar');
    };
    ctx.device.hideSplash = async () => {
      throw new Error('no splash');
    };
    await startUp(ctx);
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/ra-dashboard' }]);
  });
});
