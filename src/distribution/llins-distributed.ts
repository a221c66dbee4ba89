// LLINs distributed: the hand-overs still on the phone, by day and community.
import type { CommunityItem } from '../client/wire';
import { dayOf, sameId } from '../shell/helpers/format';
import { ALL_COMMUNITIES, communitiesOf, recordsOf, sumOf } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import { DISTRIBUTED, DPA_COMMUNITIES } from '../shell/store/keys';
import type { HandOver } from './records';

/**
 * Holds the filter choices and the list they lead to. Picking a day or a community changes nothing
 * on view until search() runs, and every list goes through show(), which keeps the totals in step.
 */
export class LlinsDistributedScreen extends Screen {
  communities: readonly CommunityItem[] = [];
  communityId: number | string | null = null;
  date = '';
  households = 0;
  nets = 0;
  records: readonly HandOver[] = [];

  async onCreate(): Promise<void> {
    const [communities, queue] = await Promise.all([
      this.ctx.store.get(DPA_COMMUNITIES),
      this.ctx.store.get(DISTRIBUTED),
    ]);
    this.communities = communitiesOf(communities);
    this.show(recordsOf<HandOver>(queue));
  }

  pickDate(value: string): void {
    this.date = value;
  }

  chooseCommunity(id: number | string | null): void {
    this.communityId = id;
  }

  async search(): Promise<void> {
    const day = dayOf(this.date);
    // Without a day the list already on view stays, rather than being emptied.
    if (day === '') return;
    // Copied before the read is awaited, so a community chosen meanwhile does not alter the
    // running search.
    const communityId = this.communityId;
    const queue = recordsOf<HandOver>(await this.ctx.store.get(DISTRIBUTED));
    this.show(
      communityId === null || communityId === ''
        ? []
        : queue.filter(
            (r) =>
              r.date_registered === day &&
              (sameId(communityId, ALL_COMMUNITIES) || sameId(r.community_id, communityId)),
          ),
    );
  }

  /**
   * The only place that sets the records and both totals; assigning records elsewhere would leave
   * the counts describing another list.
   */
  private show(records: readonly HandOver[]): void {
    this.records = records;
    this.households = records.length;
    this.nets = sumOf(records, 'nets_received');
  }
}
