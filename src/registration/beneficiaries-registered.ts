// The list of queued registrations, with its filter by community and day, its totals, and the way
// to the edit of one.
import type { CommunityItem } from '../client/wire';
import { dayOf } from '../shell/helpers/format';
import { communitiesOf, recordsOf } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import { withRecord } from '../shell/routes';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/store/keys';
import { filterQueue, totalsOf, type RegistrationRecord } from './records';

/** Cards drawn at first and added with each scroll to the end. */
export const PAGE_SIZE = 50;

export class BeneficiariesRegisteredScreen extends Screen {
  communities: readonly CommunityItem[] = [];
  /** The community picker: "All" is 0; null while nothing is chosen. */
  communityChoice: number | string | null = null;
  /** The date choice's value as the picker gives it. */
  dateValue = '';
  listed: readonly RegistrationRecord[] = [];
  households = 0;
  nets = 0;
  private drawn = PAGE_SIZE;

  /** The chosen day as YYYY-MM-DD, empty when none is chosen. */
  get day(): string {
    return dayOf(this.dateValue);
  }

  /** The cards drawn now: the first pages of the listed records. */
  get shown(): readonly RegistrationRecord[] {
    return this.listed.length <= this.drawn ? this.listed : this.listed.slice(0, this.drawn);
  }

  get hasMore(): boolean {
    return this.drawn < this.listed.length;
  }

  /** Loaded once, when the list is created; a return to it keeps what it showed. */
  async onCreate(): Promise<void> {
    const [communities, queue] = await Promise.all([
      this.ctx.store.get(RA_COMMUNITIES),
      this.ctx.store.get(BENEFICIARIES),
    ]);
    this.communities = communitiesOf(communities);
    this.show(recordsOf<RegistrationRecord>(queue));
  }

  chooseCommunity(value: unknown): void {
    this.communityChoice = typeof value === 'number' || typeof value === 'string' ? value : null;
  }

  chooseDate(value: unknown): void {
    this.dateValue = typeof value === 'string' ? value : '';
  }

  async search(): Promise<void> {
    const queue = recordsOf<RegistrationRecord>(await this.ctx.store.get(BENEFICIARIES));
    this.show(filterQueue(queue, this.communityChoice, this.day));
  }

  /** Draws the next page; false when every listed record is drawn. */
  more(): boolean {
    this.drawn = Math.min(this.listed.length, this.drawn + PAGE_SIZE);
    return this.hasMore;
  }

  edit(record: RegistrationRecord): Promise<void> {
    return this.ctx.nav.open(withRecord('/ra-edit-page', record));
  }

  private show(list: readonly RegistrationRecord[]): void {
    const totals = totalsOf(list);
    this.listed = list;
    this.drawn = PAGE_SIZE;
    this.households = totals.households;
    this.nets = totals.nets;
  }
}
