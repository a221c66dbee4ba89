// The supervisors' day screens: a day and an area (a community of the subdistrict, a subdistrict of
// the district) chosen, then "Search" asks for that area's figures of that day. Each screen says
// where its areas come from and what it asks; its view puts `ui/DaySearch.vue` at its head.
import type { Api } from '../../client/services';
import { optionsOf, type Option } from '../helpers/choice';
import { dayOf } from '../helpers/format';
import { idOf, isRecord, type Id } from '../helpers/lists';
import { once } from '../helpers/once';
import { request } from '../helpers/request';
import { Screen } from '../helpers/screen';
import { signedInUser } from '../helpers/user';
import type { Ctx } from '../ports';

/** The picker's areas: the list inside the user's own area (from the login record), by name. */
export interface DayAreas {
  ownArea: 'district_id' | 'subdistrict_id';
  list: (api: Api, ownId: Id) => Promise<unknown>;
  nameField: string;
}

/** The picker's options; undefined when the user has no such area or the answer is no list. */
export async function areaOptions(
  ctx: Pick<Ctx, 'api' | 'store'>,
  areas: DayAreas,
): Promise<Option[] | undefined> {
  const own = idOf((await signedInUser(ctx))?.[areas.ownArea]);
  if (own === undefined) return undefined;
  const answer = await areas.list(ctx.api, own);
  return Array.isArray(answer) ? optionsOf(answer, 'id', areas.nameField) : undefined;
}

export abstract class DaySearchScreen<F extends Readonly<Record<string, unknown>>> extends Screen {
  /** The date field's value as it came; its first ten characters are the day. */
  date = '';
  areaId: Id | null = null;
  areas: readonly Option[] = [];
  /** The last answer of a search; empty before the first. */
  dayFigures = {} as F;
  protected abstract readonly dayAreas: DayAreas;
  private readonly tap = once();

  /** The request of the chosen area's day figures; the date goes as the date field gave it. */
  protected abstract askDay(areaId: Id, date: string): Promise<unknown>;

  /** Fills the picker; a failed request, or an answer that is no list, leaves it empty. */
  protected async loadAreas(): Promise<void> {
    const options = await areaOptions(this.ctx, this.dayAreas);
    if (options) this.areas = options;
  }

  pickDate(value: string): void {
    this.date = value;
  }

  choose(id: Id | null): void {
    this.areaId = id;
  }

  get canSearch(): boolean {
    return dayOf(this.date) !== '' && idOf(this.areaId) !== undefined;
  }

  /** A second tap while a search runs does nothing. */
  search(): Promise<void> {
    const { areaId, date } = this;
    if (!this.canSearch || areaId === null) return Promise.resolve();
    return this.tap(async () => {
      await request(this.ctx.dialogs, {
        loading: 'Loading',
        run: async () => {
          const answer = await this.askDay(areaId, date);
          // Anything but a record of figures keeps what is shown, as a failure does.
          if (isRecord(answer)) this.dayFigures = answer as F;
        },
      });
    });
  }
}
