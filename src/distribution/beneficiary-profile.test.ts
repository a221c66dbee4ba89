/*
 * Exercises a household's profile screen from opening to hand-over, against a test context whose
 * store, dialogs, clock and navigation can be inspected afterwards. A household goes in as JSON
 * text, the screen is created, a number of nets is entered and `distribute` is called; the cases
 * then compare the stored lists, the dialogs and the opened paths. The rule behind the hand-over
 * cases is that a household leaves `get-beneficiaries` and enters `distributed` together, or
 * neither list changes.
 */
import { describe, expect, it } from 'vitest';
import { dpaCtx, household } from './fixtures';
import type { Beneficiary, HandOver } from './records';
import { BeneficiaryProfileScreen } from './beneficiary-profile';

/**
 * `fields` is spread last, so a case can override any default, such as the 3 allocated nets that
 * the entered numbers are compared with.
 */
const found = (fields: Partial<Beneficiary> = {}) =>
  household({ community_id: 12, unique_code: 'ABC-1234-3', contact: '0244', nets_allocated: 3, ...fields });

/**
 * `initial` fills the store before the screen exists. The record passes through JSON text, so a
 * field set to `undefined` does not reach the screen at all.
 */
async function profile(record: Beneficiary & { distribution_type?: number }, initial = {}) {
  const ctx = dpaCtx(initial);
  const screen = new BeneficiaryProfileScreen(ctx, JSON.stringify(record));
  await screen.onCreate();
  return { ctx, screen };
}

describe('opening the profile', () => {
  it('stamps the opening time and the DPA, keeping every downloaded field', async () => {
    // The old `date_registered` shows that opening overwrites a downloaded date, while
    // `extra_field` shows that unknown fields survive.
    const record = { ...found({ extra_field: 'kept', date_registered: '2020-01-01' }), distribution_type: 2 };
    const { screen } = await profile(record);
    expect(screen.record).toEqual({
      ...record,
      date_registered: '2026-03-03',
      time_registered: '9:5:7',
      dpa_id: 77,
    });
  });

  it('shows the household fields as text', async () => {
    const { screen } = await profile(found({ household_persons_number: 5, location: undefined }));
    expect(screen.fields.map((f) => f.label)).toEqual([
      'First name of household head',
      'Last name of household head',
      'Location',
      'Contact Number',
      'Number of persons in household',
      'LLINs to be received',
    ]);
    expect(screen.shown('household_persons_number')).toBe('5');
    expect(screen.shown('location')).toBe('');
  });

  it('holds no record and stores nothing for a parameter that is not a record', async () => {
    const ctx = dpaCtx({ 'get-beneficiaries': [found()] });
    // Text that does not parse must leave `distribute` without effect: no write and no dialog
    // either.
    const screen = new BeneficiaryProfileScreen(ctx, 'not json');
    await screen.onCreate();
    await screen.distribute();
    expect(screen.record).toBeUndefined();
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.dialogs.events).toEqual([]);
  });
});

