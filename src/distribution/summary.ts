// The DPA's summary: nets allocated to and redeemed in the DPA's communities, from the server, and
// the nets of the hand-overs still on the phone.
import { groupedNumber, toNumber } from '../shell/helpers/format';
import { asList, sumOf } from '../shell/helpers/lists';
import { afterPull, loadSteps } from '../shell/helpers/load';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, userIdOf } from '../shell/helpers/user';
import { DISTRIBUTED, DPA_COMMUNITIES } from '../shell/store/keys';

type Answer = unknown;

export class SummaryScreen extends Screen {
  /**
   * Undefined means that no answer has come yet, which shows as an empty text. The field is
   * written only after a request succeeds, so a failed reload keeps the earlier figure.
   */
  allocated: Answer = undefined;
  redeemed: Answer = undefined;
  offline = 0;

  onCreate(): void {
    // The load is not awaited, so the screen can be drawn with empty texts that fill in as the
    // answers arrive.
    void this.load();
  }

  get allocatedText(): string {
    return arrived(this.allocated) ? groupedNumber(this.allocated) : '';
  }

  get redeemedText(): string {
    return arrived(this.redeemed) ? groupedNumber(this.redeemed) : '';
  }

  /** Allocated minus redeemed; 0 while either figure is missing. */
  get remainingText(): string {
    if (!arrived(this.allocated) || !arrived(this.redeemed)) return '0';
    return groupedNumber(toNumber(this.allocated) - toNumber(this.redeemed));
  }

  get offlineText(): string {
    return groupedNumber(this.offline);
  }

  load(): Promise<void> {
    const { store, api } = this.ctx;
    // Called separately by two steps, so neither depends on the other having read the store.
    // Missing communities are sent as "[]".
    const communities = async () => JSON.stringify((await store.get(DPA_COMMUNITIES)) ?? []);
    return loadSteps(
      async () => {
        this.allocated = await api.dpa.allocatedNets(await communities());
      },
      async () => {
        // The two store reads do not depend on each other, so they run side by side before the
        // request that needs both.
        const [user, text] = await Promise.all([signedInUser(this.ctx), communities()]);
        this.redeemed = await api.dpa.distributedNets(text, userIdOf(user));
      },
      async () => {
        this.offline = sumOf(asList(await store.get(DISTRIBUTED)), 'nets_received');
      },
    );
  }

  refresh(): Promise<void> {
    return afterPull(this.ctx.clock, () => this.load());
  }
}

function arrived(value: Answer): boolean {
  // Zero is a real figure and counts as arrived; only undefined and null do not.
  return value !== undefined && value !== null;
}
