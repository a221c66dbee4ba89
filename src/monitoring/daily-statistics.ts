// The figures of one subdistrict of the district over one day.
import { dayOf } from '../shell/helpers/format';
import { isRecord } from '../shell/helpers/lists';
import { request } from '../shell/helpers/request';
import { SubdistrictFiguresScreen } from './subdistrict-figures';

export class DailyStatisticsScreen extends SubdistrictFiguresScreen {
  /** The date field's value as it came; its first ten characters are the day. */
  date = '';

  pickDate(value: string): void {
    this.date = value;
  }

  choose(id: number | string | null): void {
    this.subdistrictId = id;
  }

  get canSearch(): boolean {
    return dayOf(this.date) !== '' && this.subdistrictId !== null && this.subdistrictId !== '';
  }

  async search(): Promise<void> {
    const subdistrictId = this.subdistrictId;
    if (!this.canSearch || subdistrictId === null) return;
    await request(this.ctx.dialogs, {
      loading: 'Loading',
      run: async () => {
        const answer: unknown = await this.ctx.api.district.getDailySubdistrict({
          subdistrict_id: subdistrictId,
          date: this.date,
        });
        if (isRecord(answer)) this.figures = answer;
      },
    });
  }
}
