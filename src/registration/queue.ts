// The registration queue's screens: the review that queues each new registration, the list of
// queued registrations with its filter and totals, and the edit of a queued registration.
import { dayOf } from '../shell/format';
import { Field, pattern, required } from '../shell/form';
import { BENEFICIARIES, RA_COMMUNITIES, type CommunityItem } from '../shell/keys';
import type { Ctx } from '../shell/ports';
import { parseRecord, withRecord, type Params } from '../shell/routes';
import { rawCtx } from '../shell/screen';
import { rawList, rawRecord } from './base';
import {
  applyEdit,
  filterQueue,
  isRecordObject,
  queueOf,
  shownText,
  totalsOf,
  type RegistrationRecord,
} from './records';
import { communitiesOf, communityField, communityNameOf, CONTACT, SPECIAL } from './register';

/** A record parameter: an object, or undefined when the text does not parse into one. */
export function recordParam(text: string | undefined): RegistrationRecord | undefined {
  const value = parseRecord<unknown>(text);
  return isRecordObject(value) ? (value as RegistrationRecord) : undefined;
}

export class ReviewScreen {
  readonly record: RegistrationRecord | undefined;
  /** Whether the record has been queued (or the write failed). */
  queued: 'pending' | 'done' | 'failed' = 'pending';
  private readonly ctx: Ctx;

  constructor(ctx: Ctx, params: Params) {
    this.ctx = rawCtx(ctx);
    const record = recordParam(params.data);
    this.record = record && rawRecord(record);
  }

  get code(): string {
    return shownText(this.record?.uniqueCode);
  }
  get community(): string {
    return shownText(this.record?.community_name);
  }
  get head(): string {
    return `${shownText(this.record?.first_name)} ${shownText(this.record?.last_name)}`;
  }
  get contact(): string {
    return shownText(this.record?.contact);
  }

  async onCreate(): Promise<void> {
    const record = this.record;
    if (!record) return;
    try {
      await this.ctx.store.update<unknown[]>(BENEFICIARIES, (current) =>
        Array.isArray(current) ? [...current, record] : [record],
      );
      this.queued = 'done';
    } catch (error) {
      this.queued = 'failed';
      console.error('the registration could not be queued', error);
      await this.ctx.dialogs.alert('Alert', 'The registration could not be stored on the phone');
    }
  }

  registerNew(): Promise<void> {
    return this.ctx.nav.open('/ra-add-beneficiary');
  }

  toDashboard(): Promise<void> {
    return this.ctx.nav.open('/ra-dashboard');
  }
}

/** Cards drawn at first and added with each scroll to the end. */
export const PAGE_SIZE = 50;

export class QueuedListScreen {
  communities: readonly CommunityItem[] = [];
  /** The community picker: "All" is 0; null while nothing is chosen. */
  communityChoice: number | string | null = null;
  /** The date choice's value as the picker gives it. */
  dateValue = '';
  listed: readonly RegistrationRecord[] = rawList([]);
  households = 0;
  nets = 0;
  private drawn = PAGE_SIZE;
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = rawCtx(ctx);
  }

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
    this.communities = rawList(communitiesOf(communities));
    this.show(queueOf(queue));
  }

  chooseCommunity(value: unknown): void {
    this.communityChoice = typeof value === 'number' || typeof value === 'string' ? value : null;
  }

  chooseDate(value: unknown): void {
    this.dateValue = typeof value === 'string' ? value : '';
  }

  async search(): Promise<void> {
    const queue = queueOf(await this.ctx.store.get(BENEFICIARIES));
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

  back(): Promise<void> {
    return this.ctx.nav.back();
  }

  private show(list: readonly RegistrationRecord[]): void {
    const totals = totalsOf(list);
    this.listed = rawList(list);
    this.drawn = PAGE_SIZE;
    this.households = totals.households;
    this.nets = totals.nets;
  }
}

