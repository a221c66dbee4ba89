// The running totals of one subdistrict of the district, asked for as soon as it is chosen.
import { sameId } from '../shell/helpers/format';
import { isRecord } from '../shell/helpers/lists';
import { request } from '../shell/helpers/request';
import { SubdistrictFiguresScreen } from './subdistrict-figures';

export const DAY_SCREEN = '/district-daily-statistics';

export class SubdistrictStatisticsScreen extends SubdistrictFiguresScreen {
  async choose(id: number | string | null): Promise<void> {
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
