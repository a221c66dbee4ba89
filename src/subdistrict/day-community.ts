// What the subdistrict's day screens share: the supervisor's communities in a picker (items with
// `id`, unlike a field officer's), a date choice, and "Search" enabled once both are chosen.
import type { AreaItem } from '../client/wire';
import { dayOf } from '../shell/helpers/format';
import { recordsOf, shownText } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import { signedInUser } from '../shell/helpers/user';

export interface CommunityOption {
  label: string;
  value: number | string;
}

/** The picker's options for the subdistrict's community items: the name shown, the `id` taken. */
export function communityOptions(answer: unknown): CommunityOption[] {
  return recordsOf<AreaItem>(answer)
    .filter((c) => typeof c.id === 'number' || (typeof c.id === 'string' && c.id !== ''))
    .map((c) => ({ label: shownText(c.community), value: c.id }));
}

export class DayCommunityScreen extends Screen {
  communities: readonly CommunityOption[] = [];
  date = '';
  communityId: number | string | null = null;

  /** Fills the picker from the supervisor's subdistrict; a failure leaves it empty. */
  protected async loadCommunities(): Promise<void> {
    const id = (await signedInUser(this.ctx))?.subdistrict_id;
    if (id === null || id === undefined || id === '') return;
    const answer = await this.ctx.api.subdistrict.communityList(id);
    if (Array.isArray(answer)) this.communities = communityOptions(answer);
  }

  pickDate(value: string): void {
    this.date = value;
  }

  chooseCommunity(id: number | string | null): void {
    this.communityId = id;
  }

  get canSearch(): boolean {
    return dayOf(this.date) !== '' && this.communityId !== null && this.communityId !== '';
  }
}
