// A community's figures for one day: the daily community screen (a day and a community chosen,
// then "Search") and the one-community screen (the community in its path, today's figures).
import type { AreaItem } from '../client/wire';
import type { Ctx } from '../shell/ports';
import {
  figureCard,
  remainingNetsCard,
  shownCards,
  type FigureCard,
  type Form,
  type ShownCard,
} from '../shell/helpers/figures';
import { localDate } from '../shell/helpers/format';
import { isRecord, isRecordWithId, shownText, type Id } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import { Screen } from '../shell/helpers/screen';
import type { Params } from '../shell/routes';
import { parseRecord } from '../shell/routes';
import { DaySearchScreen, type DayAreas } from '../shell/screens/day-search';

/** A community's day figures, in the given form. */
export const communityCards = (form: Form): FigureCard[] => [
  figureCard('Number of households', 'm-home', 'household_number', form),
  figureCard('Persons in households', 'm-persons', 'households', form),
  figureCard('Allocated nets', 'm-allocated', 'allocated_nets', form),
  figureCard('Distributed nets', 'm-distributed', 'distributed_nets', form),
  remainingNetsCard('allocated_nets', form),
];

/** The subdistrict's communities, by name (items with `id`, unlike a field officer's). */
export const SUBDISTRICT_COMMUNITIES: DayAreas = {
  ownArea: 'subdistrict_id',
  list: (api, subdistrict) => api.subdistrict.communityList(subdistrict),
  nameField: 'community',
};

const DAILY_LINES = communityCards('grouped');
const ONE_COMMUNITY_CARDS = communityCards('plain');

export class CommunityStocksScreen extends DaySearchScreen<Readonly<Record<string, unknown>>> {
  protected readonly dayAreas = SUBDISTRICT_COMMUNITIES;

  get lines(): ShownCard[] {
    return shownCards(DAILY_LINES, this.dayFigures);
  }

  onCreate(): Promise<void> {
    return loadSteps(() => this.loadAreas());
  }

  protected askDay(communityId: Id, date: string): Promise<unknown> {
    return this.ctx.api.subdistrict.communityDashboard({ community_id: communityId, date });
  }
}

export class ViewCommunityStocksScreen extends Screen {
  readonly community: AreaItem | undefined;
  figures: Readonly<Record<string, unknown>> = {};

  constructor(ctx: Ctx, params: Params) {
    super(ctx);
    const item = parseRecord<unknown>(params.community);
    this.community = isRecordWithId(item) ? (item as AreaItem) : undefined;
  }

  get title(): string {
    return shownText(this.community?.community);
  }

  get cards(): ShownCard[] {
    return shownCards(ONE_COMMUNITY_CARDS, this.figures);
  }

  /** The path names no day: the figures are today's, by the phone's clock. */
  onCreate(): Promise<void> {
    const { community } = this;
    if (!community) return Promise.resolve();
    return loadSteps(async () => {
      const answer = await this.ctx.api.subdistrict.communityDashboard({
        community_id: community.id,
        date: localDate(this.ctx.clock.now()),
      });
      if (isRecord(answer)) this.figures = answer;
    });
  }
}
