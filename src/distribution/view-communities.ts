// View Communities: the DPA's stored communities, and "Get beneficiaries", the download of their
// households (after sending the hand-overs that wait).
import { once } from '../shell/helpers/once';
import { communitiesOf, shownText } from '../shell/helpers/lists';
import { failedSendNotice, messageOf } from '../shell/helpers/send';
import { request, type Notice } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { DPA_COMMUNITIES, GET_BENEFICIARIES } from '../shell/store/keys';
import { HAND_OVERS, sendHandOvers } from './actions';

export class ViewCommunitiesScreen extends Screen {
  rows: string[] = [];
  private readonly tap = once();

  async onCreate(): Promise<void> {
    const communities = communitiesOf(await this.ctx.store.get(DPA_COMMUNITIES));
    this.rows = communities.map((c, i) => `${i + 1}. ${shownText(c.community)}`);
  }

  /**
   * "Get beneficiaries": waiting hand-overs go to the server first, then the download. A second
   * tap while the first one's confirmation or request is open does nothing.
   */
  getBeneficiaries(): Promise<void> {
    return this.tap(() => this.ask());
  }

  private async ask(): Promise<void> {
    await request(this.ctx.dialogs, {
      confirm: { header: 'Alert', message: 'Are you sure you want to get beneficiaries?' },
      loading: 'Getting beneficiaries',
      run: () => this.download(),
      unsent: 'Not downloaded: the server could not be reached. Try again.',
    });
  }

  private async download(): Promise<Notice | undefined> {
    const { store, api } = this.ctx;
    const sent = await sendHandOvers(this.ctx);
    if (sent.kind === 'failed') return failedSendNotice(sent, HAND_OVERS);
    if (sent.kind === 'refused') return { header: 'Alert', message: sent.message };

    const communities = await store.get(DPA_COMMUNITIES);
    const answer: unknown = await api.dpa.getBeneficiaries(JSON.stringify(communities ?? []));
    // Anything but a list would wipe the households the DPA works on offline: keep the old list.
    if (!Array.isArray(answer)) {
      const refusal = messageOf(answer, 'error');
      return refusal ? { header: 'Alert', message: refusal } : undefined;
    }
    try {
      await store.set(GET_BENEFICIARIES, answer);
    } catch (error) {
      console.error('downloaded households could not be stored', error);
      return { header: 'Alert', message: 'The beneficiaries could not be stored on phone' };
    }
    return { header: 'Success', message: `${answer.length} Beneficiaries have been stored on phone` };
  }
}
