// The DPA's figures: daily statistics from the server, the hand-overs still on the phone, and the
// summary.
import { markRaw } from 'vue';
import type { RegistrationRow } from '../client/services';
import { ApiFailure } from '../client/transport';
import { dayOf, groupedNumber, sameId, toNumber } from '../shell/format';
import { DETAILS, DISTRIBUTED, DPA_COMMUNITIES, type CommunityItem, type LoginRecord } from '../shell/keys';
import { DpaScreen } from './base';
import { PULL_DELAY_MS, quietly } from '../shell/screen';
import { asList, communityItems, isRecord, sumOf, type HandOver } from './records';

/** Picker value standing for every community ("ALL" / "All"). */
export const ALL = 0;

/**
 * Searches one day and one community on the server. The rows, both totals and the empty text are
 * set together from one answer, and a failed request or an answer that is not a list leaves them
 * as they were.
 */
export class DailyStatisticsScreen extends DpaScreen {
  communities: CommunityItem[] = [];
  date = '';
  communityId: number | string | null = null;
  households = 0;
  nets = 0;
  emptyText = '';
  rows: readonly RegistrationRow[] = markRaw([]);

  async onCreate(): Promise<void> {
    this.communities = communityItems(await this.ctx.store.get(DPA_COMMUNITIES));
  }

  pickDate(value: string): void {
    this.date = value;
  }

  chooseCommunity(id: number | string | null): void {
    this.communityId = id;
  }

  get canSearch(): boolean {
    // The id is compared with null and '' because ALL is 0 and must count as a choice.
    return dayOf(this.date) !== '' && this.communityId !== null && this.communityId !== '';
  }

  async search(): Promise<void> {
    if (!this.canSearch) return;
    const { dialogs, store, api } = this.ctx;
    const overlay = await dialogs.loading('Searching');
    try {
      const details = await store.get<LoginRecord>(DETAILS);
      // Without a stored sign-in record ra_id is undefined, and the request is still sent.
      const answer = await api.dpa.dailyStatistics({
        date: dayOf(this.date),
        ra_id: details?.user.id,
        community_id: this.communityId,
      });
      if (!Array.isArray(answer)) return; // not a list of rows: keep what is shown
      const rows = answer.filter(isRecord) as RegistrationRow[];
      // markRaw keeps Vue from making the rows reactive, so a change shows only when the whole
      // array is replaced, as here. Pushing into it would not update the view.
      this.rows = markRaw(rows);
      this.households = rows.length;
      this.nets = sumOf(rows, 'nets_allocated');
      this.emptyText = rows.length === 0 ? 'No LLINs have been distributed' : '';
    } catch (error) {
      // Failures of the request itself are dropped without a log entry and anything else is
      // logged. Neither is thrown again, so search resolves in both cases.
      if (!(error instanceof ApiFailure)) console.error('daily statistics failed', error);
    } finally {
      // Runs on the early return above as well, so an answer that is not a list cannot leave the
      // overlay open.
      await overlay.close();
    }
  }
}

/**
 * Shows the hand-overs queued on the phone without asking the server: the whole queue on creation,
 * then the records of one day and community after a search.
 */
export class LlinsDistributedScreen extends DpaScreen {
  communities: CommunityItem[] = [];
  communityId: number | string | null = null;
  date = '';
  households = 0;
  nets = 0;
  records: readonly HandOver[] = markRaw([]);

  async onCreate(): Promise<void> {
    const [communities, queue] = await Promise.all([
      this.ctx.store.get(DPA_COMMUNITIES),
      this.ctx.store.get(DISTRIBUTED),
    ]);
    this.communities = communityItems(communities);
    this.show(asList<HandOver>(queue).filter(isRecord));
  }

  pickDate(value: string): void {
    this.date = value;
  }

  chooseCommunity(id: number | string | null): void {
    this.communityId = id;
  }

  async search(): Promise<void> {
    const day = dayOf(this.date);
    if (day === '') return;
    // Read before the store is awaited, like the day, so a pick made in the meantime does not mix
    // into this search.
    const communityId = this.communityId;
    // The queue is read afresh on each search, so hand-overs added or removed since creation are
    // taken into account.
    const queue = asList<HandOver>(await this.ctx.store.get(DISTRIBUTED)).filter(isRecord);
    // No choice gives an empty list, while ALL keeps each record of that day. The date is compared
    // as exact text: a pick of '2026-03-03T00:00:00' becomes '2026-03-03' and matches records
    // stored in that form.
    this.show(
      communityId === null || communityId === ''
        ? []
        : queue.filter(
            (r) =>
              r.date_registered === day && (sameId(communityId, ALL) || sameId(r.community_id, communityId)),
          ),
    );
  }

  private show(records: readonly HandOver[]): void {
    // markRaw marks the very array it is given, so it gets a copy and the caller's array stays
    // unmarked.
    this.records = markRaw([...records]);
    this.households = records.length;
    this.nets = sumOf(records, 'nets_received');
  }
}

type Answer = unknown;

export class SummaryScreen extends DpaScreen {
  /**
   * Undefined until the first answer arrives. Each figure is assigned only after its request
   * succeeds, so a failed reload keeps the earlier one.
   */
  allocated: Answer = undefined;
  redeemed: Answer = undefined;
  offline = 0;

  onCreate(): void {
    this.load();
  }

  get allocatedText(): string {
    return arrived(this.allocated) ? groupedNumber(this.allocated) : '';
  }

  get redeemedText(): string {
    return arrived(this.redeemed) ? groupedNumber(this.redeemed) : '';
  }

  /** Allocated minus redeemed; 0 while either figure is missing. */
  get remainingText(): string {
    if (!arrived(this.allocated) || !arrived(this.redeemed)) return '0';
    return groupedNumber(toNumber(this.allocated) - toNumber(this.redeemed));
  }

  get offlineText(): string {
    return groupedNumber(this.offline);
  }

  /**
   * Starts three separate loads and returns without waiting for them. Each writes its own field,
   * so a slow or failing one does not hold back the others.
   */
  load(): void {
    const { store, api } = this.ctx;
    // With no stored communities the text sent is "[]".
    const communities = async () => JSON.stringify((await store.get(DPA_COMMUNITIES)) ?? []);
    quietly(
      communities().then(async (text) => {
        this.allocated = await api.dpa.allocatedNets(text);
      }),
    );
    quietly(
      Promise.all([store.get<LoginRecord>(DETAILS), communities()]).then(async ([details, text]) => {
        this.redeemed = await api.dpa.distributedNets(text, details?.user.id);
      }),
    );
    quietly(
      store.get(DISTRIBUTED).then((queue) => {
        this.offline = sumOf(asList(queue), 'nets_received');
      }),
    );
  }

  /**
   * Resolves once the delay is over and the loads are started, not when the new figures are in.
   */
  async refresh(): Promise<void> {
    await this.ctx.clock.delay(PULL_DELAY_MS);
    this.load();
  }
}

function arrived(value: Answer): boolean {
  // Zero counts as an arrived figure, unlike null, so a truthiness test would not do here.
  return value !== undefined && value !== null;
}
