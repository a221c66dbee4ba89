// The edit of a queued registration: names, community, landmark and contact, written back to every
// queued copy of the record.
import type { Option } from '../shell/helpers/choice';
import { once } from '../shell/helpers/once';
import type { CommunityItem } from '../client/wire';
import { Field, filled, pattern, required } from '../shell/helpers/form';
import { communitiesOf, communityWithId, shownText } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import type { Params } from '../shell/routes';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/store/keys';
import {
  applyEdit,
  communityField,
  CONTACT,
  householdFieldList,
  isQueued,
  recordParam,
  TEXT_RULES,
  type HouseholdFields,
  type RegistrationRecord,
} from './records';

/**
 * `updated` and `gone` are the two endings of a confirmed save that did not throw; a store failure
 * has its own text in write().
 */
export const EDIT_TEXTS = {
  title: 'Edit Beneficiary',
  header: 'Alert',
  confirm: 'Are you sure you want to use this information?',
  updated: 'Beneficiary has been updated',
  gone: 'This registration has already been synchronised: it is no longer on the phone and cannot be changed here.',
} as const;

/**
 * The constructor fills the fields from the route parameter alone, so they are ready before any
 * store read; onCreate() then adds the picker's options. communityChoice is what the picker shows,
 * while communityId and communityName are what a save writes, and chooseCommunity() keeps them
 * together.
 */
export class EditPageScreen extends Screen implements HouseholdFields {
  /**
   * Stays as it was opened: write() finds the queued copies by it, and chooseCommunity() takes the
   * original community name from it.
   */
  readonly record: RegistrationRecord | undefined;
  options: readonly Option[] = [];
  communityChoice: number | string | null = null;
  readonly community = communityField();
  // The form's rules: whatever was registered can be saved again unchanged.
  readonly firstName = new Field([filled('First Name of household head is required.'), TEXT_RULES.name]);
  /**
   * A value of blanks only counts as missing, so " " gives this message and not the one about
   * special characters.
   */
  readonly lastName = new Field([filled('Last name of household required.'), TEXT_RULES.name]);
  readonly landmark = new Field([filled('Location is required.'), TEXT_RULES.landmark]);
  // A contact of the wrong form shows no message of its own but keeps "Save" disabled.
  readonly contact = new Field([required('Contact is required.'), pattern(CONTACT, '')]);
  readonly persons = new Field([required('Number of persons in household is required.')]);
  /**
   * Not a Field, since it is only shown; canSave therefore tests it separately.
   */
  readonly nets: string;
  private communityName: string;
  private communityId: number | string;
  /**
   * Empty until onCreate() has read the store; before that chooseCommunity() can resolve only the
   * record's own community.
   */
  private communities: readonly CommunityItem[] = [];
  private readonly tap = once();

  constructor(ctx: Ctx, params: Params) {
    super(ctx);
    const record = recordParam(params.data);
    this.record = record;
    const id = record?.community_id;
    // The record comes from parsed text, so the id may have another type. Such an id becomes '',
    // which leaves the picker without a choice.
    this.communityId = typeof id === 'number' || typeof id === 'string' ? id : '';
    this.communityName = shownText(record?.community_name);
    this.communityChoice = record && this.communityId !== '' ? this.communityId : null;
    this.community.reset(this.communityChoice === null ? '' : String(this.communityChoice));
    this.firstName.reset(shownText(record?.first_name));
    this.lastName.reset(shownText(record?.last_name));
    this.landmark.reset(shownText(record?.location));
    this.contact.reset(shownText(record?.contact));
    this.persons.reset(shownText(record?.household_person));
    this.nets = shownText(record?.llin_collected);
  }

  async onCreate(): Promise<void> {
    // Without a record the store is not read and the picker stays empty.
    if (!this.record) return;
    this.communities = communitiesOf(await this.ctx.store.get(RA_COMMUNITIES));
    // The record's own community leads, then every other stored one: each is listed once.
    const ownId = this.communityChoice;
    // Built from the record and not from the stored list, so the community is offered even when
    // that list no longer has it.
    const own: Option[] = ownId === null ? [] : [{ label: this.communityName, value: ownId }];
    // Ids are compared as text because they may be numbers or strings: a record with "12" still
    // drops the stored 12 from the rest.
    const others = this.communities.flatMap((c) =>
      ownId !== null && String(c.community_id) === String(ownId)
        ? []
        : [{ label: shownText(c.community), value: c.community_id }],
    );
    this.options = [...own, ...others];
  }

  /**
   * Choosing 14 when Ho is stored sets the id to 14 and the name to "Ho". Going back to a
   * community 12 that is no longer stored finds no item, so its name comes from the record. A
   * cleared choice returns early and leaves the last id and name in place.
   */
  chooseCommunity(value: unknown): void {
    this.communityChoice = typeof value === 'number' || typeof value === 'string' ? value : null;
    this.community.change(this.communityChoice);
    if (this.communityChoice === null) return;
    const item = communityWithId(this.communities, value);
    // The record's own community may no longer be assigned: it keeps the name it had.
    if (item) {
      this.communityName = shownText(item.community);
      this.communityId = item.community_id;
    } else if (String(this.communityChoice) === String(this.record?.community_id)) {
      this.communityName = shownText(this.record?.community_name);
      this.communityId = this.communityChoice;
    }
  }

  get canSave(): boolean {
    return this.record !== undefined && householdFieldList(this).every((f) => f.valid) && this.nets !== '';
  }

  /** A second tap while the confirmation or the write is open does nothing. */
  save(): Promise<void> {
    // The guard covers all of write(), from the question to the closing alert, so a second tap
    // cannot open another question.
    return this.tap(() => this.write());
  }

  private async write(): Promise<void> {
    const record = this.record;
    // Checked here as well as on the button, so a direct call with an invalid field asks and
    // writes nothing.
    if (!record || !this.canSave) return;
    const { dialogs, store } = this.ctx;
    if (!(await dialogs.confirm(EDIT_TEXTS.header, EDIT_TEXTS.confirm))) return;
    // Read after the question is answered. Only these six values change; the code, the time, the
    // persons and the nets stay as registered.
    const edited = {
      first_name: this.firstName.value,
      last_name: this.lastName.value,
      community_id: this.communityId,
      contact: this.contact.value,
      community_name: this.communityName,
      location: this.landmark.value,
    };
    // Set inside the update callback, so that the closing alert reports what happened to the queue
    // at the moment of writing.
    let stored = false;
    try {
      // Synchronised meanwhile (from another window): there is no queued copy left to change.
      const queue = await store.get(BENEFICIARIES);
      // Skips the update when there is no matching copy, so that a missing queue is not written
      // to.
      if (Array.isArray(queue) && isQueued(queue, record)) {
        await store.update<unknown[]>(BENEFICIARIES, (current) => {
          // Checked again on the queue that update() passes in, which may have changed since the
          // read above; without a match it is handed back as it came.
          stored = Array.isArray(current) && isQueued(current, record);
          return stored && Array.isArray(current) ? applyEdit(current, record, edited) : current;
        });
      }
    } catch (error) {
      // The return below keeps a failed write from also being reported as updated or already
      // synchronised.
      console.error('the edit could not be stored', error);
      await dialogs.alert(EDIT_TEXTS.header, 'The change could not be stored on the phone');
      return;
    }
    await dialogs.alert(EDIT_TEXTS.header, stored ? EDIT_TEXTS.updated : EDIT_TEXTS.gone);
  }
}
