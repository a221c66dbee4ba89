// The field officers' home, one screen for the RA and the DPA: greeting, area name, the badge of
// what waits on the phone, the four task cards and the synchronisation of the queue. Each area
// gives its member: its cards, menu, communities, badge and queue.
import type { Api } from '../../client/services';
import type { Ctx, MenuName } from '../ports';
import { RA_DISTRICT, type StoreKey } from '../store/keys';
import { shownText } from '../helpers/lists';
import { afterPull, loadSteps } from '../helpers/load';
import { once } from '../helpers/once';
import { QUEUE_FILE_TEXTS, saveQueueFile, type QueueKind } from '../helpers/queue-file';
import { request } from '../helpers/request';
import { Screen } from '../helpers/screen';
import { failedSendNotice, shortLines, type Records, type SendOutcome } from '../helpers/send';
import { WRONG_CLOCK } from '../helpers/server-clock';
import { signedInUser, userIdOf, type User } from '../helpers/user';

type UserId = NonNullable<User['id']>;

const SYNC_TEXTS = {
  header: 'Synchronize',
  question: 'Are you sure you want to synchronize data?',
  overlay: 'Synchronizing data',
  notice: 'Alert',
  nothing: 'No data available',
} as const;

export interface TaskCard {
  lines: readonly string[];
  picture: string;
  path: string;
}

export interface FieldDashboardMember {
  cards: readonly TaskCard[];
  menu: MenuName;
  summary: string;
  /** Asks for the officer's communities, kept under `communitiesKey` for the other screens. */
  communities: (api: Api, id: UserId) => Promise<unknown>;
  communitiesKey: StoreKey;
  /** The badge's number, read from the queue on the phone. */
  waiting: (ctx: Pick<Ctx, 'store'>) => Promise<number>;
  badgeText: (waiting: number) => string;
  /** The badge's background with nothing waiting, and with something. */
  badgeColors: { none: string; some: string };
  /** Sends the whole queue; see sendQueue for what leaves it and when. */
  send: (ctx: Pick<Ctx, 'store' | 'api'>) => Promise<SendOutcome>;
  /** The queue on the phone (the one `send` sends), and its kind in a queue file. */
  queue: { key: StoreKey; kind: QueueKind };
  /** The queue's records as a failed send names them. */
  records: Records;
}

export class FieldDashboardScreen extends Screen {
  name = '';
  district = '';
  waiting = 0;
  /** Shown while the server's answers find the phone's clock wrong: the records take its dates. */
  clockWarning = '';
  private readonly tap = once();

  constructor(
    ctx: Ctx,
    readonly member: FieldDashboardMember,
  ) {
    super(ctx);
  }

  get cards(): readonly TaskCard[] {
    return this.member.cards;
  }

  get badge(): string {
    return this.member.badgeText(this.waiting);
  }

  get badgeColor(): string {
    return this.waiting === 0 ? this.member.badgeColors.none : this.member.badgeColors.some;
  }

  /** The shown event comes right after creation too, so this covers both. */
  onShown(): void {
    void this.load();
  }

  /** What the latest answers of the server say of the phone's clock. */
  private readClock(): void {
    this.clockWarning = this.ctx.clock.wrong() ? WRONG_CLOCK : '';
  }

  /**
   * Before the dashboard is first attached: what the phone holds (the name, the badge's count, the
   * area name), all read ahead at start-up, so the first frame already shows them. A read that
   * fails here is left for the load that follows, which reads again and reports it.
   */
  onPrepare(): Promise<void> {
    return Promise.allSettled(this.phoneSteps().map((step) => step())).then(() => undefined);
  }

  /**
   * The five loading steps, started together; each writes only its own field or key. The two
   * requests go out once the dashboard has been painted with what the phone holds: their answers
   * only fill the store, and their work would hold up that frame. The clock is judged from the
   * answers before and again once they are in.
   */
  load(): Promise<void> {
    const { store, api } = this.ctx;
    const painted = this.ctx.device.painted();
    const ownId = async () => {
      await painted;
      return userIdOf(await signedInUser(this.ctx));
    };
    this.readClock();
    return loadSteps(
      ...this.phoneSteps(),
      async () => {
        const id = await ownId();
        if (id === undefined) return;
        const communities: unknown = await this.member.communities(api, id);
        // Only a list replaces the stored communities: the other screens work on them.
        if (Array.isArray(communities)) await store.set(this.member.communitiesKey, communities);
      },
      async () => {
        const id = await ownId();
        if (id === undefined) return;
        await store.set(RA_DISTRICT, await api.ra.getDistrict(id));
      },
    ).then(() => this.readClock());
  }

  /** The steps that read only the phone's store: the name, the queue's count, the area name. */
  private phoneSteps(): (() => Promise<void>)[] {
    const { store } = this.ctx;
    return [
      async () => {
        const user = await signedInUser(this.ctx);
        this.name = `${shownText(user?.first_name)} ${shownText(user?.last_name)}`;
      },
      async () => {
        this.waiting = await this.member.waiting(this.ctx);
      },
      async () => {
        this.district = shownText(await store.get(RA_DISTRICT));
      },
    ];
  }

  refresh(): Promise<void> {
    return afterPull(this.ctx.clock, () => this.load());
  }

  openMenu(event?: Event): void {
    this.ctx.dialogs.popover(this.member.menu, event, [
      { name: QUEUE_FILE_TEXTS.entry, run: () => this.saveQueue() },
    ]);
  }

  /** "Save queue to a file": the waiting records leave the phone in a file, and stay queued. */
  saveQueue(): Promise<void> {
    return this.tap(() => saveQueueFile(this.ctx, this.member.queue.key, this.member.queue.kind));
  }

  openCard(path: string): Promise<void> {
    return this.ctx.nav.open(path);
  }

  openSummary(): Promise<void> {
    return this.ctx.nav.open(this.member.summary);
  }

  /** A second tap while the first one's confirmation or request is open does nothing. */
  synchronize(): Promise<void> {
    return this.tap(() => this.send());
  }

  private async send(): Promise<void> {
    // The queue is read into the store's cache while the question is shown (the badge counted it
    // without reading it); the send reads it again and reports what fails.
    this.ctx.store.get(this.member.queue.key).catch(() => undefined);
    // The badge keeps its number until the next load.
    await request(this.ctx.dialogs, {
      confirm: { header: SYNC_TEXTS.header, message: SYNC_TEXTS.question },
      loading: SYNC_TEXTS.overlay,
      run: async () => {
        const outcome = await this.member.send(this.ctx);
        this.readClock();
        if (outcome.kind === 'empty') return { header: SYNC_TEXTS.notice, message: SYNC_TEXTS.nothing };
        if (outcome.kind === 'failed') return failedSendNotice(outcome, this.member.records);
        return { header: SYNC_TEXTS.notice, message: shortLines(outcome.message) };
      },
    });
  }
}
