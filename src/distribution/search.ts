// Finding a household among the downloaded ones: the choice of search, the three list searches
// (one class driven by a table), the unique-code search and the choice among its matches.
import { markRaw } from 'vue';
import { Field, required, type Rule } from '../shell/form';
import { sameId } from '../shell/format';
import { DISTRIBUTED, DPA_COMMUNITIES, GET_BENEFICIARIES, type CommunityItem } from '../shell/keys';
import type { Ctx } from '../shell/ports';
import { parseRecord, withRecord } from '../shell/routes';
import { DpaScreen } from './base';
import {
  asList,
  buildCode,
  codeFirstPart,
  codeThirdPart,
  communityItems,
  isRecord,
  lowerField,
  matching,
  ofCommunity,
  SECOND_PART,
  type Beneficiary,
  type DistributionType,
} from './records';

/** Opens the profile of a chosen household, marked with how it was found. */
export function openProfile(
  ctx: Pick<Ctx, 'nav'>,
  record: Beneficiary,
  type: DistributionType,
): Promise<void> {
  return ctx.nav.open(withRecord('/dpa-beneficiary-profile', { ...record, distribution_type: type }));
}

/**
 * "Go to dashboard" of the Distribute LLINs and Success screens: the path number is a counter
 * that grows by 2 per tap plus the length of the queue. The dashboard does not read it; it only
 * makes each path new, so the dashboard is created afresh rather than returned to.
 */
export class DashboardLink {
  private counter = 0;

  constructor(private readonly ctx: Pick<Ctx, 'store' | 'nav'>) {}

  async open(): Promise<void> {
    const queue = asList(await this.ctx.store.get(DISTRIBUTED));
    this.counter += 2;
    await this.ctx.nav.open(`/dpa-dashboard/${this.counter + queue.length}`);
  }
}

export const SEARCH_METHODS = [
  { label: 'Unique Code', path: '/dpa-search-unique-code' },
  { label: 'ID number', path: '/dpa-distribute-card' },
  { label: 'Household head name', path: '/dpa-search-household' },
  { label: 'Contact number', path: '/dpa-search-contact' },
] as const;

export class DistributeLlinsScreen extends DpaScreen {
  readonly methods = SEARCH_METHODS;
  private readonly dashboard: DashboardLink;

  constructor(ctx: Ctx) {
    super(ctx);
    this.dashboard = markRaw(new DashboardLink(this.ctx));
  }

  openMethod(path: string): Promise<void> {
    return this.ctx.nav.open(path);
  }

  goToDashboard(): Promise<void> {
    return this.dashboard.open();
  }
}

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

/** Reads the DPA's communities for a picker. */
async function communityOptions(ctx: Pick<Ctx, 'store'>): Promise<CommunityItem[]> {
  return communityItems(await ctx.store.get(DPA_COMMUNITIES));
}

export class ListSearchScreen extends DpaScreen {
  communities: CommunityItem[] = [];
  communityId: number | string | null = null;
  typed = '';
  /** Kept raw: Vue must not wrap thousands of records; a new array is assigned on each change. */
  results: readonly Beneficiary[] = markRaw([]);
  // The chosen community's records and their lowered searched field, built once per choice.
  private readonly held = markRaw({ list: [] as readonly Beneficiary[], lowered: [] as (string | null)[] });
  private choice = 0;

  constructor(
    ctx: Ctx,
    readonly member: ListSearchMember,
  ) {
    super(ctx);
  }

  async onCreate(): Promise<void> {
    this.communities = await communityOptions(this.ctx);
  }

  /** Takes a fresh copy of the community's households; the results change at the next keystroke. */
  async chooseCommunity(id: number | string | null): Promise<void> {
    this.communityId = id;
    const choice = ++this.choice;
    const all = asList<Beneficiary>(await this.ctx.store.get(GET_BENEFICIARIES));
    if (choice !== this.choice) return; // a later choice won
    const list = id === null ? [] : ofCommunity(all, id);
    this.held.list = list;
    this.held.lowered = lowerField(list, this.member.field);
  }

  /** Runs on every keystroke. */
  search(typed: string): void {
    this.typed = typed;
    this.results = markRaw(matching(this.held.list, this.held.lowered, typed));
  }

  select(record: Beneficiary): Promise<void> {
    return openProfile(this.ctx, record, this.member.distributionType);
  }
}

const thirdPartRule: Rule = { test: (v) => v === '' || codeThirdPart(v) !== undefined, message: '' };

export class UniqueCodeScreen extends DpaScreen {
  communities: CommunityItem[] = [];
  communityId: number | string | null = null;
  first = '';
  readonly second = new Field([required(''), { test: (v) => SECOND_PART.test(v), message: '' }]);
  readonly third = new Field([required(''), thirdPartRule]);

  async onCreate(): Promise<void> {
    this.communities = await communityOptions(this.ctx);
  }

  async chooseCommunity(id: number | string | null): Promise<void> {
    this.communityId = id;
    const communities = communityItems(await this.ctx.store.get(DPA_COMMUNITIES));
    if (this.communityId !== id) return;
    const chosen = communities.find((c) => sameId(c.community_id, id));
    this.first = codeFirstPart(chosen?.community);
  }

  get canVerify(): boolean {
    return this.communityId !== null && this.first !== '' && this.second.valid && this.third.valid;
  }

  get code(): string {
    return buildCode(this.first, this.second.value, this.third.value);
  }

  async verify(): Promise<void> {
    if (!this.canVerify) return;
    const { store, dialogs, nav } = this.ctx;
    const code = this.code;
    const communityId = this.communityId;
    const stored = await store.get(GET_BENEFICIARIES);
    if (!Array.isArray(stored)) {
      await dialogs.alert('Alert', 'Click on get beneficiaries');
      return;
    }
    const found = asList<Beneficiary>(stored).filter(
      (record) => isRecord(record) && record.unique_code === code && sameId(record.community_id, communityId),
    );
    if (found.length === 0) {
      await dialogs.alert('Alert', 'Unique code cannot be found');
      return;
    }
    await nav.open(withRecord('/dpa-select-beneficiary', found));
  }

  goToDashboard(): Promise<void> {
    return this.ctx.nav.openRoot('/dpa-dashboard/0');
  }
}

export class SelectBeneficiaryScreen extends DpaScreen {
  readonly records: readonly Beneficiary[];

  constructor(ctx: Ctx, param: string | undefined) {
    super(ctx);
    const parsed = parseRecord<unknown>(param);
    this.records = markRaw(
      asList<unknown>(parsed).filter((r): r is Beneficiary => typeof r === 'object' && r !== null),
    );
  }

  select(record: Beneficiary): Promise<void> {
    return openProfile(this.ctx, record, 1);
  }
}
