// The RA's daily statistics: the households the server holds for one day and community.
import type { CommunityItem, RegistrationRow } from '../client/wire';
import { dayOf, toNumber } from '../shell/helpers/format';
import { communitiesOf, recordsOf } from '../shell/helpers/lists';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, userIdOf } from '../shell/helpers/user';
import { RA_COMMUNITIES } from '../shell/store/keys';

/**
 * Shown only after a search answered with an empty list, not before the first search or after a
 * failed one.
 */
export const NOTHING_REGISTERED = 'No beneficiaries registered';

/**
 * Creation loads the communities for the picker, the two choosers hold the filter, and `search`
 * replaces rows, totals and message together from one answer. Changing a choice leaves the shown
 * results as they are until the next search.
 */
export class DailyStatisticsScreen extends Screen {
  communities: readonly CommunityItem[] = [];
  dateValue = '';
  /** "ALL" is 0; null while nothing is chosen. */
  communityChoice: number | string | null = null;
  rows: readonly RegistrationRow[] = [];
  line = '';
  households = 0;
  nets = 0;

  get day(): string {
    return dayOf(this.dateValue);
  }

  get canSearch(): boolean {
    // Compared with null because "ALL" is 0, which a truthiness test would reject.
    return this.day !== '' && this.communityChoice !== null;
  }

  async onCreate(): Promise<void> {
    this.communities = communitiesOf(await this.ctx.store.get(RA_COMMUNITIES));
  }

  chooseDate(value: unknown): void {
    this.dateValue = typeof value === 'string' ? value : '';
  }

  chooseCommunity(value: unknown): void {
    this.communityChoice = typeof value === 'number' || typeof value === 'string' ? value : null;
  }

  async search(): Promise<void> {
    // The null test repeats part of `canSearch` because TypeScript cannot narrow the field through
    // a getter; without it `community` below could still be null by type.
    if (!this.canSearch || this.communityChoice === null) return;
    // Both choices are copied before the first await, so a change made while the request runs does
    // not alter what is sent.
    const community = this.communityChoice;
    const date = this.day;
    await request(this.ctx.dialogs, {
      loading: 'Searching',
      run: async () => {
        const id = userIdOf(await signedInUser(this.ctx));
        // Throwing leaves `run` before anything is sent or assigned, so the earlier results stay.
        if (id === undefined) throw new Error('no user id in the login record');
        const answer = await this.ctx.api.ra.dailyStatistics({ date, ra_id: id, community_id: community });
        // Anything but a list is no answer to show: the previous results stay.
        if (!Array.isArray(answer)) return;
        const rows = recordsOf<RegistrationRow>(answer);
        this.rows = rows;
        this.households = rows.length;
        // Counts may come as strings, so each is converted before adding: 2 and '5' give 7.
        this.nets = rows.reduce((sum, r) => sum + toNumber(r.nets_allocated), 0);
        this.line = rows.length === 0 ? NOTHING_REGISTERED : '';
      },
    });
  }
}
