// Coverage statistics of the district, region and national supervisors: cascading choices of an
// area below the user's own, and the general figures of the area that "Search" asks for.
import type { Api } from '../client/services';
import type { DashboardFigures } from '../client/wire';
import { difference, groupedNumber, sameId, wholeCoverage } from '../shell/helpers/format';
import { optionsOf, type Option } from '../shell/helpers/choice';
import { idOf, isRecord, shownText, type Id } from '../shell/helpers/lists';
import { exportDownload, type DownloadArea } from '../shell/helpers/download';
import { loadSteps, quietly } from '../shell/helpers/load';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser, type User } from '../shell/helpers/user';
import type { Ctx } from '../shell/ports';
import { RA_DISTRICT } from '../shell/store/keys';

export type Level = 'region' | 'district' | 'subdistrict';

/** Top first; a member shows the levels below the user's own. */
const LEVELS: readonly Level[] = ['region', 'district', 'subdistrict'];

/** What differs between the three statistics screens. */
export interface StatisticsMember {
  /** The choices shown, top first; the areas above the first are the user's own. */
  levels: readonly Level[];
  /** The choice without which "Search" stays disabled, and the message under it. */
  required?: { level: Level; message: string };
  /** The line only this member shows, and the figure it reads. */
  extra?: { label: string; field: 'national_stock' | 'actual_stock' };
  /** A search of one of these levels clears that choice afterwards. */
  clearedAfterSearch: readonly Level[];
}

export const STATISTICS_MEMBERS = {
  'district-statistics': {
    levels: ['subdistrict'],
    required: { level: 'subdistrict', message: 'Subdistrict is required.' },
    clearedAfterSearch: [],
  },
  'regional-statistics': {
    levels: ['district', 'subdistrict'],
    extra: { label: 'Nets given: ', field: 'national_stock' },
    clearedAfterSearch: ['subdistrict'],
  },
  'national-statistics': {
    levels: ['region', 'district', 'subdistrict'],
    required: { level: 'region', message: 'Region is required.' },
    extra: { label: 'Nets delivered: ', field: 'actual_stock' },
    clearedAfterSearch: ['subdistrict', 'district'],
  },
} as const satisfies Record<string, StatisticsMember>;

export const CHOICE_LABELS: Readonly<Record<Level, string>> = {
  region: 'Select region',
  district: 'Select district',
  subdistrict: 'Select subdistrict',
};

/** The areas of a level inside the area above it (the regions: the whole country). */
function listRequest(api: Api, level: Level, parent: Id | undefined): Promise<unknown> | undefined {
  if (level === 'region') return api.national.getRegions();
  if (parent === undefined) return undefined;
  return level === 'district' ? api.region.getDistrict(parent) : api.subdistrict.getSubdistrict(parent);
}

function figuresRequest(api: Api, level: Level, id: Id): Promise<unknown> {
  if (level === 'subdistrict') return api.subdistrict.subdistrictDashboard(id);
  if (level === 'district') return api.district.districtDashboard(id);
  return api.region.districtDashboard(id);
}

export interface Line {
  label: string;
  value: string;
}

type Choices = Readonly<Record<Level, Id | ''>>;
const NO_CHOICES: Choices = { region: '', district: '', subdistrict: '' };
const NO_OPTIONS: Readonly<Record<Level, readonly Option[]>> = { region: [], district: [], subdistrict: [] };

export class StatisticsScreen extends Screen {
  /** The id chosen at each level shown; '' for no choice. */
  choices: Choices = NO_CHOICES;
  options: Readonly<Record<Level, readonly Option[]>> = NO_OPTIONS;
  /** The required list has been opened (or changed). */
  touched = false;
  figures: DashboardFigures = {};
  registrationCoverage = 0;
  distributionCoverage = 0;
  /** The records of the area the choices name (none: the user's own area). */
  readonly download = exportDownload(this.ctx, ['households', 'handovers', 'figures'], async () =>
    this.downloadArea(),
  );
  private user: User | undefined;
  /** The latest list request of each level: an answer to an older one is not shown. */
  private readonly pendingLists = new Map<Level, Promise<unknown>>();

  constructor(
    ctx: Ctx,
    readonly member: StatisticsMember,
  ) {
    super(ctx);
  }

  get levels(): readonly Level[] {
    return this.member.levels;
  }

  onCreate(): Promise<void> {
    return loadSteps(async () => {
      this.user = await signedInUser(this.ctx);
      const top = this.levels[0];
      if (top) await this.loadList(top, this.ownId(above(top)));
    });
  }

  labelOf(level: Level): string {
    return CHOICE_LABELS[level];
  }

  /** The chosen id at a level, or null for no choice (the list then shows none). */
  chosen(level: Level): Id | null {
    return idOf(this.choices[level]) ?? null;
  }

  /** The message under a level's list: the required choice's, once touched and still missing. */
  messageOf(level: Level): string | undefined {
    const required = this.member.required;
    if (required?.level !== level || !this.touched || this.chosen(level) !== null) return undefined;
    return required.message;
  }

