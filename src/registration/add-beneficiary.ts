// The household registration form: one new registration record per showing, its rules and
// messages, the net allocation, the unique code, and the hand-over to the review screen. The form
// is emptied once the review screen has queued its registration: one the phone refused to store
// is still on the form, as typed, when the officer comes back to it.
import { Choice } from '../shell/helpers/choice';
import { once } from '../shell/helpers/once';
import { localDate, localTime } from '../shell/helpers/format';
import { Field, filled, pattern, required, type Rule } from '../shell/helpers/form';
import { communitiesOf, communityWithId } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, type User } from '../shell/helpers/user';
import type { Position } from '../shell/ports';
import { withRecord } from '../shell/routes';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/store/keys';
import type { CommunityItem } from '../client/wire';
import { NO_POSITION, positionSequence } from './position';
import {
  allocateNets,
  communityField,
  CONTACT,
  householdFieldList,
  isQueued,
  makeUniqueCode,
  TEXT_RULES,
  type HouseholdFields,
  type RegistrationRecord,
} from './records';

export const ID_TYPES = [
  { label: 'NHIS CARD', value: '1' },
  { label: 'GHANA CARD', value: '2' },
  { label: 'VOTERS ID', value: '4' },
  { label: 'NONE', value: '3' },
] as const;

/** The ID type without a document: the number field is hidden and the record carries one space. */
export const NO_ID = '3';

type IdType = (typeof ID_TYPES)[number]['value'];

export const PERSONS_RANGE = 'persons in household should not be above 25.';

/** A whole number from 1 to 25; an empty value is left to the required rule. */
export const personsRule: Rule = {
  test: (v) => v === '' || (/^\d+$/.test(v.trim()) && Number(v) >= 1 && Number(v) <= 25),
  message: PERSONS_RANGE,
};

export const FORM_TEXTS = {
  title: 'Add Beneficiary',
  confirmHeader: 'Alert',
  confirm: 'Are you sure you want to use this information?',
} as const;

export class AddBeneficiaryScreen extends Screen implements HouseholdFields {
  communities: readonly CommunityItem[] = [];
  /** The picker's chosen value, as the option carries it. */
  communityChoice: number | string | null = null;
  readonly community = communityField();
  readonly idType = new Choice<IdType>('ID type is required.', ID_TYPES);
  // Spaces alone count as empty: a name, landmark or ID number must say something.
  readonly idNumber = new Field([filled('ID number is required.'), TEXT_RULES.idNumber]);
  readonly firstName = new Field([filled('First Name of household head is required.'), TEXT_RULES.name]);
  readonly lastName = new Field([filled('Last name of household required.'), TEXT_RULES.name]);
  readonly landmark = new Field([filled('Closest land mark is required.'), TEXT_RULES.landmark]);
  readonly contact = new Field([
    required('Contact is required.'),
    pattern(CONTACT, 'Contact should be ten digits.'),
  ]);
  readonly persons = new Field([required('Number of persons in household is required.'), personsRule]);
  /** "LLINs to be received", filled by the allocation rule. */
  nets = 0;
  showIdNumber = false;
  /** Whether a key release in the persons field has set the nets since the form was emptied. */
  private allocated = false;

  // The record being made, stamped when the form is shown.
  private position: Position = NO_POSITION;
  private user: User | undefined;
  private dateRegistered = '';
  private timeRegistered = '';
  private communityName = '';
  private communityId: number | string = '';
  private showing = 0;
  /** The registration handed to the review screen, until the form is shown again. */
  private handedOver: RegistrationRecord | undefined;
  private readonly tap = once();

  /**
   * Every showing starts a new, empty registration (the first showing comes with creation), except
   * a return from a review screen that could not queue the registration: the form keeps it whole,
   * stamps included, for the officer to send again.
   */
  async onShown(): Promise<void> {
    const handedOver = this.handedOver;
    this.handedOver = undefined;
    if (handedOver && !(await this.queued(handedOver))) return;
    await this.startNew();
  }

  /** Whether the record is in the queue; a queue that cannot be read keeps the form as it is. */
  private async queued(record: RegistrationRecord): Promise<boolean> {
    try {
      const queue = await this.ctx.store.get(BENEFICIARIES);
      return Array.isArray(queue) && isQueued(queue, record);
    } catch (error) {
      console.error('the registration queue could not be read', error);
      return false;
    }
  }

