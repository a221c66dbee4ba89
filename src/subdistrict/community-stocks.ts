// A community's figures for one day, the day and the community chosen, then "Search". Its cards
// are also the one-community screen's (view-community-stocks.ts).
import {
  figureCard,
  remainingNetsCard,
  shownCards,
  type FigureCard,
  type Form,
  type ShownCard,
} from '../shell/helpers/figures';
import type { Id } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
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
