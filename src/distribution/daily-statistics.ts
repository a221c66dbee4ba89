// The DPA's daily statistics: the households the server lists for one day and community.
import type { CommunityItem, RegistrationRow } from '../client/wire';
import { dayOf } from '../shell/helpers/format';
import { communitiesOf, recordsOf, sumOf } from '../shell/helpers/lists';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, userIdOf } from '../shell/helpers/user';
import { DPA_COMMUNITIES } from '../shell/store/keys';

/**
 * The households, nets, emptyText and rows fields describe one answer and change together at the
 * end of a search. Until a list arrives they keep the previous result, or their initial values.
 */
export class DailyStatisticsScreen extends Screen {
  communities: readonly CommunityItem[] = [];
  date = '';
  communityId: number | string | null = null;
  households = 0;
  nets = 0;
  emptyText = '';
  rows: readonly RegistrationRow[] = [];

  async onCreate(): Promise<void> {
    this.communities = communitiesOf(await this.ctx.store.get(DPA_COMMUNITIES));
  }

  pickDate(value: string): void {
    this.date = value;
  }

  chooseCommunity(id: number | string | null): void {
    this.communityId = id;
  }

  get canSearch(): boolean {
    // The community is compared with null and '' instead of being tested for truth, because 0 is
    // the choice for all communities.
    return dayOf(this.date) !== '' && this.communityId !== null && this.communityId !== '';
  }

  async search(): Promise<void> {
    if (!this.canSearch) return;
    await request(this.ctx.dialogs, {
      loading: 'Searching',
      run: async () => {
        const answer = await this.ctx.api.dpa.dailyStatistics({
          date: dayOf(this.date),
          ra_id: userIdOf(await signedInUser(this.ctx)),
          community_id: this.communityId,
        });
        if (!Array.isArray(answer)) return; // not a list of rows: keep what is shown
        // Elements that are not records are dropped before counting, so the rows and both totals
        // agree: null, one row with 2 nets and 'x' give 1 household and 2 nets.
        const rows = recordsOf<RegistrationRow>(answer);
        this.rows = rows;
        this.households = rows.length;
        this.nets = sumOf(rows, 'nets_allocated');
        // An empty text before any search and this one after a fruitless search keep "not asked
        // yet" apart from "nothing found".
        this.emptyText = rows.length === 0 ? 'No LLINs have been distributed' : '';
      },
    });
  }
}
