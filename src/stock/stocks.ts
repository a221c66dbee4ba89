// The stock views: a region supervisor looks up a district of its region, a national supervisor
// a region. Delivered, distributed and remaining nets, grouped or in plain digits by member.
import type { Api } from '../client/services';
import type { AreaItem, StockFigures } from '../client/wire';
import { rankAreas, type RankedBar } from '../shell/helpers/charts';
import {
  CARDS,
  figureCard,
  remainingNetsCard,
  shownCards,
  type FigureCard,
  type Figures,
  type ShownCard,
} from '../shell/helpers/figures';
import { isRecord, recordsOf, shownText } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, type User } from '../shell/helpers/user';
import type { Ctx } from '../shell/ports';

export type StockViewMember = 'region-stocks' | 'national-view-regional-stocks';

type Id = AreaItem['id'];

export interface StockViewMemberDef {
  title: string;
  choiceLabel: string;
  /** The field of an option that names it. */
  optionName: 'district' | 'region';
  /** The title of the ranked coverage bars of the options. */
  rankingTitle: string;
  options: (api: Api, user: User | undefined) => Promise<unknown>;
  figures: (api: Api, id: Id) => Promise<StockFigures>;
  /** Delivered (or received), distributed and remaining nets, grouped or in plain digits. */
  cards: readonly FigureCard[];
}

export const STOCK_VIEW_MEMBERS: Record<StockViewMember, StockViewMemberDef> = {
  'region-stocks': {
    title: 'District Stocks',
    choiceLabel: 'Select district',
    optionName: 'district',
    rankingTitle: 'Districts by coverage of distribution',
    options: async (api, user) => {
      const regionId = user?.region_id;
      return regionId === undefined || regionId === null ? [] : api.region.getDistrict(regionId);
    },
    figures: (api, id) => api.region.districtStock(id),
    cards: [
      figureCard('Nets delivered', 'm-stock', 'allocated_nets'),
      CARDS.distributed,
      remainingNetsCard('allocated_nets'),
    ],
  },
  'national-view-regional-stocks': {
    title: 'Regional Stocks',
    choiceLabel: 'Select region',
    optionName: 'region',
    rankingTitle: 'Regions by coverage of distribution',
    options: (api) => api.national.getRegions(),
    figures: (api, id) => api.national.regionStock(id),
    cards: [
      figureCard('Nets received', 'm-stock', 'allocated_nets', 'plain'),
      figureCard(CARDS.distributed.label, CARDS.distributed.picture, 'distributed_nets', 'plain'),
      remainingNetsCard('allocated_nets', 'plain'),
    ],
  },
};

export const STOCK_VIEW_LOADING = 'Loading';

export class StocksScreen extends Screen {
  readonly def: StockViewMemberDef;
  options: readonly AreaItem[] = [];
  chosen: number | string | null = null;
  private figures: Figures = {};
  /** Every option by distribution coverage: nets handed out against nets delivered. */
  ranking: readonly RankedBar[] = [];

  constructor(
    ctx: Ctx,
    readonly member: StockViewMember,
  ) {
    super(ctx);
    this.def = STOCK_VIEW_MEMBERS[member];
  }

  async onCreate(): Promise<void> {
    await loadSteps(async () => {
      this.options = recordsOf<AreaItem>(await this.def.options(this.ctx.api, await signedInUser(this.ctx)));
      const { api } = this.ctx;
      this.ranking = await rankAreas(this.choices, (id) => this.def.figures(api, id as Id), 'allocated_nets');
    });
  }

  /** The choices as the picker shows them: the option's name, standing for its id. */
  get choices(): { label: string; value: number | string }[] {
    return this.options.map((o) => ({ label: shownText(o[this.def.optionName]), value: o.id }));
  }

  /** The three cards: 0 on each until a choice's figures arrive. */
  get cards(): ShownCard[] {
    return shownCards(this.def.cards, this.figures);
  }

  /** Each change of the choice asks for its figures; a failure keeps the figures shown. */
  async choose(id: number | string | null): Promise<void> {
    if (id === null || id === '') return;
    this.chosen = id;
    await request(this.ctx.dialogs, {
      loading: STOCK_VIEW_LOADING,
      run: async () => {
        const answer = await this.def.figures(this.ctx.api, id);
        if (isRecord(answer)) this.figures = answer;
      },
    });
  }
}
