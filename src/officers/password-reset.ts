// A supervisor sets a new password for an officer below them: the officer-account screens, and the
// account section of the RA and DPA screens, which build on this one. Passwords that differ stop
// the update on every screen: the officer would otherwise be locked out with a password nobody
// knows.
import { Field, required } from '../shell/helpers/form';
import { PasswordPair } from '../shell/helpers/passwords';
import { isRecord, shownText } from '../shell/helpers/lists';
import { once } from '../shell/helpers/once';
import { NOT_RECORDED, request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import { parseRecord } from '../shell/routes';
import { UPDATE_TEXTS as T } from './members';

/** The officer's record as the list handed it over, with what the screen adds. */
export type WorkingRecord = Record<string, unknown>;

export class PasswordResetScreen extends Screen {
  /** The officer's record from the list, with `ra_id` once an update was sent. */
  protected record: WorkingRecord;
  readonly username: Field;
  readonly passwords: PasswordPair;
  private readonly accountTap = once();

  constructor(
    ctx: Ctx,
    /** The note shown while the two passwords differ. */
    note: string,
    beneficiary: string | undefined,
  ) {
    super(ctx);
    const parsed = parseRecord<unknown>(beneficiary);
    this.record = isRecord(parsed) ? parsed : {};
    this.username = new Field([required(T.usernameRequired)], shownText(this.record.username));
    this.passwords = new PasswordPair({
      passwordRequired: T.passwordRequired,
      repeatRequired: T.passwordRequired,
      notEqual: note,
    });
  }

  get canUpdate(): boolean {
    return this.username.valid && this.passwords.valid;
  }

  /** "Update Account": the whole record goes, with the passwords and `ra_id` set to its `id`. */
  updateAccount(): Promise<void> {
    return this.accountTap(async () => {
      if (!this.canUpdate) return;
      const { api, dialogs } = this.ctx;
      if (!this.passwords.same) {
        await dialogs.alert(T.header, T.mismatch);
        return;
      }
      await request(dialogs, {
        confirm: { header: T.header, message: T.accountQuestion },
        loading: T.accountOverlay,
        unsent: NOT_RECORDED,
        run: async () => {
          const id = this.record.id;
          if (typeof id !== 'number' && typeof id !== 'string')
            throw new Error('officer record without an id');
          // `ra_id` stays in the record for the requests that follow. The passwords do not: the
          // community changes carry the record in their URL, where a password has no business.
          this.record = { ...this.record, ra_id: id };
          const answer = await api.ra.updateAccount({
            ...this.record,
            // The user name received from the list: the field cannot be edited.
            username: shownText(this.record.username),
            password: this.passwords.password.value,
            reset: this.passwords.repeat.value,
            ra_id: id,
          });
          return { header: T.header, message: shownText(answer?.success) };
        },
      });
    });
  }
}
