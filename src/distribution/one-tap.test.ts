// Each control of the DPA's screens that asks first or sends a request does nothing more while its
// confirmation, notice or request is open, and works again once it has closed.
import { describe, expect, it } from 'vitest';
import { settle, type FakeCtx } from '../shell/testing';
import { FieldDashboardScreen } from '../shell/screens/field-dashboard';
import { DPA_DASHBOARD } from './dashboard';
import { dpaCtx, handOver, household } from './fixtures';
import { SearchUniqueCodeScreen } from './search-unique-code';
import { ViewCommunitiesScreen } from './view-communities';

interface Control {
  name: string;
  /** The screen, ready for a tap; `tap` taps the control; `done` counts what the taps achieved. */
  make(ctx: FakeCtx): Promise<{ tap: () => Promise<void>; done: () => number }>;
}

const SYNC = 'api/dpa/synchronize-data';
const DOWNLOAD = 'api/dpa/get-beneficiaries';

const CONTROLS: Control[] = [
  {
    name: 'the dashboard sync',
    async make(ctx) {
      ctx.server.on(SYNC, { ok: 'saved' });
      const screen = new FieldDashboardScreen(ctx, DPA_DASHBOARD);
      const queue = () => ctx.store.set('distributed', [handOver()]);
      await queue();
      return {
        tap: async () => {
          await screen.synchronize();
          await queue();
        },
        done: () => ctx.server.to(SYNC).length,
      };
    },
  },
  {
    name: '"Get beneficiaries"',
    async make(ctx) {
      ctx.server.on(DOWNLOAD, [household()]);
      const screen = new ViewCommunitiesScreen(ctx);
      await screen.onCreate();
      return { tap: () => screen.getBeneficiaries(), done: () => ctx.server.to(DOWNLOAD).length };
    },
  },
  {
    name: '"Verify"',
    async make(ctx) {
      // Nothing downloaded yet: each completed tap says so once.
      const screen = new SearchUniqueCodeScreen(ctx);
      await screen.onCreate();
      await screen.chooseCommunity(12);
      screen.second.change('1234');
      screen.third.change('3');
      return {
        tap: () => screen.verify(),
        done: () => ctx.dialogs.alerts().filter((a) => a.message === 'Click on get beneficiaries').length,
      };
    },
  },
];

describe('one tap, one action', () => {
  it.each(CONTROLS)('$name: a second tap while the first is open does nothing', async ({ make }) => {
    const ctx = dpaCtx();
    const { tap, done } = await make(ctx);
    ctx.dialogs.holding = true;
    const first = tap();
    await settle();
    const second = tap();
    await settle();
    expect(ctx.dialogs.events.filter((e) => e.kind === 'confirm' || e.kind === 'alert')).toHaveLength(1);
    ctx.dialogs.release();
    await Promise.all([first, second]);
    await settle();
    expect(done()).toBe(1);
    await tap();
    await settle();
    expect(done()).toBe(2);
  });
});
