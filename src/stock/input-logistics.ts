// The consignment form: one screen, three members (the district supervisor for its own district,
// the region and national supervisors for a district chosen on their logistics list). The field
// checks show messages only: "Submit" is always enabled and sends whatever the fields hold.
import type { Api } from '../client/services';
import type { AreaItem, ResultMessage, StockUpdate } from '../client/wire';
import { Field, pattern, required } from '../shell/helpers/form';
import type { ShownCard } from '../shell/helpers/figures';
import { groupedNumber, plainNumber } from '../shell/helpers/format';
import { idOf, isRecord, shownText } from '../shell/helpers/lists';
import { loadSteps, quietly } from '../shell/helpers/load';
import { once } from '../shell/helpers/once';
import { NOT_RECORDED, request } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import { signedInUser } from '../shell/helpers/user';
import type { Ctx } from '../shell/ports';
import { parseRecord, type Params } from '../shell/routes';
import { RA_DISTRICT } from '../shell/store/keys';

/**
 * The report character set: ASCII letters and digits, the hyphen-minus, the space and the twelve
 * letters ñ Ñ á é í ó ú Á É Í Ó Ú. Anything else (a full stop, a line break, è) fails the check.
 */
export const REPORT_CHARACTERS = /^[A-Za-z0-9 \-ñÑáéíóúÁÉÍÓÚ]+$/;

/** A consignment is a whole number of nets, at least one (leading zeros aside). */
export const WHOLE_NETS = /^0*[1-9][0-9]*$/;

type Id = StockUpdate['district_id'];

export type ConsignmentMember =
  'district-input-logistics' | 'region-input-logistics' | 'national-update-stock';

export interface ConsignmentMemberDef {
  /** Where the district comes from: the login record or the route's district item. */
  district: 'own' | 'route';
  /** The stock figure's request and the answer field shown, with its form. */
  figure: (api: Api, districtId: Id) => Promise<Record<string, unknown>>;
  figureField: 'actual_stock' | 'allocated_nets';
  figureForm: (value: unknown) => string;
  update: (api: Api, record: StockUpdate) => Promise<ResultMessage>;
  reportRequired: string;
  reportCharacters: string;
}

export const CONSIGNMENT_MEMBERS: Record<ConsignmentMember, ConsignmentMemberDef> = {
  'district-input-logistics': {
    district: 'own',
    figure: (api, id) => api.district.districtDashboard(id),
    figureField: 'actual_stock',
    figureForm: groupedNumber,
    update: (api, record) => api.region.updateStock(record),
    reportRequired: 'required.',
    reportCharacters: 'Remove all characters',
  },
  'region-input-logistics': {
    district: 'route',
    figure: (api, id) => api.region.districtStock(id),
    figureField: 'allocated_nets',
    figureForm: plainNumber,
    update: (api, record) => api.region.updateStock(record),
    reportRequired: 'Report is required.',
    reportCharacters: 'Remove all characters',
  },
  'national-update-stock': {
    district: 'route',
    figure: (api, id) => api.region.districtStock(id),
    figureField: 'allocated_nets',
    figureForm: plainNumber,
    update: (api, record) => api.national.updateStock(record),
    reportRequired: 'Report is required.',
    reportCharacters: 'Remove all special characters',
  },
};

export const CONSIGNMENT_TEXTS = {
  title: 'Logistics',
  card: 'Logistics',
  stockLabel: 'Enter consignment',
  reportLabel: 'Report any issue or defect',
  submit: 'Submit',
  stockRequired: 'Stock is required.',
  stockWhole: 'Stock should be a whole number of nets, above 0.',
  header: 'Alert',
  question: 'Are you sure you want to update logistics?',
  loading: 'Loading',
} as const;

export class InputLogisticsScreen extends Screen {
  readonly def: ConsignmentMemberDef;
  /** The district's name above the card; the district member's comes from "ra-district". */
  nameLine = '';
  /** The stock figure as shown: 0 until one arrives. */
  figure = '0';
  // Shown as every other check is: "Submit" still asks and sends, and the server's answer says
  // why nothing was recorded.
  readonly stock = new Field([
    required(CONSIGNMENT_TEXTS.stockRequired),
    pattern(WHOLE_NETS, CONSIGNMENT_TEXTS.stockWhole),
  ]);
  readonly report: Field;
  private districtId: Id | undefined;
  private districtName = '';
  private readonly tap = once();

  constructor(
    ctx: Ctx,
    readonly member: ConsignmentMember,
    private readonly params: Params = {},
  ) {
    super(ctx);
    this.def = CONSIGNMENT_MEMBERS[member];
    this.report = new Field([
      required(this.def.reportRequired),
      pattern(REPORT_CHARACTERS, this.def.reportCharacters),
    ]);
    this.figure = this.def.figureForm(undefined);
  }

  /** The card over the fields: the district's stock figure. */
  get card(): ShownCard {
    return { label: CONSIGNMENT_TEXTS.card, picture: 'm-allocated', figure: this.figure, note: '' };
  }

  async onCreate(): Promise<void> {
    if (this.def.district === 'own') {
      await loadSteps(
        async () => {
          this.nameLine = shownText(await this.ctx.store.get(RA_DISTRICT));
        },
        async () => {
          this.districtId = await this.ownDistrict();
          await this.loadFigure(this.districtId);
        },
      );
      return;
    }
    const item = parseRecord<AreaItem>(this.params.district);
    if (isRecord(item)) {
      this.districtId = idOf(item.id);
      this.districtName = shownText(item.district);
      this.nameLine = this.districtName;
    }
    await loadSteps(() => this.loadFigure(this.districtId));
  }

  private async ownDistrict(): Promise<Id | undefined> {
    return idOf((await signedInUser(this.ctx))?.district_id);
  }

  /** Asks for the stock figure; a failure keeps what is shown. */
  private async loadFigure(id: Id | undefined): Promise<void> {
    if (id === undefined) return;
    const answer = await this.def.figure(this.ctx.api, id);
    if (isRecord(answer)) this.figure = this.def.figureForm(answer[this.def.figureField]);
  }

  /** After an update: the district member reads its login record again for its district. */
  private async reloadFigure(): Promise<void> {
    await this.loadFigure(this.def.district === 'own' ? await this.ownDistrict() : this.districtId);
  }

  /** The record sent: what the fields hold at this moment, checked or not. */
  updateRecord(): StockUpdate {
    const record: StockUpdate = {
      district_id: this.districtId ?? '',
      stock: this.stock.value,
      report: this.report.value,
    };
    if (this.def.district === 'route') record.district_name = this.districtName;
    return record;
  }

  /** "Submit": asks, then sends; a second tap while an update is on its way sends nothing more. */
  submit(): Promise<void> {
    return this.tap(async () => {
      await request(this.ctx.dialogs, {
        confirm: { header: CONSIGNMENT_TEXTS.header, message: CONSIGNMENT_TEXTS.question },
        loading: CONSIGNMENT_TEXTS.loading,
        unsent: NOT_RECORDED,
        run: async () => {
          const answer = await this.def.update(this.ctx.api, this.updateRecord());
          // The figure is asked for again at once, without waiting for "OK".
          quietly(this.reloadFigure());
          const success = isRecord(answer) ? shownText(answer.success) : '';
          return { header: CONSIGNMENT_TEXTS.header, message: success };
        },
      });
    });
  }
}
