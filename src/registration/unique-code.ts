// The review after "Proceed": it queues the new registration once, and shows what to tell the
// household. A registration the phone could not store shows no code: that code would exist
// nowhere, and the officer would hand it to the household.
import { shownText } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import type { Params } from '../shell/routes';
import { BENEFICIARIES } from '../shell/store/keys';
import { recordParam, type RegistrationRecord } from './records';

export const REVIEW_TEXTS = {
  notStoredAlert: 'The registration could not be stored on the phone',
  notStored: 'This household is not registered: no unique code was given.',
  hint: 'Free space on the phone and tap Proceed again, or synchronise from the dashboard to make room.',
  backToForm: 'Back to the form',
} as const;

export class UniqueCodeScreen extends Screen {
  readonly record: RegistrationRecord | undefined;
  /** Whether the record has been queued (or the write failed); the code shows only once it is. */
  queued: 'pending' | 'done' | 'failed' = 'pending';

  constructor(ctx: Ctx, params: Params) {
    super(ctx);
    this.record = recordParam(params.data);
  }

  /** The code, once the household is queued: before, it is no household's code. */
  get code(): string {
    return this.queued === 'done' ? shownText(this.record?.uniqueCode) : '';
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
      await this.ctx.dialogs.alert('Alert', REVIEW_TEXTS.notStoredAlert);
    }
  }

  /**
   * "Register new beneficiary", or after a refused write "Back to the form": the form below in the
   * stack is shown again, empty once its registration is queued, else as it was filled.
   */
  registerNew(): Promise<void> {
    return this.ctx.nav.open('/ra-add-beneficiary');
  }

  toDashboard(): Promise<void> {
    return this.ctx.nav.open('/ra-dashboard');
  }
}
