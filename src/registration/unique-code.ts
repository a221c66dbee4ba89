// The review after "Proceed": it queues the new registration once, and shows what to tell the
// household.
import { shownText } from '../shell/helpers/lists';
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import type { Params } from '../shell/routes';
import { BENEFICIARIES } from '../shell/store/keys';
import { recordParam, type RegistrationRecord } from './records';

export class UniqueCodeScreen extends Screen {
  readonly record: RegistrationRecord | undefined;
  /** Whether the record has been queued (or the write failed). */
  queued: 'pending' | 'done' | 'failed' = 'pending';

  constructor(ctx: Ctx, params: Params) {
    super(ctx);
    this.record = recordParam(params.data);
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
