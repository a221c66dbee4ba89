// The RA's home: greeting, area name, the queue badge, the four task cards and the
// synchronisation of the registration queue.
import { once } from '../shell/helpers/once';
import { groupedNumber } from '../shell/helpers/format';
import { listLength, shownText } from '../shell/helpers/lists';
import { afterPull, loadSteps } from '../shell/helpers/load';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { sendQueue, type SendOutcome } from '../shell/helpers/send';
import { signedInUser, userIdOf } from '../shell/helpers/user';
import type { Ctx } from '../shell/ports';
import { BENEFICIARIES, RA_COMMUNITIES, RA_DISTRICT } from '../shell/store/keys';

export const RA_CARDS = [
  { lines: ['View', 'communities'], picture: 'ra-communities', path: '/ra-view-communities' },
  { lines: ['Register', 'Beneficiary'], picture: 'ra-add-beneficiary', path: '/ra-add-beneficiary' },
  { lines: ['Daily', 'Statistics'], picture: 'ra-daily-statistics', path: '/ra-daily-statistics' },
  { lines: ['Beneficiaries', 'Registered'], picture: 'ra-registered', path: '/ra-beneficiaries-registered' },
] as const;

export const BADGE_EMPTY = '#567BF3';
export const BADGE_WAITING = 'red';

export const SYNC_TEXTS = {
  header: 'Synchronize',
  question: 'Are you sure you want to synchronize data?',
  overlay: 'Synchronizing data',
  notice: 'Alert',
  nothing: 'No data available',
} as const;

/** Sends the whole registration queue; see sendQueue for what leaves the queue and when. */
export function sendRegistrations(ctx: Pick<Ctx, 'store' | 'api'>): Promise<SendOutcome> {
  return sendQueue(ctx, BENEFICIARIES, (entries) => ctx.api.ra.synchronizeData(entries));
}

export class RaDashboardScreen extends Screen {
  readonly cards = RA_CARDS;
  name = '';
  district = '';
  count = 0;
  private readonly tap = once();

  get badge(): string {
    return groupedNumber(this.count);
  }

  get badgeColor(): string {
    return this.count === 0 ? BADGE_EMPTY : BADGE_WAITING;
  }

  /** The shown event comes right after creation too, so this covers both. */
  onShown(): void {
    void this.load();
  }

  /** The five loading steps, started one after the other; each completes on its own. */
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
        const communities: unknown = await api.ra.displayCommunity(id);
        // Only a list replaces the stored communities: the form and the pickers work on them.
        if (Array.isArray(communities)) await store.set(RA_COMMUNITIES, communities);
      },
      async () => {
        const id = await ownId();
        if (id === undefined) return;
        await store.set(RA_DISTRICT, await api.ra.getDistrict(id));
      },
      async () => {
        this.count = listLength(await store.get(BENEFICIARIES));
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
    this.ctx.dialogs.popover('ra-pop', event);
  }

  open(path: string): Promise<void> {
    return this.ctx.nav.open(path);
  }

  openSummary(): Promise<void> {
    return this.ctx.nav.open('/ra-summary');
  }

  /** A second tap while the first one's confirmation or request is open does nothing. */
  synchronize(): Promise<void> {
    return this.tap(() => this.send());
  }

  private async send(): Promise<void> {
    // The badge keeps its count until the next load.
    await request(this.ctx.dialogs, {
      confirm: { header: SYNC_TEXTS.header, message: SYNC_TEXTS.question },
      loading: SYNC_TEXTS.overlay,
      run: async () => {
        const outcome = await sendRegistrations(this.ctx);
        if (outcome.kind === 'empty') return { header: SYNC_TEXTS.notice, message: SYNC_TEXTS.nothing };
        if (outcome.kind === 'failed') return undefined;
        return { header: SYNC_TEXTS.notice, message: outcome.message };
      },
    });
  }
}
