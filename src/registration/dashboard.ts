// The RA's home: greeting, area name, the queue badge, the four task cards and the
// synchronisation of the registration queue.
import { groupedNumber } from '../shell/format';
import { BENEFICIARIES, RA_COMMUNITIES, RA_DISTRICT } from '../shell/keys';
import type { Ctx } from '../shell/ports';
import { sendQueue, type SendOutcome } from '../shell/queue';
import { PULL_DELAY_MS, quietly, rawCtx } from '../shell/screen';
import { readUser, userIdOf } from './base';
import { queueLength, shownText } from './records';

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

export class RaDashboardScreen {
  readonly cards = RA_CARDS;
  name = '';
  district = '';
  count = 0;
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = rawCtx(ctx);
  }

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
    const steps = [
      readUser(this.ctx).then((user) => {
        this.name = `${shownText(user?.first_name)} ${shownText(user?.last_name)}`;
      }),
      readUser(this.ctx).then(async (user) => {
        const id = userIdOf(user);
        if (id === undefined) return;
        const communities: unknown = await api.ra.displayCommunity(id);
        // Only a list replaces the stored communities: the form and the pickers work on them.
        if (Array.isArray(communities)) await store.set(RA_COMMUNITIES, communities);
      }),
      readUser(this.ctx).then(async (user) => {
        const id = userIdOf(user);
        if (id === undefined) return;
        await store.set(RA_DISTRICT, await api.ra.getDistrict(id));
      }),
      store.get(BENEFICIARIES).then((queue) => {
        this.count = queueLength(queue);
      }),
      store.get(RA_DISTRICT).then((district) => {
        this.district = shownText(district);
      }),
    ];
    for (const step of steps) quietly(step);
    return Promise.allSettled(steps).then(() => undefined);
  }

  /** Pull-to-refresh: the reload starts after the wait; the indicator closes when this resolves. */
  async refresh(): Promise<void> {
    await this.ctx.clock.delay(PULL_DELAY_MS);
    void this.load();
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

  async synchronize(): Promise<void> {
    const { dialogs } = this.ctx;
    if (!(await dialogs.confirm(SYNC_TEXTS.header, SYNC_TEXTS.question))) return;
    const overlay = await dialogs.loading(SYNC_TEXTS.overlay);
    let outcome: SendOutcome;
    try {
      outcome = await sendRegistrations(this.ctx);
    } finally {
      await overlay.close();
    }
    // The badge keeps its count until the next load.
    if (outcome.kind === 'empty') await dialogs.alert(SYNC_TEXTS.notice, SYNC_TEXTS.nothing);
    else if (outcome.kind !== 'failed') await dialogs.alert(SYNC_TEXTS.notice, outcome.message);
  }
}
