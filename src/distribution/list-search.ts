// The three list searches (ID number, household head name, contact): one screen driven by a table
// of members. The chosen community's households are read once per choice; a keystroke only scans.
import type { CommunityItem } from '../client/wire';
import { asList, communitiesOf } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import { DPA_COMMUNITIES, GET_BENEFICIARIES } from '../shell/store/keys';
import { openProfile } from './actions';
import { lowerField, ofCommunity, type Beneficiary, type DistributionType } from './records';
import { emptyIndex, SearchIndex } from './search-index';

export interface ListSearchMember {
  label: string;
  /** The keypad of the input. */
  inputKind: 'text' | 'tel';
  field: 'id_number' | 'household_head_first_name' | 'contact';
  distributionType: DistributionType;
}

export const LIST_SEARCHES = {
  'dpa-distribute-card': {
    label: 'Search ID number',
    inputKind: 'text',
    field: 'id_number',
    distributionType: 2,
  },
  'dpa-search-household': {
    label: 'Search household name',
    inputKind: 'text',
    field: 'household_head_first_name',
    distributionType: 3,
  },
  'dpa-search-contact': { label: 'Search contact', inputKind: 'tel', field: 'contact', distributionType: 4 },
} as const satisfies Record<string, ListSearchMember>;

export class ListSearchScreen extends Screen {
  communities: readonly CommunityItem[] = [];
  communityId: number | string | null = null;
  typed = '';
  /** A new array on each change: the view redraws on the assignment, never on the records. */
  results: readonly Beneficiary[] = [];
  // The chosen community's records and their lowered searched field, built once per choice.
  private index: SearchIndex<Beneficiary> = emptyIndex();
  private choice = 0;

  constructor(
    ctx: Ctx,
    readonly member: ListSearchMember,
  ) {
    super(ctx);
  }

  async onCreate(): Promise<void> {
    this.communities = communitiesOf(await this.ctx.store.get(DPA_COMMUNITIES));
  }

  /** Takes a fresh copy of the community's households; the results change at the next keystroke. */
  async chooseCommunity(id: number | string | null): Promise<void> {
    this.communityId = id;
    const choice = ++this.choice;
    const all = asList<Beneficiary>(await this.ctx.store.get(GET_BENEFICIARIES));
    if (choice !== this.choice) return; // a later choice won
    const list = id === null ? [] : ofCommunity(all, id);
    this.index = new SearchIndex(list, lowerField(list, this.member.field));
  }

  /** Runs on every keystroke. */
  search(typed: string): void {
    this.typed = typed;
    this.results = this.index.find(typed);
  }

  select(record: Beneficiary): Promise<void> {
    return openProfile(this.ctx, record, this.member.distributionType);
  }
}
