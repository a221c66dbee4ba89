// The RA's figures: daily statistics from the server, the summary beside the queue on the phone,
// and the stored communities.
import type { RegistrationRow } from '../client/services';
import { ApiFailure } from '../client/transport';
import { dayOf, groupedNumber, toNumber } from '../shell/format';
import { BENEFICIARIES, RA_COMMUNITIES, type CommunityItem } from '../shell/keys';
import type { Ctx } from '../shell/ports';
import { PULL_DELAY_MS, quietly, rawCtx } from '../shell/screen';
import { rawList, readUser, userIdOf } from './base';
import { isRecordObject, queueOf, shownText, totalsOf } from './records';
import { communitiesOf } from './register';

export const NOTHING_REGISTERED = 'No beneficiaries registered';

/**
 * Holds the chosen date and community and the results of the last search that returned a list.
 * Results change only in search, so choosing another date or community leaves the old rows on
 * screen until the next one.
 */
export class DailyStatisticsScreen {
  communities: readonly CommunityItem[] = [];
  dateValue = '';
  /** "ALL" is 0; null while nothing is chosen. */
  communityChoice: number | string | null = null;
  rows: readonly RegistrationRow[] = rawList([]);
  line = '';
  households = 0;
  nets = 0;
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = rawCtx(ctx);
  }

  get day(): string {
    return dayOf(this.dateValue);
  }

  get canSearch(): boolean {
    // The choice is compared with null because 0, the choice for all communities, is valid.
    return this.day !== '' && this.communityChoice !== null;
  }

  async onCreate(): Promise<void> {
    this.communities = rawList(communitiesOf(await this.ctx.store.get(RA_COMMUNITIES)));
  }

  chooseDate(value: unknown): void {
    // A value that isn't text clears the date, which disables the search again.
    this.dateValue = typeof value === 'string' ? value : '';
  }

  chooseCommunity(value: unknown): void {
    this.communityChoice = typeof value === 'number' || typeof value === 'string' ? value : null;
  }

  back(): Promise<void> {
    return this.ctx.nav.back();
  }

  async search(): Promise<void> {
    // The null test repeats part of canSearch so that the compiler narrows the type for the
    // request below.
    if (!this.canSearch || this.communityChoice === null) return;
    // Both choices are copied before the first await, so a change made while the overlay opens
    // can't alter this request.
    const community = this.communityChoice;
    const date = this.day;
    const overlay = await this.ctx.dialogs.loading('Searching');
    let answer: unknown;
    try {
      const id = userIdOf(await readUser(this.ctx));
      // Thrown inside the try so that a missing id takes the same way out as a failed request:
      // logged, overlay closed, previous results kept.
      if (id === undefined) throw new Error('no user id in the login record');
      answer = await this.ctx.api.ra.dailyStatistics({ date, ra_id: id, community_id: community });
    } catch (error) {
      if (!(error instanceof ApiFailure)) console.error('daily statistics failed', error);
      await overlay.close();
      return;
    }
    // Anything but a list is no answer to show: the previous results stay.
    if (Array.isArray(answer)) {
      // Elements that aren't records are dropped first, so the household count, the nets and the
      // empty message all follow from the same filtered rows.
      const rows = answer.filter(isRecordObject) as RegistrationRow[];
      this.rows = rawList(rows);
      this.households = rows.length;
      this.nets = rows.reduce((sum, r) => sum + toNumber(r.nets_allocated), 0);
      this.line = rows.length === 0 ? NOTHING_REGISTERED : '';
    }
    await overlay.close();
  }
}

export class SummaryScreen {
  households = '0';
  persons = '0';
  offlineNets = '0';
  onlineNets = '0';
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = rawCtx(ctx);
  }

  onCreate(): Promise<void> {
    return this.load();
  }

  load(): Promise<void> {
    const { api, store } = this.ctx;
    const user = readUser(this.ctx).then(userIdOf);
    // Builds one figure from a request and a setter. The user is read once and shared by all
    // three. Without an id nothing is asked and the box keeps its text; a rejected request skips
    // the setter with the same effect. The request functions are passed detached from their
    // object, so they must work without a receiver.
    const figure = (ask: (id: string | number) => Promise<unknown>, show: (text: string) => void) =>
      user.then(async (id) => {
        if (id === undefined) return;
        show(groupedNumber(await ask(id)));
      });
    const steps = [
      figure(api.ra.householdNumber, (t) => (this.households = t)),
      figure(api.ra.getHouseholdPErsons, (t) => (this.persons = t)),
      figure(api.ra.allocatedNets, (t) => (this.onlineNets = t)),
      store.get(BENEFICIARIES).then((queue) => {
        this.offlineNets = groupedNumber(totalsOf(queueOf(queue)).nets);
      }),
    ];
    for (const step of steps) quietly(step);
    // allSettled waits for every step and doesn't reject, so one failed figure neither stops the
    // others nor fails the load.
    return Promise.allSettled(steps).then(() => undefined);
  }

  async refresh(): Promise<void> {
    await this.ctx.clock.delay(PULL_DELAY_MS);
    void this.load();
  }

  back(): Promise<void> {
    return this.ctx.nav.back();
  }
}

export class CommunitiesScreen {
  boxes: readonly string[] = [];
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = rawCtx(ctx);
  }

  onCreate(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const communities = communitiesOf(await this.ctx.store.get(RA_COMMUNITIES));
    this.boxes = communities.map((c, i) => `${i + 1}. ${shownText(c.community)}`);
  }

  async refresh(): Promise<void> {
    await this.ctx.clock.delay(PULL_DELAY_MS);
    // Unlike the summary's load, this one rejects when the store read fails, so its promise goes
    // through quietly instead of being dropped.
    quietly(this.load());
  }

  back(): Promise<void> {
    return this.ctx.nav.back();
  }
}
