// Each control of the RA's screens that asks first or sends a request does nothing more while its
// confirmation or request is open, and works again once it has closed.
import { describe, expect, it } from 'vitest';
import { matchRoute, withRecord } from '../shell/routes';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/store/keys';
import { fakeCtx, settle, type FakeCtx } from '../shell/testing';
import { AddBeneficiaryScreen } from './add-beneficiary';
import { FieldDashboardScreen } from '../shell/screens/field-dashboard';
import { RA_DASHBOARD } from './dashboard';
import { EditPageScreen } from './edit-page';
import { registration } from './fixtures';

const details = { user: { id: 7, level_id: 6 } };
const communities = [{ community_id: 12, community: 'Abura' }];

interface Control {
  name: string;
  /** The screen, ready for a tap; `tap` taps the control; `done` counts what the taps achieved. */
  make(ctx: FakeCtx): Promise<{ tap: () => Promise<void>; done: () => number }>;
}

const CONTROLS: Control[] = [
  {
    name: 'the dashboard sync',
    async make(ctx) {
      // A registration is queued before the tap so that the sync has something to send.
      await ctx.store.set(BENEFICIARIES, [registration()]);
      ctx.server.on('api/ra/synchronize-data', { ok: 'saved' });
      const screen = new FieldDashboardScreen(ctx, RA_DASHBOARD);
      return {
        tap: async () => {
          await screen.synchronize();
          // Queues a registration again after each tap, so the later one has something to send
          // whatever the sync left behind.
          await ctx.store.set(BENEFICIARIES, [registration()]);
        },
        done: () => ctx.server.to('api/ra/synchronize-data').length,
      };
    },
  },
  {
    name: '"Proceed" on the form',
    async make(ctx) {
      const screen = new AddBeneficiaryScreen(ctx);
      // Runs before the first tap and after each one, so the next "Proceed" meets a completed form
      // whatever the previous one left in it.
      const fill = () => {
        screen.chooseCommunity(12);
        screen.chooseIdType('2');
        screen.idNumber.change('GHA-123');
        screen.firstName.change('Ama');
        screen.lastName.change('Mensah');
        screen.landmark.change('Church');
        screen.contact.change('0244123456');
        screen.setPersons('5');
      };
      await screen.onShown();
      fill();
      return {
        tap: async () => {
          await screen.proceed();
          fill();
        },
        // Counts openings of the unique-code route. The path carries the record as data, so it is
        // matched by route pattern and not compared as text.
        done: () =>
          ctx.nav.calls.filter((c) => matchRoute(c.path ?? '')?.route.pattern === 'ra-unique-code/:data')
            .length,
      };
    },
  },
  {
    name: '"Save" on the edit screen',
    async make(ctx) {
      const record = registration();
      // The record must be in the queue, otherwise save() ends with the "already synchronised"
      // alert and done() stays at 0.
      await ctx.store.set(BENEFICIARIES, [record]);
      const match = matchRoute(withRecord('/ra-edit-page', record));
      const screen = new EditPageScreen(ctx, match?.params ?? {});
      await screen.onCreate();
      return {
        tap: () => screen.save(),
        // No field is changed here: a save of unchanged values also ends with this alert, so
        // counting the alerts counts the completed saves.
        done: () => ctx.dialogs.alerts().filter((a) => a.message === 'Beneficiary has been updated').length,
      };
    },
  },
];

describe('one tap, one action', () => {
  it.each(CONTROLS)('$name: a second tap while the first is open does nothing', async ({ make }) => {
    const ctx = fakeCtx({ details, [RA_COMMUNITIES]: communities });
    const { tap, done } = await make(ctx);
    // Set only after make(), so the setup is not held up; from here a confirmation stays open
    // until release().
    ctx.dialogs.holding = true;
    const first = tap();
    // Lets the first tap reach its question before the second comes. Without this wait the two
    // would start together, and the case of an open question would not be tested.
    await settle();
    const second = tap();
    await settle();
    // Both taps have been made, but only one question was asked.
    expect(ctx.dialogs.confirms()).toBe(1);
    ctx.dialogs.release();
    // The ignored tap has to resolve too; if it stayed pending, the test would hang here.
    await Promise.all([first, second]);
    await settle();
    // One result for two taps. The count is taken after the release, so a second action merely
    // queued behind the first would show up as 2.
    expect(done()).toBe(1);
    // Once closed, the control works again.
    await tap();
    await settle();
    expect(ctx.dialogs.confirms()).toBe(2);
    // The totals go from 1 to 2, which shows that the guard opens again after a completed run and
    // does not block the control for good.
    expect(done()).toBe(2);
  });
});
