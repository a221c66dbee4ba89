// The DPA's home: greeting, area name, the badge of nets waiting, the four task cards and the
// synchronisation of the hand-over queue.
import { once } from '../shell/helpers/once';
import { asList, shownText, sumOf } from '../shell/helpers/lists';
import { afterPull, loadSteps } from '../shell/helpers/load';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, userIdOf } from '../shell/helpers/user';
import { DISTRIBUTED, DPA_COMMUNITIES, RA_DISTRICT } from '../shell/store/keys';
import { sendHandOvers } from './actions';

export const DASHBOARD_CARDS = [
  { lines: ['View', 'communities'], picture: 'dpa-communities', path: '/dpa-view-communities' },
  { lines: ['Distribute', 'LLINs'], picture: 'dpa-beneficiary', path: '/dpa-distribute-llins' },
  { lines: ['Daily', 'Statistics'], picture: 'dpa-daily-statistics', path: '/dpa-daily-statistics' },
  { lines: ['LLINs', 'Distributed'], picture: 'dpa-registered', path: '/dpa-llins-distributed' },
] as const;

export class DashboardScreen extends Screen {
  readonly cards = DASHBOARD_CARDS;
  name = '';
  district = '';
  badge = 0;
  private readonly tap = once();

  get badgeColor(): string {
    return this.badge === 0 ? '#3da9fc' : 'red';
  }

  onShown(): void {
    void this.load();
  }

  /** The five loading steps, started together; each writes only its own field or key. */
  load(): Promise<void> {
    const { store, api } = this.ctx;
    const ownId = async () => userIdOf(await signedInUser(this.ctx));
    return loadSteps(
      async () => {
        const user = await signedInUser(this.ctx);
        this.name = `${shownText(user?.first_name)} ${shownText(user?.last_name)}`;
      },
      async () => {
        const id = await ownId();
        if (id === undefined) return;
        const communities: unknown = await api.dpa.displayCommunity(id);
        // Only a list replaces the stored communities: the pickers and the download work on them.
        if (Array.isArray(communities)) await store.set(DPA_COMMUNITIES, communities);
      },
      async () => {
        const id = await ownId();
        if (id === undefined) return;
        await store.set(RA_DISTRICT, await api.ra.getDistrict(id));
      },
      async () => {
        this.badge = sumOf(asList(await store.get(DISTRIBUTED)), 'nets_allocated');
      },
      async () => {
        this.district = shownText(await store.get(RA_DISTRICT));
      },
    );
  }

  refresh(): Promise<void> {
    return afterPull(this.ctx.clock, () => this.load());
  }

  openMenu(event?: Event): void {
    this.ctx.dialogs.popover('popup-menu', event);
  }

  openCard(path: string): Promise<void> {
    return this.ctx.nav.open(path);
  }

  openSummary(): Promise<void> {
    return this.ctx.nav.open('/dpa-summary');
  }

  /** A second tap while the first one's confirmation or request is open does nothing. */
  synchronize(): Promise<void> {
    return this.tap(() => this.send());
  }

  private async send(): Promise<void> {
    // The badge keeps its value until the next show or refresh.
    await request(this.ctx.dialogs, {
      confirm: { header: 'Synchronize', message: 'Are you sure you want to synchronize data?' },
      loading: 'Synchronizing data',
      run: async () => {
        const outcome = await sendHandOvers(this.ctx);
        if (outcome.kind === 'empty') return { header: 'Alert', message: 'No data available' };
        if (outcome.kind === 'failed') return undefined;
        return { header: 'Alert', message: outcome.message };
      },
    });
  }
}
