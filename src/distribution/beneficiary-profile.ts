// The beneficiary profile with the hand-over of nets.
import { localDate, localTime } from '../shell/helpers/format';
import { asList } from '../shell/helpers/lists';
import { once } from '../shell/helpers/once';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, userIdOf } from '../shell/helpers/user';
import type { Ctx } from '../shell/ports';
import { parseRecord } from '../shell/routes';
import { DISTRIBUTED, GET_BENEFICIARIES } from '../shell/store/keys';
import { sameNets, withoutHousehold, type Beneficiary, type HandOver } from './records';

export const PROFILE_FIELDS = [
  { label: 'First name of household head', field: 'household_head_first_name' },
  { label: 'Last name of household head', field: 'household_head_last_name' },
  { label: 'Location', field: 'location' },
  { label: 'Contact Number', field: 'contact' },
  { label: 'Number of persons in household', field: 'household_persons_number' },
  { label: 'LLINs to be received', field: 'nets_allocated' },
] as const;

/** The record as the profile holds it before the nets are entered. */
type Stamped = Beneficiary & {
  distribution_type: number;
  date_registered: string;
  time_registered: string;
  dpa_id?: HandOver['dpa_id'];
};

export class BeneficiaryProfileScreen extends Screen {
  readonly fields = PROFILE_FIELDS;
  /** The household as found, completed at opening; undefined when the path held no record. */
  record: Stamped | undefined;
  netsReceived = '';
  /** Set once the hand-over is stored: the household is served, this profile hands out no more. */
  private handedOver = false;
  private readonly tap = once();

  constructor(ctx: Ctx, param: string | undefined) {
    super(ctx);
    const parsed = parseRecord<unknown>(param);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      // Date and time are those of the opening, not of the tap on "Distribute".
      const now = ctx.clock.now();
      this.record = {
        ...(parsed as Beneficiary & { distribution_type: number }),
        date_registered: localDate(now),
        time_registered: localTime(now),
      };
    }
  }

  async onCreate(): Promise<void> {
    const id = userIdOf(await signedInUser(this.ctx));
    if (this.record && id !== undefined) this.record = { ...this.record, dpa_id: id };
  }

  shown(field: string): string {
    const value = this.record?.[field];
    return value === undefined || value === null ? '' : String(value);
  }

  enter(value: unknown): void {
    this.netsReceived = value === undefined || value === null ? '' : String(value);
  }

  /** A second tap while the first one's confirmation or write runs does nothing. */
  distribute(): Promise<void> {
    return this.tap(() => this.handOver());
  }

  private async handOver(): Promise<void> {
    const record = this.record;
    if (!record || this.handedOver) return;
    const { dialogs, store, nav } = this.ctx;
    if (!(await dialogs.confirm('Alert', 'Do you want to distribute LLINs?'))) return;
    if (!sameNets(this.netsReceived, record.nets_allocated)) {
      await dialogs.alert('Alert', 'Distributed nets should be equal to allocated nets');
      return;
    }
    try {
      const dpaId = record.dpa_id ?? userIdOf(await signedInUser(this.ctx)) ?? '';
      const handOver: HandOver = { ...record, dpa_id: dpaId, nets_received: Number(this.netsReceived) };
      // One all-or-nothing write: after a crash the household is in exactly one of the two lists.
      await store.transact([GET_BENEFICIARIES, DISTRIBUTED], (current) => {
        const downloaded = current[GET_BENEFICIARIES];
        return {
          [GET_BENEFICIARIES]: Array.isArray(downloaded)
            ? withoutHousehold(downloaded as Beneficiary[], handOver)
            : downloaded,
          [DISTRIBUTED]: [...asList<HandOver>(current[DISTRIBUTED]), handOver],
        };
      });
    } catch (error) {
      console.error('hand-over could not be stored', error);
      await dialogs.alert('Alert', 'The hand-over could not be saved on the phone. Please try again.');
      return;
    }
    this.handedOver = true;
    await nav.open('/dpa-success');
  }
}
