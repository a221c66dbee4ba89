// What several DPA screens do alike: send the hand-over queue, open a household's profile, and
// "Go to dashboard".
import { asList } from '../shell/helpers/lists';
import { sendQueue, type Records, type SendOutcome } from '../shell/helpers/send';
import type { Ctx } from '../shell/ports';
import { withRecord } from '../shell/routes';
import { DISTRIBUTED } from '../shell/store/keys';
import type { Beneficiary, DistributionType } from './records';

export const HAND_OVERS: Records = ['hand-over', 'hand-overs'];

/** Sends the whole hand-over queue: the dashboard's synchronisation and a download's first step. */
export function sendHandOvers(ctx: Pick<Ctx, 'store' | 'api'>): Promise<SendOutcome> {
  return sendQueue(ctx, DISTRIBUTED, (entries) => ctx.api.dpa.synchronizeData(entries));
}

/** Opens the profile of a chosen household, marked with how it was found. */
export function openProfile(
  ctx: Pick<Ctx, 'nav'>,
  record: Beneficiary,
  type: DistributionType,
): Promise<void> {
  return ctx.nav.open(withRecord('/dpa-beneficiary-profile', { ...record, distribution_type: type }));
}

/**
 * "Go to dashboard" of the Distribute LLINs and Success screens: the path number is a counter
 * that grows by 2 per tap plus the length of the queue. The dashboard does not read it; it only
 * makes each path new, so the dashboard is created afresh rather than returned to.
 */
export class DashboardLink {
  private counter = 0;

  constructor(private readonly ctx: Pick<Ctx, 'store' | 'nav'>) {}

  async open(): Promise<void> {
    const queue = asList(await this.ctx.store.get(DISTRIBUTED));
    this.counter += 2;
    await this.ctx.nav.open(`/dpa-dashboard/${this.counter + queue.length}`);
  }
}
