/*
 * Checks saving a field officer's queue to a file, from the dashboard's menu entry to the bytes
 * handed to the device. The fake context supplies the store, device, dialogs and clock, and
 * records what was saved and said. Further tests cover an empty queue, a failing save and the
 * file's name.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FieldDashboardScreen } from '../screens/field-dashboard';
import { chooseLink } from '../screens/menus';
import { RA_DASHBOARD } from '../../registration/dashboard';
import { DPA_DASHBOARD } from '../../distribution/dashboard';
import { BENEFICIARIES, DISTRIBUTED } from '../store/keys';
import { fakeCtx } from '../testing';
import { queueFileName, QUEUE_FILE_TEXTS } from './queue-file';

const ra = { user: { id: 7, level_id: 6, username: 'ama.o', first_name: 'Ama', last_name: 'Owusu' } };
const dpa = { user: { id: 8, level_id: 7, username: 'kofi', first_name: 'Kofi', last_name: 'B' } };
const registrations = [
  { uniqueCode: 'ABU-1111-3', first_name: 'Ésí', household_person: 5 },
  { uniqueCode: 'ABU-2222-1', first_name: 'Yaw', household_person: 1 },
];

describe('"Save queue to a file"', () => {
  it.each([
    { who: 'an RA', details: ra, member: RA_DASHBOARD, key: BENEFICIARIES, kind: 'registrations' },
    { who: 'a DPA', details: dpa, member: DPA_DASHBOARD, key: DISTRIBUTED, kind: 'handovers' },
  ] as const)(
    'saves $who’s queue as a synchronisation sends it, and keeps it',
    async ({ details, member, key, kind }) => {
      // The same two records stand in either queue; the role changes only the key and the kind.
      const ctx = fakeCtx({ details, [key]: registrations });
      const screen = new FieldDashboardScreen(ctx, member);
      screen.openMenu();
      await chooseLink(ctx, ctx.dialogs.link(QUEUE_FILE_TEXTS.entry), () => undefined);

      expect(ctx.device.saved).toHaveLength(1);
      const [saved] = ctx.device.saved;
      // The name and the time are worked out again after the save, so these checks hold only while
      // the fake clock stays at one instant.
      const name = queueFileName(details.user.username, kind, ctx.clock.now());
      expect(saved?.name).toBe(name);
      expect(saved?.mime).toBe('application/json');
      const file = JSON.parse(saved?.text ?? '{}') as Record<string, string>;
      // `entries` is a JSON text inside the JSON file, so it is compared as text: the checksum
      // covers exactly these characters, and the accented "Ésí" makes its UTF-8 byte count differ
      // from its length.
      const entries = JSON.stringify(registrations);
      expect(file).toEqual({
        username: details.user.username,
        kind,
        entries,
        time: ctx.clock.now().toISOString(),
        // The checksum is of the entries text's UTF-8 bytes.
        sha256: createHash('sha256').update(Buffer.from(entries, 'utf8')).digest('hex'),
      });
      expect(ctx.store.peek(key)).toEqual(registrations);
      // Saving must not write to the store, not even the same list again.
      expect(ctx.store.writes).toEqual([]);
      expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: QUEUE_FILE_TEXTS.saved(2, name) }]);
    },
  );

  it('says there is nothing to save for an empty queue, and saves nothing', async () => {
    const ctx = fakeCtx({ details: ra });
    // Nothing is stored under the queue's key here; a missing queue is treated like an empty list.
    await new FieldDashboardScreen(ctx, RA_DASHBOARD).saveQueue();
    expect(ctx.device.saved).toEqual([]);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'No data available' }]);
  });

  it('says so when the file cannot be saved, and keeps the queue', async () => {
    const ctx = fakeCtx({ details: ra, [BENEFICIARIES]: registrations });
    ctx.device.saveFails = true;
    await new FieldDashboardScreen(ctx, RA_DASHBOARD).saveQueue();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: QUEUE_FILE_TEXTS.failed }]);
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(registrations);
  });

  it.each([
    ['ama.o', 'kibora-ama.o-registrations-20260303-090507.json'],
    ['a b/c', 'kibora-a_b_c-registrations-20260303-090507.json'],
    ['', 'kibora-officer-registrations-20260303-090507.json'],
  ])('names the file of %j %s', (username, name) => {
    // Months count from 0, so 2 is March and gives "03". The space and the slash each become "_",
    // and an empty user name falls back to "officer".
    expect(queueFileName(username, 'registrations', new Date(2026, 2, 3, 9, 5, 7))).toBe(name);
  });
});
