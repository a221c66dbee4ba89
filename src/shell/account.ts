// The user's own account: a new password for the signed-in user. One screen, two members: the
// field officers' (RA and DPA) and the supervisors' (levels 2 to 5).
import type { AccountUpdate } from '../client/services';
import { Field, required } from './form';
import { DETAILS } from './keys';
import type { Ctx } from './ports';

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

function userOf(details: unknown): Record<string, unknown> | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const user = (details as { user?: unknown }).user;
  return typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : undefined;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class AccountScreen {
  readonly thirdLabel: string;
  readonly username = new Field([required(ACCOUNT_TEXTS.usernameRequired)]);
  readonly password = new Field([required(ACCOUNT_TEXTS.passwordRequired)]);
  readonly repeat = new Field([required(ACCOUNT_TEXTS.passwordRequired)]);
  /** Whether the third field differed from the password at its last key release. */
  notEqual = false;
  private busy = false;

  constructor(
    private readonly ctx: Pick<Ctx, 'api' | 'store' | 'nav' | 'dialogs'>,
    readonly member: AccountMember,
  ) {
    this.thirdLabel = ACCOUNT_MEMBERS[member].thirdLabel;
  }

  async onCreate(): Promise<void> {
    try {
      const user = userOf(await this.ctx.store.get(DETAILS));
      this.username.reset(text(user?.username));
    } catch (error) {
      console.error('account: login record unreadable', error);
    }
  }

  setPassword(value: string): void {
    this.password.change(value);
  }

  /** The third field's value after a key release: the equality message follows it. */
  setRepeat(value: string): void {
    this.repeat.change(value);
    this.notEqual = this.repeat.value !== this.password.value;
  }

  /** The messages under the third field. */
  get repeatMessages(): string[] {
    const messages: string[] = [];
    if (this.repeat.message) messages.push(this.repeat.message);
    if (this.notEqual) messages.push(ACCOUNT_TEXTS.notEqual);
    return messages;
  }

  /** "Update Account" stays disabled while a field is empty. */
  get canUpdate(): boolean {
    return this.username.value !== '' && this.password.value !== '' && this.repeat.value !== '';
  }

  back(): Promise<void> {
    return this.ctx.nav.back();
  }

  /** A second tap before the first one's alert covers the screen does nothing. */
  async update(): Promise<void> {
    if (this.busy || !this.canUpdate) return;
    this.busy = true;
    try {
      await this.send();
    } finally {
      this.busy = false;
    }
  }

  private async send(): Promise<void> {
    const { api, store, dialogs } = this.ctx;
    if (this.password.value !== this.repeat.value) {
      await dialogs.alert(ACCOUNT_TEXTS.header, ACCOUNT_MEMBERS[this.member].mismatch);
      return;
    }
    if (!(await dialogs.confirm(ACCOUNT_TEXTS.header, ACCOUNT_TEXTS.question))) return;
    const overlay = await dialogs.loading(ACCOUNT_TEXTS.overlay);
    let answer: unknown;
    try {
      const id = userOf(await store.get(DETAILS))?.id;
      // Without the user's own id there is no account to update: treated as a failed request.
      if (id === undefined || id === null || typeof id === 'object') throw new Error('no user id');
      const request: AccountUpdate = {
        username: this.username.value,
        password: this.password.value,
        reset: this.repeat.value,
        ra_id: id as AccountUpdate['ra_id'],
      };
      answer = await api.ra.updateAccount(request);
    } catch {
      // A failed update closes the overlay and says nothing more.
      await overlay.close();
      return;
    }
    await overlay.close();
    const success =
      typeof answer === 'object' && answer !== null ? (answer as { success?: unknown }).success : undefined;
    await dialogs.alert(ACCOUNT_TEXTS.header, text(success));
  }
}
