// The DPA's home: the reminder slides, the dashboard with its synchronisation, and View
// Communities with the download of beneficiaries.
import { ApiFailure } from '../client/transport';
import {
  DETAILS,
  DISTRIBUTED,
  DPA_COMMUNITIES,
  GET_BENEFICIARIES,
  RA_DISTRICT,
  type LoginRecord,
} from '../shell/keys';
import type { Ctx } from '../shell/ports';
import { DpaScreen } from './base';
import { messageOf, sendQueue, type SendOutcome } from '../shell/queue';
import { PULL_DELAY_MS, quietly, rawCtx } from '../shell/screen';
import { asList, communityItems, shownText, sumOf } from './records';

/** Sends the whole hand-over queue: the dashboard's synchronisation and a download's first step. */
export function sendHandOvers(ctx: Pick<Ctx, 'store' | 'api'>): Promise<SendOutcome> {
  return sendQueue(ctx, DISTRIBUTED, (entries) => ctx.api.dpa.synchronizeData(entries));
}

export const SLIDES = [
  {
    lines: ['Tap on View Communities', 'Card to check communities', 'assigned to you'],
    page: '1 of 2',
  },
  {
    lines: ['Tap on Get Beneficiaries', 'Button to download', 'registered Beneficiaries', 'unto your device'],
    page: '2 of 2',
  },
] as const;

export class ReminderScreen {
  readonly slides = SLIDES;
  slide = 0;
  buttonText = 'Skip';
  private counter = 0;
  private readonly ctx: Pick<Ctx, 'nav'>;

  constructor(ctx: Pick<Ctx, 'nav'>) {
    this.ctx = rawCtx(ctx);
  }

  /** Called after each slide change. */
  slideChanged(index: number): void {
    // An index outside the slides is pulled to the nearest one: with two slides, -1 becomes 0 and
    // 5 becomes 1, so the button text always fits a slide that exists.
    this.slide = Math.max(0, Math.min(this.slides.length - 1, index));
    this.buttonText = this.slide === this.slides.length - 1 ? 'Done' : 'Skip';
  }

  finish(): Promise<void> {
    // The count makes the path differ from tap to tap on the same screen: /dpa-dashboard/1, then
    // /dpa-dashboard/2.
    this.counter += 1;
    return this.ctx.nav.openRoot(`/dpa-dashboard/${this.counter}`);
  }
}

export const DASHBOARD_CARDS = [
  { lines: ['View', 'communities'], picture: 'dpa-communities', path: '/dpa-view-communities' },
  { lines: ['Distribute', 'LLINs'], picture: 'dpa-beneficiary', path: '/dpa-distribute-llins' },
  { lines: ['Daily', 'Statistics'], picture: 'dpa-daily-statistics', path: '/dpa-daily-statistics' },
  { lines: ['LLINs', 'Distributed'], picture: 'dpa-registered', path: '/dpa-llins-distributed' },
] as const;

export class DashboardScreen extends DpaScreen {
  readonly cards = DASHBOARD_CARDS;
  name = '';
  district = '';
  /**
   * The number of nets in the queued hand-overs, not the number of hand-overs.
   */
  badge = 0;

  get badgeColor(): string {
    return this.badge === 0 ? '#3da9fc' : 'red';
  }

  onShown(): void {
    this.load();
  }

  /** The five loading steps, started together; each writes only its own field or key. */
  load(): void {
    const { store, api } = this.ctx;
    const details = () => store.get<LoginRecord>(DETAILS);
    quietly(
      details().then((d) => {
        // Without a stored login record both parts are empty and the name is a single space.
        this.name = `${d?.user.first_name ?? ''} ${d?.user.last_name ?? ''}`;
      }),
    );
    quietly(
      details().then(async (d) => {
        // Without a login record there is no user id to ask for, so the stored communities stay as
        // they are.
        if (!d) return;
        const communities = await api.dpa.displayCommunity(d.user.id);
        // Only a list replaces the stored communities: the pickers and the download work on them.
        if (Array.isArray(communities)) await store.set(DPA_COMMUNITIES, communities);
      }),
    );
    quietly(
      details().then(async (d) => {
        if (!d) return;
        await store.set(RA_DISTRICT, await api.ra.getDistrict(d.user.id));
      }),
    );
    quietly(
      store.get(DISTRIBUTED).then((queue) => {
        this.badge = sumOf(asList(queue), 'nets_allocated');
      }),
    );
    quietly(
      store.get(RA_DISTRICT).then((district) => {
        // This read does not wait for the request above that stores a new district, so a changed
        // district may not appear until the next load.
        this.district = shownText(district);
      }),
    );
  }

