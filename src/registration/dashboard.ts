// The RA's home: greeting, area name, the queue badge, the four task cards and the
// synchronisation of the registration queue.
import { ApiFailure } from '../client/transport';
import { groupedNumber } from '../shell/format';
import { BENEFICIARIES, RA_COMMUNITIES, RA_DISTRICT } from '../shell/keys';
import type { Ctx } from '../shell/ports';
import { messageOf, PULL_DELAY_MS, quietly, rawCtx, readUser, refusalOf, userIdOf } from './base';
import { queueLength, shownText, withoutSent } from './records';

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

export type SyncOutcome =
  | { kind: 'empty' }
  | { kind: 'sent'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/**
 * Sends the whole queue as one JSON text. Only an answer confirms: then exactly the records sent
 * leave the queue, and one appended meanwhile stays. A refusal (an `error` and no `ok`) and a
 * failure keep the queue whole.
 */
export async function sendRegistrations(ctx: Pick<Ctx, 'store' | 'api'>): Promise<SyncOutcome> {
  const stored = await ctx.store.get(BENEFICIARIES);
  if (!Array.isArray(stored) || stored.length === 0) return { kind: 'empty' };
  const sent: readonly unknown[] = stored;

  let answer: unknown;
  try {
    answer = await ctx.api.ra.synchronizeData(JSON.stringify(sent));
  } catch (error) {
    if (!(error instanceof ApiFailure)) console.error('synchronisation failed', error);
    return { kind: 'failed' };
  }
  const refusal = refusalOf(answer);
  if (refusal !== undefined) return { kind: 'refused', message: refusal };

  try {
    await ctx.store.update<unknown[]>(BENEFICIARIES, (current) => withoutSent(current, sent));
  } catch (error) {
    // The server holds them now; they stay queued and go again with the next synchronisation.
    console.error('sent registrations could not be removed from the queue', error);
  }
  return { kind: 'sent', message: messageOf(answer, 'ok') };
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
    let outcome: SyncOutcome;
    try {
      outcome = await sendRegistrations(this.ctx);
    } catch (error) {
      console.error('the registration queue cannot be read', error);
      outcome = { kind: 'failed' };
    } finally {
      await overlay.close();
    }
    // The badge keeps its count until the next load.
    if (outcome.kind === 'empty') await dialogs.alert(SYNC_TEXTS.notice, SYNC_TEXTS.nothing);
    else if (outcome.kind !== 'failed') await dialogs.alert(SYNC_TEXTS.notice, outcome.message);
  }
}
