// Daily Statistics of the field officers, one screen for the RA and the DPA: the households the
// server lists for one day and one community of the officer's (or all of them).
import { once } from '../helpers/once';
import type { Api } from '../../client/services';
import type { CommunityItem, DailyQuery, RegistrationRow } from '../../client/wire';
import { dayOf } from '../helpers/format';
import { communitiesOf, recordsOf, sumOf } from '../helpers/lists';
import { request } from '../helpers/request';
import { lazyView, Screen, type ScreenDef } from '../helpers/screen';
import { signedInUser, userIdOf } from '../helpers/user';
import type { Ctx } from '../ports';
import { DPA_COMMUNITIES, RA_COMMUNITIES, type StoreKey } from '../store/keys';

export interface DailyStatisticsMember {
  /** The officer's communities, offered by the picker. */
  communities: StoreKey;
  ask(api: Api, query: DailyQuery): Promise<unknown>;
  /** The line shown when the day has no households. */
  empty: string;
  /** The caption of the nets total. */
  netsLabel: string;
}

export const DAILY_STATISTICS = {
  'ra-daily-statistics': {
    communities: RA_COMMUNITIES,
    ask: (api, query) => api.ra.dailyStatistics(query),
    empty: 'No beneficiaries registered',
    netsLabel: 'LLINs allocated',
  },
  'dpa-daily-statistics': {
    communities: DPA_COMMUNITIES,
    ask: (api, query) => api.dpa.dailyStatistics(query),
    empty: 'No LLINs have been distributed',
    netsLabel: 'LLINs distributed',
  },
} as const satisfies Record<string, DailyStatisticsMember>;

export type DailyStatisticsName = keyof typeof DAILY_STATISTICS;

export class DailyStatisticsScreen extends Screen {
  communities: readonly CommunityItem[] = [];
  /** The date choice's value as the picker gives it. */
  date = '';
  /** "ALL" is ALL_COMMUNITIES; null while nothing is chosen. */
  communityId: number | string | null = null;
  rows: readonly RegistrationRow[] = [];
  /** The empty-day line, shown after a search that found nothing. */
  emptyText = '';
  households = 0;
  nets = 0;
  private readonly tap = once();

  constructor(
    ctx: Ctx,
    readonly member: DailyStatisticsMember,
  ) {
    super(ctx);
  }

  /** The chosen day as YYYY-MM-DD, empty when none is chosen. */
  get day(): string {
    return dayOf(this.date);
  }

  get canSearch(): boolean {
    return this.day !== '' && this.communityId !== null && this.communityId !== '';
  }

  async onCreate(): Promise<void> {
    this.communities = communitiesOf(await this.ctx.store.get(this.member.communities));
  }

  chooseDate(value: string): void {
    this.date = value;
  }

  chooseCommunity(id: number | string | null): void {
    this.communityId = id;
  }

  /** A second tap while the first one's request is open does nothing. */
  search(): Promise<void> {
    return this.tap(() => this.ask());
  }

  private async ask(): Promise<void> {
    const communityId = this.communityId;
    if (!this.canSearch || communityId === null) return;
    const date = this.day;
    await request(this.ctx.dialogs, {
      loading: 'Searching',
      run: async () => {
        const id = userIdOf(await signedInUser(this.ctx));
        if (id === undefined) throw new Error('no user id in the login record');
        const answer = await this.member.ask(this.ctx.api, { date, ra_id: id, community_id: communityId });
        // Anything but a list is no answer to show: the previous results stay.
        if (!Array.isArray(answer)) return;
        const rows = recordsOf<RegistrationRow>(answer);
        this.rows = rows;
        this.households = rows.length;
        this.nets = sumOf(rows, 'nets_allocated');
        this.emptyText = rows.length === 0 ? this.member.empty : '';
      },
    });
  }
}

const DailyStatisticsView = lazyView(() => import('./DailyStatisticsView.vue'));

/** The screen of one member, for its area module. */
export function dailyStatistics(name: DailyStatisticsName): ScreenDef {
  return {
    create: (ctx) => new DailyStatisticsScreen(ctx, DAILY_STATISTICS[name]),
    view: DailyStatisticsView,
  };
}
