// The figures of one subdistrict of the district over one day.
import type { DayFigures } from '../client/wire';
import type { Id } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import { DaySearchScreen } from '../shell/screens/day-search';
import type { Line } from './statistics';
import { DISTRICT_SUBDISTRICTS, figureLines } from './subdistrict-figures';

export class DistrictDailyStatisticsScreen extends DaySearchScreen<DayFigures> {
  protected readonly dayAreas = DISTRICT_SUBDISTRICTS;

  onCreate(): Promise<void> {
    return loadSteps(() => this.loadAreas());
  }

  /**
   * Computed from dayFigures at each read, so there is no second copy of the figures to keep in
   * step.
   */
  get lines(): Line[] {
    return figureLines(this.dayFigures);
  }

  /**
   * Sends the date on unchanged and leaves the answer untyped, so nothing here checks its shape.
   */
  protected askDay(subdistrictId: Id, date: string): Promise<unknown> {
    return this.ctx.api.district.getDailySubdistrict({ subdistrict_id: subdistrictId, date });
  }
}