  get canSearch(): boolean {
    const required = this.member.required;
    return required === undefined || idOf(this.choices[required.level]) !== undefined;
  }

  /** A list was opened and closed. */
  touch(level: Level): void {
    if (level === this.member.required?.level) this.touched = true;
  }

  /**
   * A new choice reloads the list below it. The choices below are cleared and the lists under the
   * reloaded one emptied, so a search never uses a choice from a list no longer shown.
   */
  choose(level: Level, id: Id | null): void {
    this.touch(level);
    const value = idOf(id);
    const current = idOf(this.choices[level]);
    if (value === current || sameId(value, current)) return;
    const next = this.setChoice(level, value);
    if (next !== undefined && value !== undefined) quietly(this.loadList(next, value));
  }

  /** The area a search asks about, by the deepest choice (a subdistrict goes with its district). */
  get searchTarget(): { level: Level; id: Id } | undefined {
    const district = this.idAt('district');
    const subdistrict = this.idAt('subdistrict');
    if (district !== undefined && subdistrict !== undefined) return { level: 'subdistrict', id: subdistrict };
    if (district !== undefined && this.levels.includes('district'))
      return { level: 'district', id: district };
    const region = this.idAt('region');
    return region === undefined ? undefined : { level: 'region', id: region };
  }

  async search(): Promise<void> {
    const target = this.searchTarget;
    if (!this.canSearch || !target) return;
    await request(this.ctx.dialogs, {
      loading: 'Loading',
      run: async () => {
        const answer = await figuresRequest(this.ctx.api, target.level, target.id);
        this.show(isRecord(answer) ? (answer as DashboardFigures) : {});
        if (this.member.clearedAfterSearch.includes(target.level)) this.setChoice(target.level, undefined);
      },
    });
  }

  get name(): string {
    return shownText(this.figures.name);
  }

  get lines(): Line[] {
    const f = this.figures;
    const extra = this.member.extra;
    return [
      { label: 'Total number of households: ', value: groupedNumber(f.household_number) },
      { label: 'Total persons in households: ', value: groupedNumber(f.households) },
      { label: 'Total allocated nets: ', value: groupedNumber(f.allocated_nets) },
      ...(extra ? [{ label: extra.label, value: groupedNumber(f[extra.field]) }] : []),
      { label: 'Total distributed nets: ', value: groupedNumber(f.distributed_nets) },
      { label: 'Remaining nets: ', value: groupedNumber(difference(f.allocated_nets, f.distributed_nets)) },
      { label: 'Coverage of registration: ', value: `${this.registrationCoverage}%` },
      { label: 'Coverage of distribution: ', value: `${this.distributionCoverage}%` },
    ];
  }

  private show(figures: DashboardFigures): void {
    this.figures = figures;
    // Households (not persons) against the population, and nets handed out against those allocated.
    this.registrationCoverage = wholeCoverage(figures.household_number, figures.subdistrict_population);
    this.distributionCoverage = wholeCoverage(figures.distributed_nets, figures.allocated_nets);
  }

  /** The user's own area at a level above the choices, from the login record. */
  /** The deepest area chosen, named as its list names it; nothing chosen: the user's own. */
  private async downloadArea(): Promise<DownloadArea> {
    for (const level of [...this.levels].reverse()) {
      const id = idOf(this.choices[level]);
      if (id === undefined) continue;
      const name = this.options[level].find((o) => sameId(o.value, id))?.label ?? '';
      return { ids: { [`${level}_id`]: id }, name };
    }
    // The name the user's dashboard stored for its own area.
    return { ids: {}, name: shownText(await this.ctx.store.get(RA_DISTRICT)) };
  }

  private ownId(level: Level | undefined): Id | undefined {
    return level === undefined ? undefined : idOf(this.user?.[`${level}_id`]);
  }

  /** A level's id as a search uses it: the choice where the level is shown, else the user's own. */
  private idAt(level: Level): Id | undefined {
    return this.levels.includes(level) ? idOf(this.choices[level]) : this.ownId(level);
  }

  /** Sets one choice and clears the ones below it with their lists; gives the level right below. */
  private setChoice(level: Level, value: Id | undefined): Level | undefined {
    const below = LEVELS.slice(LEVELS.indexOf(level) + 1).filter((l) => this.levels.includes(l));
    const choices = { ...this.choices, [level]: value ?? '' };
    const options = { ...this.options };
    for (const l of below) {
      choices[l] = '';
      options[l] = [];
      this.pendingLists.delete(l);
    }
    this.choices = choices;
    this.options = options;
    return below[0];
  }

  private async loadList(level: Level, parent: Id | undefined): Promise<void> {
    const pending = listRequest(this.ctx.api, level, parent);
    if (!pending) return;
    this.pendingLists.set(level, pending);
    const answer = await pending;
    // A failed or superseded request, or an answer that is no list, leaves the list as it was.
    if (this.pendingLists.get(level) !== pending || !Array.isArray(answer)) return;
    this.options = { ...this.options, [level]: optionsOf(answer, 'id', level) };
  }
}

function above(level: Level): Level | undefined {
  return LEVELS[LEVELS.indexOf(level) - 1];
}