/** Names and landmark on the edit screen: letters, digits, space and accented letters (no hyphen). */
export const EDIT_TEXT = /^[A-Za-z0-9 ñÑáéíóúÁÉÍÓÚ]+$/;

export const EDIT_TEXTS = {
  title: 'Edit Beneficiary',
  header: 'Alert',
  confirm: 'Are you sure you want to use this information?',
  updated: 'Beneficiary has been updated',
} as const;

export interface CommunityOption {
  key: string;
  label: string;
  value: number | string;
}

export class EditScreen {
  readonly record: RegistrationRecord | undefined;
  options: readonly CommunityOption[] = [];
  communityChoice: number | string | null = null;
  readonly community = communityField();
  readonly firstName = new Field([
    required('First Name of household head is required.'),
    pattern(EDIT_TEXT, SPECIAL),
  ]);
  readonly lastName = new Field([required('Last name of household required.'), pattern(EDIT_TEXT, SPECIAL)]);
  readonly landmark = new Field([required('Location is required.'), pattern(EDIT_TEXT, SPECIAL)]);
  // A contact of the wrong form shows no message of its own but keeps "Save" disabled.
  readonly contact = new Field([required('Contact is required.'), pattern(CONTACT, '')]);
  readonly persons = new Field([required('Number of persons in household is required.')]);
  readonly nets: string;
  private communityName: string;
  private communityId: number | string;
  private communities: readonly CommunityItem[] = [];
  private readonly ctx: Ctx;

  constructor(ctx: Ctx, params: Params) {
    this.ctx = rawCtx(ctx);
    const record = recordParam(params.data);
    this.record = record;
    const id = record?.community_id;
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
    if (!this.record) return;
    this.communities = rawList(communitiesOf(await this.ctx.store.get(RA_COMMUNITIES)));
    // The record's own community leads, then every stored one.
    const own: CommunityOption[] =
      this.communityChoice === null
        ? []
        : [{ key: 'own', label: this.communityName, value: this.communityChoice }];
    this.options = [
      ...own,
      ...this.communities.map((c, i) => ({
        key: `c${i}`,
        label: shownText(c.community),
        value: c.community_id,
      })),
    ];
  }

  chooseCommunity(value: unknown): void {
    this.communityChoice = typeof value === 'number' || typeof value === 'string' ? value : null;
    this.community.change(this.communityChoice);
    if (this.communityChoice === null) return;
    const item = communityNameOf(this.communities, value);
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
    return (
      this.record !== undefined &&
      [this.community, this.firstName, this.lastName, this.landmark, this.contact, this.persons].every(
        (f) => f.valid,
      ) &&
      this.nets !== ''
    );
  }

  back(): Promise<void> {
    return this.ctx.nav.back();
  }

  async save(): Promise<void> {
    const record = this.record;
    if (!record || !this.canSave) return;
    const { dialogs, store } = this.ctx;
    if (!(await dialogs.confirm(EDIT_TEXTS.header, EDIT_TEXTS.confirm))) return;
    const edited = {
      first_name: this.firstName.value,
      last_name: this.lastName.value,
      community_id: this.communityId,
      contact: this.contact.value,
      community_name: this.communityName,
      location: this.landmark.value,
    };
    let stored = false;
    try {
      // Without a queue there is nothing to edit: nothing is written and nothing is said.
      if ((await store.get(BENEFICIARIES)) === undefined) return;
      await store.update<unknown[]>(BENEFICIARIES, (current) => {
        if (!Array.isArray(current)) return current;
        stored = true;
        return applyEdit(current, record, edited);
      });
    } catch (error) {
      console.error('the edit could not be stored', error);
      await dialogs.alert(EDIT_TEXTS.header, 'The change could not be stored on the phone');
      return;
    }
    if (stored) await dialogs.alert(EDIT_TEXTS.header, EDIT_TEXTS.updated);
  }
}
