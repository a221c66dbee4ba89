// The logistics list: the districts a supervisor may enter a consignment for. Two members: the
// region supervisor's (the districts of its region) and the national supervisor's (a region chosen
// first, with that region's consigned nets on the card).
import type { AreaItem } from '../client/wire';
import { groupedNumber } from '../shell/helpers/format';
import type { ShownCard } from '../shell/helpers/figures';
import { isRecord, recordsOf, shownText } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import { Screen } from '../shell/helpers/screen';
import { signedInUser } from '../shell/helpers/user';
import type { Ctx } from '../shell/ports';
import { withRecord } from '../shell/routes';

export type LogisticsMember = 'region-logistics' | 'national-logistics';

export interface LogisticsMemberDef {
  /** The national member chooses a region; the region member's is the user's own. */
  choosesRegion: boolean;
  /** The consignment form a district opens. */
  formPath: string;
}

export const LOGISTICS_MEMBERS: Record<LogisticsMember, LogisticsMemberDef> = {
  'region-logistics': { choosesRegion: false, formPath: '/region-input-logistics' },
  'national-logistics': { choosesRegion: true, formPath: '/national-update-stock' },
};

export const LOGISTICS_TEXTS = {
  title: 'Logistics',
  regionLabel: 'Select region',
  card: 'Logistics',
  /** The region's card, which leads to the districts' rows below it. */
  record: 'Record a consignment',
  prompt: 'Select district to enter consignment',
  entry: 'Entry',
  loading: 'Loading',
} as const;

export class LogisticsScreen extends Screen {
  readonly def: LogisticsMemberDef;
  regions: readonly AreaItem[] = [];
  regionId: number | string | null = null;
  districts: readonly AreaItem[] = [];
  /** The chosen region's consigned nets (national member only). */
  figure = '0';
  /** Counts the region choices, so that answers for an earlier choice change nothing. */
  private choice = 0;

  constructor(
    ctx: Ctx,
    readonly member: LogisticsMember,
  ) {
    super(ctx);
    this.def = LOGISTICS_MEMBERS[member];
  }

  /** The regions as the picker shows them. */
  get regionChoices(): { label: string; value: number | string }[] {
    return this.regions.map((r) => ({ label: shownText(r.region), value: r.id }));
  }

  /** The card: the chosen region's consigned nets on the national list, no figure on the region's. */
  get card(): ShownCard {
    return {
      label: LOGISTICS_TEXTS.card,
      picture: 'm-allocated',
      figure: this.def.choosesRegion ? this.figure : '',
      note: '',
    };
  }

  /** A district row's name. */
  nameOf(item: AreaItem): string {
    return shownText(item.district);
  }

  async onCreate(): Promise<void> {
    if (this.def.choosesRegion) {
      await loadSteps(async () => {
        this.regions = recordsOf<AreaItem>(await this.ctx.api.national.getRegions());
      });
      return;
    }
    await loadSteps(async () => {
      const regionId = (await signedInUser(this.ctx))?.region_id;
      if (regionId === undefined || regionId === null) return;
      this.districts = recordsOf<AreaItem>(await this.ctx.api.region.getDistrict(regionId));
    });
  }

  /**
   * A change of region asks for its districts and its figure at once; the first of the two to
   * answer (or fail) closes the overlay. Until then the earlier rows and figure stay.
   */
  async chooseRegion(regionId: number | string | null): Promise<void> {
    if (regionId === null || regionId === '') return;
    this.regionId = regionId;
    const choice = ++this.choice;
    const overlay = await this.ctx.dialogs.loading(LOGISTICS_TEXTS.loading);
    const rows = this.ctx.api.region.getDistrict(regionId).then((list) => {
      if (choice === this.choice) this.districts = recordsOf<AreaItem>(list);
    });
    const figure = this.ctx.api.national.regionStock(regionId).then((answer) => {
      if (choice === this.choice && isRecord(answer)) this.figure = groupedNumber(answer.allocated_nets);
    });
    const settled = (step: Promise<void>) =>
      step.then(
        () => undefined,
        () => undefined,
      );
    await Promise.race([settled(rows), settled(figure)]);
    await overlay.close();
    await loadSteps(
      () => rows,
      () => figure,
    );
  }

  /** A row and its "Entry" button open the same form. */
  openDistrict(item: AreaItem): Promise<void> {
    return this.ctx.nav.open(withRecord(this.def.formPath, item));
  }
}