  private startNew(): Promise<void> {
    const showing = ++this.showing;
    this.clearFields();
    this.position = NO_POSITION;
    this.user = undefined;
    this.communities = [];

    const located = positionSequence(this.ctx.device.location).then((position) => {
      if (showing === this.showing) this.position = position;
    });
    const stamped = signedInUser(this.ctx).then((user) => {
      if (showing === this.showing) this.user = user;
    });
    const now = this.ctx.clock.now();
    this.dateRegistered = localDate(now);
    this.timeRegistered = localTime(now);
    const listed = this.ctx.store.get(RA_COMMUNITIES).then((value) => {
      if (showing === this.showing) this.communities = communitiesOf(value);
    });
    return Promise.all([located, stamped, listed]).then(() => undefined);
  }

  chooseCommunity(value: unknown): void {
    this.communityChoice = typeof value === 'number' || typeof value === 'string' ? value : null;
    this.community.change(this.communityChoice);
    // The list the picker shows is the one read from "ra-communities" at this showing.
    const item = communityWithId(this.communities, value);
    this.communityName = typeof item?.community === 'string' ? item.community : '';
    this.communityId = item ? item.community_id : (this.communityChoice ?? '');
  }

  chooseIdType(value: unknown): void {
    this.idType.choose(ID_TYPES.find((t) => t.value === String(value))?.value ?? null);
    if (this.idType.value === NO_ID) {
      this.showIdNumber = false;
      this.idNumber.reset(' ');
    } else {
      this.showIdNumber = this.idType.chosen;
      this.idNumber.reset('');
    }
  }

  /** Each key release in the persons field sets the nets. */
  setPersons(value: string): void {
    this.persons.change(value);
    this.nets = allocateNets(this.persons.value);
    this.allocated = true;
  }

  /** "LLINs to be received" as shown: empty on an emptied form, 0 once the persons are emptied. */
  get netsShown(): string {
    return this.allocated ? String(this.nets) : '';
  }

  /** Whether every shown field keeps its rules ("Proceed" is disabled otherwise). */
  get canProceed(): boolean {
    const fields = householdFieldList(this);
    if (this.showIdNumber) fields.push(this.idNumber);
    return this.idType.chosen && fields.every((f) => f.valid) && this.nets > 0;
  }

  /** A second tap while the confirmation is open does nothing. */
  proceed(): Promise<void> {
    return this.tap(() => this.confirmed());
  }

  private async confirmed(): Promise<void> {
    if (!this.canProceed) return;
    if (!(await this.ctx.dialogs.confirm(FORM_TEXTS.confirmHeader, FORM_TEXTS.confirm))) return;
    if (!this.canProceed) return;
    const record = this.record(makeUniqueCode(this.communityName, this.nets, () => this.ctx.clock.random()));
    this.handedOver = record;
    await this.ctx.nav.open(withRecord('/ra-unique-code', record));
  }

  /** The registration as it goes to the review screen, fields in their fixed order. */
  private record(uniqueCode: string): RegistrationRecord {
    const user = this.user;
    const areas: Partial<RegistrationRecord> = {};
    // A field the login record lacks stays absent from the registration.
    if (user && user.id !== undefined) areas.ra_id = user.id;
    if (user && user.region_id !== undefined) areas.region_id = user.region_id;
    if (user && user.district_id !== undefined) areas.district_id = user.district_id;
    if (user && user.subdistrict_id !== undefined) areas.subdistrict_id = user.subdistrict_id;
    return {
      longitude: this.position.longitude,
      latitude: this.position.latitude,
      ...areas,
      date_registered: this.dateRegistered,
      time_registered: this.timeRegistered,
      community_id: this.communityId,
      community_name: this.communityName,
      id_type: this.idType.value ?? '',
      id_number: this.idType.value === NO_ID ? ' ' : this.idNumber.value,
      first_name: this.firstName.value,
      last_name: this.lastName.value,
      location: this.landmark.value,
      contact: this.contact.value,
      household_person: Number(this.persons.value),
      llin_collected: this.nets,
      uniqueCode,
    };
  }

  private clearFields(): void {
    this.communityChoice = null;
    this.communityName = '';
    this.communityId = '';
    this.idType.clear();
    for (const field of [...householdFieldList(this), this.idNumber]) field.reset('');
    this.showIdNumber = false;
    this.nets = 0;
    this.allocated = false;
  }
}
