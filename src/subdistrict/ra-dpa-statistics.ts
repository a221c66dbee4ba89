// The officer list of the subdistrict: the RAs or the DPAs, narrowed by part of a first name;
// an officer's card opens that officer's statistics.
import type { OfficerRecord } from '../client/wire';
import { Choice } from '../shell/helpers/choice';
import { byFirstName, recordsOf } from '../shell/helpers/lists';
import { once } from '../shell/helpers/once';
import { request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser } from '../shell/helpers/user';
import { levelOf, withRecord } from '../shell/routes';

export const LEVELS = [
  { label: 'RA', value: 6 },
  { label: 'DPA', value: 7 },
] as const;

/** Where an officer's card leads, by the officer's level; none for any other level. */
const STATISTICS_OF_LEVEL: Readonly<Record<number, string>> = {
  6: '/subdistrict-ra-statistics',
  7: '/subdistrict-dpa-statistics',
};

export class RaDpaStatisticsScreen extends Screen {
  readonly level = new Choice<6 | 7>(undefined, LEVELS);
  typed = '';
  /** The last answer, in its order; `listed` is what the name filter leaves of it. */
  officers: readonly OfficerRecord[] = [];
  listed: readonly OfficerRecord[] = [];
  private readonly tap = once();

  get count(): number {
    return this.listed.length;
  }

  get canSearch(): boolean {
    return this.level.chosen;
  }

  chooseLevel(value: unknown): void {
    const level = levelOf(value);
    this.level.choose(level === 6 || level === 7 ? level : null);
  }

  /** Each keystroke narrows the list held; the filter stays for the next search. */
  type(text: string): void {
    this.typed = text;
    this.listed = byFirstName(this.officers, text);
  }

  search(): Promise<void> {
    const level = this.level.value;
    if (level === null) return Promise.resolve();
    return this.tap(async () => {
      await request(this.ctx.dialogs, {
        loading: 'Loading',
        run: async () => {
          const subdistrictId = (await signedInUser(this.ctx))?.subdistrict_id;
          const answer = await this.ctx.api.district.getOfficers({
            subdistrict_id: subdistrictId,
            level_id: level,
          });
          // Anything but a list keeps the list shown, as a failure does.
          if (!Array.isArray(answer)) return;
          this.officers = recordsOf<OfficerRecord>(answer);
          this.listed = byFirstName(this.officers, this.typed);
        },
      });
    });
  }

  open(officer: OfficerRecord): Promise<void> {
    const base = STATISTICS_OF_LEVEL[levelOf(officer.level_id) ?? 0];
    return base ? this.ctx.nav.open(withRecord(base, officer)) : Promise.resolve();
  }
}
