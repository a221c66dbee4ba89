/*
 * Checks the review screen against a fake context that records store writes, dialogs and
 * navigation. Most tests encode a record into a path, take the params back out through the route
 * table, and build the screen from them. Nothing is queued until onCreate is awaited; that call
 * moves the screen from pending to done or failed, and the unique code is shown only when done.
 * The remaining cases cover unusable parameters, a refused write and the two buttons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenState } from '../shell/helpers/screen';
import { BENEFICIARIES } from '../shell/store/keys';
import { fakeCtx } from '../shell/testing';
import { matchRoute, withRecord } from '../shell/routes';
import { registration } from './fixtures';
import type { RegistrationRecord } from './records';
import { UniqueCodeScreen } from './unique-code';

// Undoes the spies on the store and on console.error, so that a silenced error log doesn't carry
// over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The params a screen gets when its path is opened, through the route table. */
function paramsOf(path: string) {
  const match = matchRoute(path);
  // Fails here with the path named, rather than later on missing params.
  if (!match) throw new Error(`no route for ${path}`);
  return match.params;
}

describe('review screen', () => {
  it('queues the record on create: the first makes a list of one, the next appends', async () => {
    // The store starts without the queue, so the first create takes the branch that makes a new
    // list. Both screens share this context, which is why the second one finds the first record.
    const ctx = fakeCtx();
    const first = registration({ uniqueCode: 'ABU-1111-2' });
    const second = registration({ uniqueCode: 'HO-2222-1', community_name: 'Ho' });
    await new UniqueCodeScreen(ctx, paramsOf(withRecord('/ra-unique-code', first))).onCreate();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([first]);
    await new UniqueCodeScreen(ctx, paramsOf(withRecord('/ra-unique-code', second))).onCreate();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([first, second]);
  });

  it('queues a plain record when held for its view, as the navigation stack holds it', async () => {
    const ctx = fakeCtx({ [BENEFICIARIES]: [registration({ uniqueCode: 'ABU-1111-2' })] });
    // Taken before the spy is installed; calling ctx.store.update inside the mock would call the
    // mock again without end.
    const update = ctx.store.update.bind(ctx.store);
    // IndexedDB clones what it stores, and a proxy cannot be cloned: clone the written list too.
    vi.spyOn(ctx.store, 'update').mockImplementation((key, fn) =>
      update(key, (current) => structuredClone(fn(current as never))),
    );
    const record = registration({ uniqueCode: 'HO-2222-1' });
    const screen = screenState(new UniqueCodeScreen(ctx, paramsOf(withRecord('/ra-unique-code', record))));
    await screen.onCreate();
    // A record that can't be cloned would make the update throw, and onCreate would catch that and
    // set failed, so this line is where the fault would show.
    expect(screen.queued).toBe('done');
    expect(ctx.store.peek<RegistrationRecord[]>(BENEFICIARIES)?.map((r) => r.uniqueCode)).toEqual([
      'ABU-1111-2',
      'HO-2222-1',
    ]);
  });

  it('shows the code, community, head and contact of its record, as text, once it is queued', async () => {
    const record = registration({ first_name: '<img src=x onerror=alert(1)>', last_name: 'Mensah' });
    const screen = new UniqueCodeScreen(fakeCtx(), paramsOf(withRecord('/ra-unique-code', record)));
    // Before onCreate the state is pending, and the code stays empty although the record already
    // holds one.
    expect(screen.code).toBe('');
    await screen.onCreate();
    expect([screen.code, screen.community, screen.head, screen.contact]).toEqual([
      'ABU-1111-2',
      'Abura',
      '<img src=x onerror=alert(1)> Mensah',
      '0244000000',
    ]);
  });

  // The first text is not JSON at all, while the list, null and the quoted text parse but are not
  // records. Each must leave record undefined, so that onCreate returns before it touches the
  // store.
  it.each(['not json', '[1,2]', 'null', '"text"', '%7B'])(
    'a parameter %s shows an empty screen and writes nothing',
    async (data) => {
      const ctx = fakeCtx({ [BENEFICIARIES]: [registration()] });
      const screen = new UniqueCodeScreen(ctx, { data });
      await screen.onCreate();
      expect(screen.record).toBeUndefined();
      expect(screen.code).toBe('');
      expect(ctx.store.writes).toEqual([]);
    },
  );

  it('a write that fails tells the user, gives no code and keeps the queue as it was', async () => {
    const queue = [registration()];
    const ctx = fakeCtx({ [BENEFICIARIES]: queue });
    // Makes writes to this key fail, which sends onCreate into its catch branch.
    ctx.store.failWrites.add(BENEFICIARIES);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = new UniqueCodeScreen(
      ctx,
      paramsOf(withRecord('/ra-unique-code', registration({ uniqueCode: 'X' }))),
    );
    await screen.onCreate();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'The registration could not be stored on the phone' },
    ]);
    expect(screen.queued).toBe('failed');
    // The record does carry the code X; it is withheld because its household is not in the queue.
    expect(screen.code).toBe('');
    // Its way out leads back to the form, which still holds the household.
    await screen.registerNew();
    expect(ctx.nav.calls).toEqual([{ op: 'open', path: '/ra-add-beneficiary' }]);
  });

  it('its buttons only navigate', async () => {
    const ctx = fakeCtx();
    const screen = new UniqueCodeScreen(ctx, paramsOf(withRecord('/ra-unique-code', registration())));
    await screen.onCreate();
    // Creating the screen has itself written the queue once. Emptying the log in place leaves the
    // last check to cover the button presses alone.
    ctx.store.writes.length = 0;
    await screen.registerNew();
    await screen.toDashboard();
    expect(ctx.nav.calls).toEqual([
      { op: 'open', path: '/ra-add-beneficiary' },
      { op: 'open', path: '/ra-dashboard' },
    ]);
    expect(ctx.store.writes).toEqual([]);
  });
});