  /** Pull-to-refresh: the reload starts after the delay; the indicator closes when this resolves. */
  async refresh(): Promise<void> {
    await this.ctx.clock.delay(PULL_DELAY_MS);
    this.load();
  }

  openMenu(event?: Event): void {
    this.ctx.dialogs.popover('popup-menu', event);
  }

  openCard(path: string): Promise<void> {
    return this.ctx.nav.open(path);
  }

  openSummary(): Promise<void> {
    return this.ctx.nav.open('/dpa-summary');
  }

  /**
   * Nothing is sent without a yes. A send that ends as 'failed' closes the overlay and shows no
   * message, while the other outcomes end in an alert.
   */
  async synchronize(): Promise<void> {
    const { dialogs } = this.ctx;
    if (!(await dialogs.confirm('Synchronize', 'Are you sure you want to synchronize data?'))) return;
    const overlay = await dialogs.loading('Synchronizing data');
    let outcome: SendOutcome;
    try {
      outcome = await sendHandOvers(this.ctx);
    } finally {
      // Closed before any alert opens, and also when the send throws; in that case the error goes
      // on to the caller and no alert follows.
      await overlay.close();
    }
    // The badge keeps its value until the next show or refresh.
    if (outcome.kind === 'empty') await dialogs.alert('Alert', 'No data available');
    else if (outcome.kind === 'sent' || outcome.kind === 'refused')
      await dialogs.alert('Alert', outcome.message);
  }
}

export class ViewCommunitiesScreen extends DpaScreen {
  rows: string[] = [];

  async onCreate(): Promise<void> {
    const communities = communityItems(await this.ctx.store.get(DPA_COMMUNITIES));
    this.rows = communities.map((c, i) => `${i + 1}. ${shownText(c.community)}`);
  }

  /** "Get beneficiaries": waiting hand-overs go to the server first, then the download. */
  async getBeneficiaries(): Promise<void> {
    const { dialogs, store, api } = this.ctx;
    if (!(await dialogs.confirm('Alert', 'Are you sure you want to get beneficiaries?'))) return;
    const overlay = await dialogs.loading('Getting beneficiaries');
    // Stays undefined when the download ends without anything to tell the user; the overlay then
    // just closes.
    let notice: { header: string; message: string } | undefined;
    try {
      notice = await this.download(store, api);
    } finally {
      await overlay.close();
    }
    if (notice) await dialogs.alert(notice.header, notice.message);
  }

  /**
   * Returns the notice instead of showing it, so that the caller can close the overlay first. The
   * order matters: hand-overs are sent, then the list is fetched, then it is stored, and each step
   * that goes wrong ends the run with the old list in place.
   */
  private async download(store: Ctx['store'], api: Ctx['api']) {
    const sent = await sendHandOvers(this.ctx);
    // Only 'sent' and 'empty' go on to the download. A list fetched while hand-overs are still
    // unsent could bring back households that have already been served.
    if (sent.kind === 'failed') return undefined;
    if (sent.kind === 'refused') return { header: 'Alert', message: sent.message };

    let answer: unknown;
    try {
      const communities = await store.get(DPA_COMMUNITIES);
      // The stored communities travel as JSON text; if none are stored, the text is '[]'.
      answer = await api.dpa.getBeneficiaries(JSON.stringify(communities ?? []));
    } catch (error) {
      // An ApiFailure ends the download without a trace, while any other error is logged first.
      // The user sees no notice in either case.
      if (!(error instanceof ApiFailure)) console.error('download failed', error);
      return undefined;
    }
    // Anything but a list would wipe the households the DPA works on offline: keep the old list.
    if (!Array.isArray(answer)) {
      const refusal = messageOf(answer, 'error');
      return refusal ? { header: 'Alert', message: refusal } : undefined;
    }
    try {
      // Replaces the whole earlier download. It has its own try because a storage error, unlike a
      // failed request, is reported to the user.
      await store.set(GET_BENEFICIARIES, answer);
    } catch (error) {
      console.error('downloaded households could not be stored', error);
      return { header: 'Alert', message: 'The beneficiaries could not be stored on phone' };
    }
    // An empty list is a valid answer too: it is stored and reported as 0 Beneficiaries.
    return { header: 'Success', message: `${answer.length} Beneficiaries have been stored on phone` };
  }
}
