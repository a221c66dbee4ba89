// The unique-code search: the code's first part from the chosen community, the other two typed.
import { once } from '../shell/helpers/once';
import type { CommunityItem } from '../client/wire';
import { Field, required, type Rule } from '../shell/helpers/form';
import { sameId } from '../shell/helpers/format';
import { asList, communitiesOf, communityWithId, isRecord } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import { withRecord } from '../shell/routes';
import { DPA_COMMUNITIES, GET_BENEFICIARIES } from '../shell/store/keys';
import { buildCode, codeFirstPart, codeThirdPart, SECOND_PART, type Beneficiary } from './records';

/**
 * An empty text passes here because required already refuses it. "3a" is refused as no number, and
 * so is a lone space, which trims to nothing.
 */
const thirdPartRule: Rule = { test: (v) => v === '' || codeThirdPart(v) !== undefined, message: '' };

export class SearchUniqueCodeScreen extends Screen {
  communities: readonly CommunityItem[] = [];
  communityId: number | string | null = null;
  first = '';
  private readonly tap = once();
  readonly second = new Field([required(''), { test: (v) => SECOND_PART.test(v), message: '' }]);
  readonly third = new Field([required(''), thirdPartRule]);

  async onCreate(): Promise<void> {
    this.communities = communitiesOf(await this.ctx.store.get(DPA_COMMUNITIES));
  }

  async chooseCommunity(id: number | string | null): Promise<void> {
    // Set before the store read, so that the check after it can tell whether this choice still
    // stands.
    this.communityId = id;
    const communities = communitiesOf(await this.ctx.store.get(DPA_COMMUNITIES));
    // If 12 and then 14 are chosen quickly, the read for 12 may end last; without this check it
    // would put 12's letters beside community 14.
    if (this.communityId !== id) return;
    const chosen = communityWithId(communities, id);
    // An id that matches no community, or a name that is not text, gives an empty first part,
    // which keeps Verify disabled.
    this.first = codeFirstPart(chosen?.community);
  }

  get canVerify(): boolean {
    return this.communityId !== null && this.first !== '' && this.second.valid && this.third.valid;
  }

  get code(): string {
    return buildCode(this.first, this.second.value, this.third.value);
  }

  /** A second tap while the first one's notice is open does nothing. */
  verify(): Promise<void> {
    return this.tap(() => this.find());
  }

  private async find(): Promise<void> {
    if (!this.canVerify) return;
    const { store, dialogs, nav } = this.ctx;
    // Code and community are taken together before the first await, so input changed during the
    // store read cannot mix two searches.
    const code = this.code;
    const communityId = this.communityId;
    const stored = await store.get(GET_BENEFICIARIES);
    // Only a stored value that is no list counts as nothing downloaded; an empty list goes on and
    // ends in "cannot be found".
    if (!Array.isArray(stored)) {
      await dialogs.alert('Alert', 'Click on get beneficiaries');
      return;
    }
    // The code must match exactly, letter case included, and several records may share it, so all
    // matches are kept for the user to choose from.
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
