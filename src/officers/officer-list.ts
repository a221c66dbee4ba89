// Finding officers: one list for the district, region and national supervisors. A search asks
// for the officers of one level in the narrowest area chosen; the rows narrow to the first names
// holding the filter text; a tap opens the update screen of the officer's level.
import type { OfficerRecord } from '../client/wire';
import { byFirstName, isRecord } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import { once } from '../shell/helpers/once';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser } from '../shell/helpers/user';
import type { Ctx } from '../shell/ports';
import { withRecord } from '../shell/routes';
import { AreaCascade } from './cascade';
import { Choice } from '../shell/helpers/choice';
import {
  OFFICER_LIST,
  OFFICER_LIST_TEXTS,
  levelOptions,
  updateRoute,
  type LevelId,
  type OfficerListMember,
  type Selection,
  type Tier,
} from './members';

export class OfficerListScreen extends Screen {
  readonly member: OfficerListMember;
  readonly level = new Choice<LevelId>();
  readonly areas: AreaCascade;
  /** The records of the last search answered. */
  officers: readonly OfficerRecord[] = [];
  filter = '';
  /** The rows: the records whose first name passes the filter. */
  shown: readonly OfficerRecord[] = [];
  private readonly tap = once();

  constructor(
    ctx: Ctx,
    readonly tier: Tier,
  ) {
    super(ctx);
    this.member = OFFICER_LIST[tier];
    this.level.options = levelOptions(this.member.levels);
    this.areas = new AreaCascade(ctx.api, this.member.selections, {
      region: OFFICER_LIST_TEXTS.regionRequired,
    });
  }

  async onCreate(): Promise<void> {
    const user = await signedInUser(this.ctx);
    await loadSteps(() => this.areas.loadFirst(user));
  }

  chooseLevel(value: unknown): void {
    this.level.choose(value);
  }

  choose(selection: Selection, value: unknown): Promise<void> {
    return loadSteps(() => this.areas.choose(selection, value));
  }

  get canSearch(): boolean {
    return this.level.chosen && this.member.required.every((s) => this.areas.choices[s].chosen);
  }

  /** The filter field after a key release. */
  setFilter(value: string): void {
    this.filter = value;
    this.shown = byFirstName(this.officers, value);
  }

  get count(): number {
    return this.shown.length;
  }

  /** The request of a search: the narrowest area chosen decides which list is asked. */
  private ask(): Promise<OfficerRecord[]> {
    const { api } = this.ctx;
    const level_id = this.level.value ?? '';
    const subdistrict_id = this.areas.chosenId('subdistrict');
    const district_id = this.areas.chosenId('district');
    const region_id = this.areas.chosenId('region');
    if (subdistrict_id !== undefined) return api.district.getOfficers({ subdistrict_id, level_id });
    if (district_id !== undefined) return api.region.getOfficers({ district_id, level_id });
    return api.national.getOfficers({ region_id: region_id ?? '', level_id });
  }

  search(): Promise<void> {
    return this.tap(async () => {
      if (!this.canSearch) return;
      await request(this.ctx.dialogs, {
        loading: this.member.loading,
        run: async () => {
          const answer: unknown = await this.ask();
          this.officers = Array.isArray(answer) ? (answer.filter(isRecord) as OfficerRecord[]) : [];
          this.shown = byFirstName(this.officers, this.filter);
        },
      });
    });
  }

  /** A tap on a row: the update screen of the officer's level, given the whole record. */
  open(officer: OfficerRecord): Promise<void> {
    const route = updateRoute(this.member, officer.level_id);
    if (!route) return Promise.resolve();
    return this.ctx.nav.open(withRecord(`/${route}`, officer));
  }
}