describe('the hand-over', () => {
  // One below, one above, nothing and a word: the number must equal the allocation, so 2 of 3 is
  // refused just as 4 is.
  it.each([{ entered: '2' }, { entered: '4' }, { entered: '' }, { entered: 'three' }])(
    'refuses $entered nets against 3 allocated and stores nothing',
    async ({ entered }) => {
      const { ctx, screen } = await profile(found(), { 'get-beneficiaries': [found()] });
      screen.enter(entered);
      await screen.distribute();
      expect(ctx.dialogs.alerts()).toEqual([
        { header: 'Alert', message: 'Distributed nets should be equal to allocated nets' },
      ]);
      expect(ctx.store.writes).toEqual([]);
      expect(ctx.nav.calls).toEqual([]);
    },
  );

  it('stores nothing on NO', async () => {
    const { ctx, screen } = await profile(found(), { 'get-beneficiaries': [found()] });
    ctx.dialogs.answers = [false];
    // 3 matches the allocation, so the question is reached and it is the NO that prevents the
    // write.
    screen.enter('3');
    await screen.distribute();
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('moves the household from the download to the queue in one write, then opens Success', async () => {
    const record = { ...found({ nets_allocated: '3' }), distribution_type: 3 };
    // Differs from the record in `id` alone, yet is expected to leave the download with it, while
    // only one hand-over is queued.
    const twin = { ...record, id: 'twin' };
    const other = found({ contact: '0555' });
    const earlier = { ...found({ contact: '0999' }), distribution_type: 1 } as unknown as HandOver;
    const { ctx, screen } = await profile(record, {
      'get-beneficiaries': [record, other, twin],
      distributed: [earlier],
    });
    // The clock moves on to 9:30 after opening, but the queued entry must still carry 9:5:7, the
    // time stamped in `onCreate`.
    ctx.clock.current = new Date(2026, 2, 3, 9, 30, 0);
    // A number is entered here against an allocation held as the text '3', so the comparison has
    // to work across the two types.
    screen.enter(3);
    await screen.distribute();
    expect(ctx.dialogs.events[0]).toMatchObject({
      kind: 'confirm',
      header: 'Alert',
      message: 'Do you want to distribute LLINs?',
    });
    expect(ctx.store.peek('get-beneficiaries')).toEqual([other]);
    expect(ctx.store.peek('distributed')).toEqual([
      earlier,
      {
        ...record,
        distribution_type: 3,
        dpa_id: 77,
        date_registered: '2026-03-03',
        time_registered: '9:5:7',
        nets_received: 3,
      },
    ]);
    // Sorted because the order of the two keys does not matter; each must be written exactly once.
    expect(ctx.store.writes.map((w) => w.key).sort()).toEqual(['distributed', 'get-beneficiaries']);
    expect(ctx.nav.calls).toEqual([{ op: 'open', path: '/dpa-success' }]);
  });

  it('serves a household past damaged elements of the downloaded list, keeping them', async () => {
    // Reading a field of `null` would throw, so the search has to step over such elements and
    // still write them back.
    const { ctx, screen } = await profile(found(), { 'get-beneficiaries': [null, found(), 5] });
    screen.enter('3');
    await screen.distribute();
    expect(ctx.store.peek('get-beneficiaries')).toEqual([null, 5]);
    expect(ctx.store.peek<HandOver[]>('distributed')).toHaveLength(1);
    expect(ctx.nav.calls).toEqual([{ op: 'open', path: '/dpa-success' }]);
  });

  it('starts the queue anew after a synchronisation', async () => {
    // No `distributed` key is stored, so the queue has to begin as a new list of one.
    const { ctx, screen } = await profile(found(), { 'get-beneficiaries': [found()] });
    screen.enter('3');
    await screen.distribute();
    expect(ctx.store.peek<HandOver[]>('distributed')).toHaveLength(1);
  });

  it('leaves both lists as they were when the write fails, and stays open', async () => {
    const downloaded = [found()];
    const { ctx, screen } = await profile(found(), { 'get-beneficiaries': downloaded });
    // Only the queue's key fails, yet the download must stay whole too; otherwise the household
    // would be in neither list.
    ctx.store.failWrites.add('distributed');
    screen.enter('3');
    await screen.distribute();
    expect(ctx.store.peek('get-beneficiaries')).toEqual(downloaded);
    expect(ctx.store.peek('distributed')).toBeUndefined();
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.dialogs.alerts().map((a) => a.header)).toEqual(['Alert']);
  });

  it('records one hand-over when YES is answered twice', async () => {
    const { ctx, screen } = await profile(found(), { 'get-beneficiaries': [found()] });
    screen.enter('3');
    // Both calls start before either has finished, so the second must not add another entry or
    // open Success again.
    await Promise.all([screen.distribute(), screen.distribute()]);
    expect(ctx.store.peek<HandOver[]>('distributed')).toHaveLength(1);
    expect(ctx.nav.calls).toHaveLength(1);
  });
});
