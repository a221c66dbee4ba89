// The user's own account: a new password for the signed-in user. One screen, two members: the
// field officers' (RA and DPA) and the supervisors' (levels 2 to 5).
import type { AccountUpdate } from '../../client/wire';
import { Field, required } from '../helpers/form';
import { PasswordPair } from '../helpers/passwords';
import { once } from '../helpers/once';
import { NOT_RECORDED, request } from '../helpers/request';
import { Screen } from '../helpers/screen';
import { signedInUser, userIdOf } from '../helpers/user';
import type { Ctx } from '../ports';

export type AccountMember = 'ra-account' | 'subdistrict-account';

export const ACCOUNT_MEMBERS: Record<AccountMember, { thirdLabel: string; mismatch: string }> = {
  'ra-account': { thirdLabel: 'Reset Password', mismatch: 'Check password' },
  'subdistrict-account': { thirdLabel: 'Repeat Password', mismatch: 'Passwords are not matching' },
};

export const ACCOUNT_TEXTS = {
  title: 'Update Account',
  header: 'Alert',
  question: 'Are you sure you want to update your account?',
  overlay: 'Updating account',
  usernameRequired: 'usrername is required.',
  passwordRequired: 'password is required.',
  notEqual: 'Password should be equal.',
} as const;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class AccountScreen extends Screen {
  readonly thirdLabel: string;
  readonly username = new Field([required(ACCOUNT_TEXTS.usernameRequired)]);
  readonly passwords = new PasswordPair({
    passwordRequired: ACCOUNT_TEXTS.passwordRequired,
    repeatRequired: ACCOUNT_TEXTS.passwordRequired,
    notEqual: ACCOUNT_TEXTS.notEqual,
  });
  private readonly tap = once();

  constructor(
    ctx: Ctx,
    readonly member: AccountMember,
  ) {
    super(ctx);
    this.thirdLabel = ACCOUNT_MEMBERS[member].thirdLabel;
  }

  async onCreate(): Promise<void> {
    try {
      const user = await signedInUser(this.ctx);
      this.username.reset(text(user?.username));
    } catch (error) {
      console.error('account: login record unreadable', error);
    }
  }

  /** "Update Account" stays disabled while a field is empty. */
  get canUpdate(): boolean {
    return this.username.value !== '' && this.passwords.valid;
  }

  /** A second tap before the first one's alert covers the screen does nothing. */
  update(): Promise<void> {
    if (!this.canUpdate) return Promise.resolve();
    return this.tap(() => this.send());
  }

  private async send(): Promise<void> {
    const { api, dialogs } = this.ctx;
    if (!this.passwords.same) {
      await dialogs.alert(ACCOUNT_TEXTS.header, ACCOUNT_MEMBERS[this.member].mismatch);
      return;
    }
    // A failed update closes the overlay; one that did not reach the server says so.
    await request(dialogs, {
      confirm: { header: ACCOUNT_TEXTS.header, message: ACCOUNT_TEXTS.question },
      loading: ACCOUNT_TEXTS.overlay,
      unsent: NOT_RECORDED,
      run: async () => {
        const id = userIdOf(await signedInUser(this.ctx));
        // Without the user's own id there is no account to update: treated as a failed request.
        if (id === undefined) throw new Error('no user id in the login record');
        const update: AccountUpdate = {
          username: this.username.value,
          password: this.passwords.password.value,
          reset: this.passwords.repeat.value,
          ra_id: id,
        };
        const answer: unknown = await api.ra.updateAccount(update);
        const success =
          typeof answer === 'object' && answer !== null
            ? (answer as { success?: unknown }).success
            : undefined;
        return { header: ACCOUNT_TEXTS.header, message: text(success) };
      },
    });
  }
}
