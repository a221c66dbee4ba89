// The running totals of one subdistrict of the district, asked for as soon as it is chosen.
import type { DayFigures } from '../client/wire';
import { rankAreas, type RankedBar } from '../shell/helpers/charts';
import type { Option } from '../shell/helpers/choice';
import { sameId } from '../shell/helpers/format';
import { isRecord, type Id } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { areaOptions } from '../shell/screens/day-search';
import type { Line } from './statistics';
import { DISTRICT_SUBDISTRICTS, figureLines } from './subdistrict-figures';

export const DAY_SCREEN = '/district-daily-statistics';

export class SubdistrictStatisticsScreen extends Screen {
  subdistricts: readonly Option[] = [];
  subdistrictId: Id | null = null;
  figures: DayFigures = {};
  /** The subdistricts by distribution coverage (nets handed out against nets allocated). */
  ranking: readonly RankedBar[] = [];

  onCreate(): Promise<void> {
    return loadSteps(async () => {
      // A failed request, or an answer that is no list, leaves the list empty.
      const options = await areaOptions(this.ctx, DISTRICT_SUBDISTRICTS);
      if (!options) return;
      this.subdistricts = options;
      const { api } = this.ctx;
      this.ranking = await rankAreas(
        options,
        (id) => api.subdistrict.subdistrictDashboard(id as Id),
        'allocated_nets',
      );
    });
  }

  get lines(): Line[] {
    return figureLines(this.figures);
  }

  async choose(id: Id | null): Promise<void> {
    if (id === null || id === '' || sameId(id, this.subdistrictId)) return;
    this.subdistrictId = id;
    await request(this.ctx.dialogs, {
      loading: 'Loading',
      run: async () => {
        const answer: unknown = await this.ctx.api.subdistrict.subdistrictDashboard(id);
        if (isRecord(answer)) this.figures = answer;
      },
    });
  }

  /** "View daily stats": the day screen opens empty, whatever is chosen here. */
  openDay(): Promise<void> {
    return this.ctx.nav.open(DAY_SCREEN);
  }
}
