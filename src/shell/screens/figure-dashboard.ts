// The supervisors' dashboards (subdistrict, district, region, national): one screen driven by a
// table of members. Each greets the user, names the area, shows its figure cards and leads to the
// role's screens; pull-to-refresh asks again after the member's delay.
import type { Api } from '../../client/services';
import type { Ctx, MenuLink, MenuName } from '../ports';
import { RA_DISTRICT } from '../store/keys';
import { heldFigures, shownCards, type FigureCard, type Figures, type ShownCard } from '../helpers/figures';
import { idOf, shownText } from '../helpers/lists';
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
}

export class FigureDashboardScreen extends Screen {
  name = '';
  area: string;
  figures: Figures = {};

  constructor(
    ctx: Ctx,
    readonly member: DashboardMember,
  ) {
    super(ctx);
    this.area = member.fixedArea ?? '';
  }

  get cards(): ShownCard[] {
    return shownCards(this.member.cards, this.figures);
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
    steps.push(async () => {
      const id = await this.areaId();
      if (id === null) return;
      const held = heldFigures(await member.figures(api, id), member.cards);
      // An answer that is not a record of figures changes nothing, as a failed one.
      if (held) this.figures = held;
    });
    return steps;
  }

  /** The area's id for the requests; undefined when they name none, null when the record has none. */
  private async areaId(): Promise<AreaId | undefined | null> {
    const field = this.member.areaField;
    if (!field) return undefined;
    return idOf((await signedInUser(this.ctx))?.[field]) ?? null;
  }
}
