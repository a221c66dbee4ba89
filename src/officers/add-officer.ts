// Creating an officer: one form for the district, region and national supervisors. The level
// chosen decides which area choices are shown; the record sent holds the supervisor's own areas
// from the login record, replaced by the areas chosen.
import { shownText } from '../shell/helpers/lists';
import { Field, pattern, required } from '../shell/helpers/form';
import { PasswordPair } from '../shell/helpers/passwords';
import { loadSteps } from '../shell/helpers/load';
import { once } from '../shell/helpers/once';
import { NOT_RECORDED, request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, type User } from '../shell/helpers/user';
import type { Ctx } from '../shell/ports';
import { AreaCascade } from './cascade';
import { Choice } from '../shell/helpers/choice';
import {
  ADD_OFFICER,
  ADD_OFFICER_TEXTS as T,
  levelOptions,
  shownSelections,
  type AddOfficerMember,
  type LevelId,
  type Selection,
  type Tier,
} from './members';

// Letters with the accents of the campaign's names, digits, the space; first names also "-".
const FIRST_NAME = /^[0-9a-zA-Z\- ñÑáéíóúÁÉÍÓÚ]+$/;
const LAST_NAME = /^[0-9a-zA-Z ñÑáéíóúÁÉÍÓÚ]+$/;
const CONTACT = /^0[0-9]{9}$/;

export class AddOfficerScreen extends Screen {
  readonly member: AddOfficerMember;
  readonly level: Choice<LevelId>;
  readonly areas: AreaCascade;
  readonly firstName = new Field([required(T.firstNameRequired), pattern(FIRST_NAME, T.characters)]);
  readonly lastName = new Field([required(T.lastNameRequired), pattern(LAST_NAME, T.characters)]);
  readonly contact = new Field([required(T.contactRequired), pattern(CONTACT, T.contactDigits)]);
  readonly username = new Field([required(T.usernameRequired)]);
  readonly passwords: PasswordPair;
  private user: User | undefined;
  private readonly tap = once();

  constructor(
    ctx: Ctx,
    readonly tier: Tier,
  ) {
    super(ctx);
    this.member = ADD_OFFICER[tier];
    this.level = new Choice<LevelId>(T.levelRequired);
    this.level.options = levelOptions(this.member.levels);
    this.areas = new AreaCascade(ctx.api, this.member.selections, this.member.messages);
    this.passwords = new PasswordPair({
      passwordRequired: T.passwordRequired,
      repeatRequired: this.member.messages.repeat,
      notEqual: T.notEqual,
    });
  }

  async onCreate(): Promise<void> {
    this.user = await signedInUser(this.ctx);
    await loadSteps(() => this.areas.loadFirst(this.user));
  }

  /** The area choices shown for the level chosen (all of them before one is chosen). */
  get shown(): Selection[] {
    return shownSelections(this.member.selections, this.level.value ?? '');
  }

  /**
   * A new level shows its own choices. A value chosen in a choice it hides stays in the record and
   * is sent with it: shown again, the choice still holds it, and the server takes from a record
   * only the areas of its level.
   */
  chooseLevel(value: unknown): void {
    this.level.choose(value);
  }

  choose(selection: Selection, value: unknown): Promise<void> {
    return loadSteps(() => this.areas.choose(selection, value));
  }

  get canCreate(): boolean {
    const { choices } = this.areas;
    return (
      this.level.chosen &&
      this.shown.every((selection) => choices[selection].chosen) &&
      [this.firstName, this.lastName, this.contact, this.username].every((field) => field.valid) &&
      this.passwords.valid
    );
  }

  /**
   * The new-officer record: the supervisor's id and areas from the login record, then each
   * field that has a value, the areas chosen replacing the supervisor's own.
   */
  record(): Record<string, unknown> {
    const user = this.user;
    const { choices } = this.areas;
    const record: Record<string, unknown> = {
      user_id: user?.id,
      region_id: user?.region_id,
      district_id: user?.district_id,
    };
    if (this.level.value !== null) record.level_id = this.level.value;
    if (choices.region.value !== null) record.region_id = choices.region.value;
    if (choices.district.value !== null) record.district_id = choices.district.value;
    if (choices.subdistrict.value !== null) record.subdistrict_id = choices.subdistrict.value;
    if (choices.communities.chosen) record.community_id = [...choices.communities.values];
    const texts: [string, Field][] = [
      ['first_name', this.firstName],
      ['last_name', this.lastName],
      ['contact', this.contact],
      ['username', this.username],
      ['password', this.passwords.password],
      ['rest_password', this.passwords.repeat],
    ];
    for (const [name, field] of texts) if (field.value !== '') record[name] = field.value;
    return record;
  }

  /** The button; the form keeps every entry afterwards, so a second press sends the same record. */
  create(): Promise<void> {
    return this.tap(async () => {
      if (!this.canCreate) return;
      const { api, dialogs } = this.ctx;
      if (!this.passwords.same) {
        await dialogs.alert(T.header, T.mismatch);
        return;
      }
      await request(dialogs, {
        confirm: { header: T.header, message: T.question },
        loading: T.overlay,
        unsent: NOT_RECORDED,
        run: async () => {
          const answer = await api.district.addOfficer(JSON.stringify(this.record()));
          return { header: T.header, message: shownText(answer?.success) };
        },
      });
    });
  }
}
