// The supervisors' dashboards (subdistrict, district, region, national): one screen driven by a
// table of members. Each greets the user, names the area, shows its figure cards and leads to the
// role's screens; pull-to-refresh asks again after the member's delay.
import type { Api } from '../../client/services';
import type { Ctx, MenuLink, MenuName } from '../ports';
import { LAST_FIGURES, RA_DISTRICT } from '../store/keys';
import { progressChart, type ProgressChart } from '../helpers/charts';
import { exportDownload, type ExportDownload, type ExportKind } from '../helpers/download';
import { heldFigures, shownCards, type FigureCard, type Figures, type ShownCard } from '../helpers/figures';
import { localDate } from '../helpers/format';
import { idOf, isRecord, shownText } from '../helpers/lists';
import { afterPull, loadSteps } from '../helpers/load';
import { Screen } from '../helpers/screen';
import { signedInUser, type User } from '../helpers/user';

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
  /** The dashboard's own entries in its menu, above the account entries. */
  menuLinks?: readonly MenuLink[] | undefined;
  tools: readonly DashboardTool[];
  /** The row of outlined buttons under the area line. */
  buttons: readonly { label: string; path: string }[];
  /** Where the floating plus button leads; no button when absent. */
  plus?: string | undefined;
  cards: readonly FigureCard[];
  pullDelayMs: number;
  /** The login record's field naming the area; absent when the requests name none (national). */
  areaField?: 'subdistrict_id' | 'district_id' | 'region_id' | undefined;
  /** The area's name, stored under "ra-district" and shown from there; absent: `fixedArea` shown. */
  nameLookup?: ((api: Api, id: AreaId | undefined) => Promise<unknown>) | undefined;
  fixedArea?: string | undefined;
  figures: (api: Api, id: AreaId | undefined) => Promise<unknown>;
  /** The kinds of the area's records its "Download" offers. */
  downloads: readonly ExportKind[];
}

/** What the phone keeps of a dashboard's last answers, for a showing without a network. */
interface LastFigures {
  role: string;
  /** When the figures arrived (ISO text). */
  at: string;
  figures?: unknown;
  days?: unknown;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Figures of 14:05, no network" (with the day when it is not today's). */
export function lastFiguresNote(at: Date, now: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const when = localDate(at) === localDate(now) ? time : `${localDate(at)} ${time}`;
  return `Figures of ${when}, no network`;
}

export class FigureDashboardScreen extends Screen {
  name = '';
  area: string;
  figures: Figures = {};
  /** The figures by day, as the server answered them (undefined until they arrive). */
  days: unknown = undefined;
  /** Says the cards show the figures kept from an earlier answer; empty when they are fresh. */
  offline = '';
  private fresh = { figures: false, days: false };
  /** The user's own area, named as the area line names it. */
  readonly download: ExportDownload;

  constructor(
    ctx: Ctx,
    readonly member: DashboardMember,
  ) {
    super(ctx);
    this.area = member.fixedArea ?? '';
    this.download = exportDownload(ctx, member.downloads, async () => ({
      ids: {},
      name: this.area || shownText(await ctx.store.get(RA_DISTRICT)),
    }));
  }

  get cards(): ShownCard[] {
    return shownCards(this.member.cards, this.figures);
  }

  /** The "Progress" chart: coverage counted against the same nets as the coverage card's. */
  get progress(): ProgressChart {
    const card = this.member.cards.find((c) => c.kind === 'coverage' && c.field === 'distribution_coverage');
    const base = card?.kind === 'coverage' ? this.figures[card.divisor] : undefined;
    return progressChart(this.days, base);
  }

  onCreate(): Promise<void> {
    return loadSteps(
      async () => {
        const user = await signedInUser(this.ctx);
        this.name = `${shownText(user?.first_name)} ${shownText(user?.last_name)}`;
      },
      ...this.reloadSteps(),
    );
  }

  /** Pull-to-refresh: everything but the name line, after the member's wait. */
  refresh(): Promise<void> {
    return afterPull(this.ctx.clock, () => loadSteps(...this.reloadSteps()), this.member.pullDelayMs);
  }

  openMenu(event?: Event): void {
    this.ctx.dialogs.popover(this.member.menu, event, this.member.menuLinks);
  }

  open(path: string): Promise<void> {
    return this.ctx.nav.open(path);
  }

  private reloadSteps(): (() => Promise<unknown>)[] {
    const { member } = this;
    const { store, api } = this.ctx;
    const steps: (() => Promise<unknown>)[] = [];
    const { nameLookup } = member;
    if (nameLookup) {
      steps.push(
        async () => {
          const id = await this.areaId();
          if (id === null) return;
          const name = await nameLookup(api, id);
          await store.set(RA_DISTRICT, name);
          // Right after sign-in nothing is stored yet: show the first name that arrives rather
          // than an empty line until the next refresh.
          if (this.area === '') this.area = shownText(name);
        },
        async () => {
          // Read before the lookup answers: the line shows the name of the lookup before.
          const stored = shownText(await store.get(RA_DISTRICT));
          if (stored !== '' || this.area === '') this.area = stored;
        },
      );
    }
    steps.push(
      () =>
        this.kept('figures', async () => {
          const id = await this.areaId();
          if (id === null) return undefined;
          const answer: unknown = await member.figures(api, id);
          const held = heldFigures(answer, member.cards);
          // An answer that is not a record of figures changes nothing, as a failed one.
          if (!held) return undefined;
          this.figures = held;
          return answer;
        }),
      () =>
        this.kept('days', async () => {
          // The server takes the caller's own area; a login record without one asks nothing.
          if ((await this.areaId()) === null) return undefined;
          const answer: unknown = await api.figures.byDay();
          if (!Array.isArray(answer)) return undefined;
          this.days = answer;
          return answer;
        }),
    );
    return steps;
  }

  /**
   * Runs a request whose answer the phone keeps: a fresh answer is kept with its time; a failure
   * shows what was kept, when nothing fresher has arrived since the dashboard was built, and says
   * of when it is.
   */
  private async kept(part: 'figures' | 'days', ask: () => Promise<unknown>): Promise<void> {
    const { store, clock } = this.ctx;
    const role = this.member.role;
    let answer: unknown;
    try {
      answer = await ask();
    } catch (error) {
      const last = await store.get<LastFigures>(LAST_FIGURES);
      if (!this.fresh[part] && isRecord(last) && last.role === role && last[part] !== undefined) {
        if (part === 'figures') this.figures = heldFigures(last.figures, this.member.cards) ?? this.figures;
        else this.days = last.days;
        const at = new Date(String(last.at));
        if (!Number.isNaN(at.getTime())) this.offline = lastFiguresNote(at, clock.now());
      }
      throw error;
    }
    if (answer === undefined) return;
    this.fresh[part] = true;
    if (this.fresh.figures && this.fresh.days) this.offline = '';
    const at = clock.now().toISOString();
    await store.update<LastFigures>(LAST_FIGURES, (last) => ({
      ...(isRecord(last) && last.role === role ? last : {}),
      role,
      at,
      [part]: answer,
    }));
  }

  /** The area's id for the requests; undefined when they name none, null when the record has none. */
  private async areaId(): Promise<AreaId | undefined | null> {
    const field = this.member.areaField;
    if (!field) return undefined;
    return idOf((await signedInUser(this.ctx))?.[field]) ?? null;
  }
}
