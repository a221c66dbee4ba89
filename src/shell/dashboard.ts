// The supervisors' dashboards (subdistrict, district, region, national): one screen driven by a
// table of members. Each greets the user, names the area, shows its figure cards and leads to the
// role's screens; pull-to-refresh asks again after the member's delay.
import type { Api } from '../client/services';
import { heldFigures, shownCards, type FigureCard, type Figures, type ShownCard } from './figures';
import { DETAILS, RA_DISTRICT, type LoginRecord } from './keys';
import type { Ctx, MenuName } from './ports';
import { quietly, rawCtx } from './screen';

type User = LoginRecord['user'];
type AreaId = NonNullable<User['subdistrict_id']>;

/** A round control of the header, before the role badge. */
export interface DashboardTool {
  label: string;
  icon: 'alert' | 'statistics' | 'logistics';
  path: string;
}

export interface DashboardMember {
  /** The badge's text; it opens `menu`. */
  role: string;
  menu: MenuName;
  tools: readonly DashboardTool[];
  /** The row of outlined buttons under the area line. */
  buttons: readonly { label: string; path: string }[];
  /** Where the floating plus button leads; no button when absent. */
  plus?: string;
  cards: readonly FigureCard[];
  pullDelayMs: number;
  /** The login record's field naming the area; absent when the requests name none (national). */
  areaField?: 'subdistrict_id' | 'district_id' | 'region_id';
  /** The area's name, stored under "ra-district" and shown from there; absent: `fixedArea` shown. */
  nameLookup?: (api: Api, id: AreaId | undefined) => Promise<unknown>;
  fixedArea?: string;
  figures: (api: Api, id: AreaId | undefined) => Promise<unknown>;
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export class FigureDashboardScreen {
  name = '';
  area: string;
  figures: Figures = {};
  private readonly ctx: Ctx;

  constructor(
    ctx: Ctx,
    readonly member: DashboardMember,
  ) {
    this.ctx = rawCtx(ctx);
    this.area = member.fixedArea ?? '';
  }

  get cards(): ShownCard[] {
    return shownCards(this.member.cards, this.figures);
  }

  onCreate(): void {
    void this.load(true);
  }

  /**
   * The loading steps, started together; each completes on its own. A refresh leaves out the
   * name line.
   */
  load(first = false): Promise<void> {
    const { member } = this;
    const steps: Promise<unknown>[] = [];
    if (first) {
      steps.push(
        this.user().then((user) => {
          this.name = `${shownText(user?.first_name)} ${shownText(user?.last_name)}`;
        }),
      );
    }
    const { nameLookup } = member;
    if (nameLookup) {
      steps.push(
        this.areaId().then(async (id) => {
          if (id === null) return;
          const name = await nameLookup(this.ctx.api, id);
          await this.ctx.store.set(RA_DISTRICT, name);
          // Right after sign-in nothing is stored yet: show the first name that arrives rather
          // than an empty line until the next refresh.
          if (this.area === '') this.area = shownText(name);
        }),
        this.ctx.store.get(RA_DISTRICT).then((stored) => {
          const text = shownText(stored);
          if (text !== '' || !this.area) this.area = text;
        }),
      );
    }
    steps.push(
      this.areaId().then(async (id) => {
        if (id === null) return;
        const held = heldFigures(await member.figures(this.ctx.api, id), member.cards);
        if (held) this.figures = held;
      }),
    );
    for (const step of steps) quietly(step);
    return Promise.allSettled(steps).then(() => undefined);
  }

  /** Pull-to-refresh: the reload starts after the wait; the indicator closes when this resolves. */
  async refresh(): Promise<void> {
    await this.ctx.clock.delay(this.member.pullDelayMs);
    void this.load();
  }

  openMenu(event?: Event): void {
    this.ctx.dialogs.popover(this.member.menu, event);
  }

  open(path: string): Promise<void> {
    return this.ctx.nav.open(path);
  }

  private async user(): Promise<User | undefined> {
    const details = await this.ctx.store.get<LoginRecord>(DETAILS);
    const user: unknown = details?.user;
    return typeof user === 'object' && user !== null ? (user as User) : undefined;
  }

  /** The area's id for the requests; undefined when they name none, null when the record has none. */
  private async areaId(): Promise<AreaId | undefined | null> {
    const field = this.member.areaField;
    if (!field) return undefined;
    const id = (await this.user())?.[field];
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
  }
}
