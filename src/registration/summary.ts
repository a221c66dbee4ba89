// The RA's summary: three figures from the server beside the nets of the registrations still on
// the phone.
import { groupedNumber } from '../shell/helpers/format';
import { recordsOf } from '../shell/helpers/lists';
import { afterPull, loadSteps } from '../shell/helpers/load';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, userIdOf } from '../shell/helpers/user';
import { BENEFICIARIES } from '../shell/store/keys';
import { totalsOf, type RegistrationRecord } from './records';

/**
 * Keeps four boxes of formatted text that start at '0'. Each is written by its own step of load,
 * so a step that fails leaves its box with the last text shown.
 */
export class SummaryScreen extends Screen {
  households = '0';
  persons = '0';
  offlineNets = '0';
  onlineNets = '0';

  onCreate(): Promise<void> {
    return this.load();
  }

  load(): Promise<void> {
    const { api, store } = this.ctx;
    // Started once and awaited by all three server figures, so one read of the user serves them
    // all. The queue step doesn't depend on it.
    const user = signedInUser(this.ctx).then(userIdOf);
    const figure =
      (ask: (id: string | number) => Promise<unknown>, show: (text: string) => void) => async () => {
        const id = await user;
        // Without a user id no request is made and the box stays as it was.
        if (id === undefined) return;
        show(groupedNumber(await ask(id)));
      };
    return loadSteps(
      figure(api.ra.householdNumber, (t) => (this.households = t)),
      figure(api.ra.getHouseholdPErsons, (t) => (this.persons = t)),
      figure(api.ra.allocatedNets, (t) => (this.onlineNets = t)),
      async () => {
        const queue = recordsOf<RegistrationRecord>(await store.get(BENEFICIARIES));
        this.offlineNets = groupedNumber(totalsOf(queue).nets);
      },
    );
  }

  refresh(): Promise<void> {
    // The load is passed as a function, so that building the argument doesn't start it at once.
    return afterPull(this.ctx.clock, () => this.load());
  }
}
