// One officer's figures, for an RA or a DPA of the subdistrict: the officer's overall figures,
// and for a chosen community and day the officer's figures there. One screen, two members.
import type { Api } from '../client/services';
import type { OfficerRecord } from '../client/wire';
import type { Ctx } from '../shell/ports';
import { groupedNumber } from '../shell/helpers/format';
import { isRecord, isRecordWithId, shownText, type Id } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import type { Params } from '../shell/routes';
import { parseRecord } from '../shell/routes';
import { DaySearchScreen } from '../shell/screens/day-search';
import { SUBDISTRICT_COMMUNITIES } from './community-stocks';

type OfficerId = OfficerRecord['id'];

/** A line of figures: its label, and the answer's field it shows (none: the answer is the figure). */
export interface FigureLine {
  label: string;
  field?: string;
}

/** One of the general requests, and the lines its answer fills. */
export interface GeneralRequest {
  run: (api: Api, id: OfficerId) => Promise<unknown>;
  lines: readonly FigureLine[];
}

/** The officer record as the community request takes it: with the chosen community and date. */
export type OfficerDay = OfficerRecord & { community_id: Id; date: string };

export interface OfficerStatisticsMember {
  heading: string;
  general: readonly GeneralRequest[];
  /** The RA's request cuts the date to its day; the DPA's sends the date choice's value whole. */
  community: (api: Api, officer: OfficerDay) => Promise<unknown>;
  communityLines: readonly FigureLine[];
}

const HOUSEHOLDS = 'Number of households: ';
const PERSONS = 'Persons in households: ';
const ALLOCATED = 'Allocated nets: ';

export const RA_STATISTICS: OfficerStatisticsMember = {
  heading: 'Generalstatistics',
  general: [
    { run: (api, id) => api.ra.householdNumber(id), lines: [{ label: HOUSEHOLDS }] },
    { run: (api, id) => api.ra.getHouseholdPErsons(id), lines: [{ label: PERSONS }] },
    { run: (api, id) => api.ra.allocatedNets(id), lines: [{ label: ALLOCATED }] },
  ],
  community: (api, officer) => api.subdistrict.communityDailyDashboard(officer),
  communityLines: [
    { label: HOUSEHOLDS, field: 'household_number' },
    { label: PERSONS, field: 'households' },
    { label: ALLOCATED, field: 'allocated_nets' },
  ],
};

export const DPA_STATISTICS: OfficerStatisticsMember = {
  heading: 'General statistics',
  general: [
    {
      run: (api, id) => api.subdistrict.getDpaStatistics(id),
      lines: [
        { label: HOUSEHOLDS, field: 'household_number' },
        { label: PERSONS, field: 'household_persons' },
        { label: 'Total distributed nets: ', field: 'distributed_nets' },
      ],
    },
  ],
  community: (api, officer) => api.subdistrict.dailyDpaStatistics(officer),
  communityLines: [
    { label: HOUSEHOLDS, field: 'household_number' },
    { label: PERSONS, field: 'household_persons' },
    { label: ALLOCATED, field: 'allocated_nets' },
  ],
};

export interface ShownLine {
  label: string;
  figure: string;
}

/** Each line with its figure in the grouped form; 0 while the answer is missing. */
export function shownLines(lines: readonly FigureLine[], answer: unknown): ShownLine[] {
  return lines.map((line) => ({
    label: line.label,
    figure: groupedNumber(
      line.field === undefined ? answer : isRecord(answer) ? answer[line.field] : undefined,
    ),
  }));
}

export class OfficerStatisticsScreen extends DaySearchScreen<Readonly<Record<string, unknown>>> {
  readonly officer: OfficerRecord | undefined;
  /** The answer of each general request, by its place in the member's list. */
  general: readonly unknown[] = [];
  protected readonly dayAreas = SUBDISTRICT_COMMUNITIES;

  constructor(
    ctx: Ctx,
    params: Params,
    readonly member: OfficerStatisticsMember,
  ) {
    super(ctx);
    const record = parseRecord<unknown>(params.data);
    this.officer = isRecordWithId(record) ? (record as OfficerRecord) : undefined;
  }

  get title(): string {
    return this.officer ? `${shownText(this.officer.first_name)} ${shownText(this.officer.last_name)}` : '';
  }

  get generalLines(): ShownLine[] {
    return this.member.general.flatMap((g, i) => shownLines(g.lines, this.general[i]));
  }

  get communityLines(): ShownLine[] {
    return shownLines(this.member.communityLines, this.dayFigures);
  }

  onCreate(): Promise<void> {
    const { officer } = this;
    // A path whose record does not parse leaves the screen empty and asks nothing.
    if (!officer) return Promise.resolve();
    return loadSteps(
      () => this.loadAreas(),
      ...this.member.general.map((g, i) => async () => {
        const answer = await g.run(this.ctx.api, officer.id);
        const general = [...this.general];
        general[i] = answer;
        this.general = general;
      }),
    );
  }

  /** A path whose record does not parse leaves nothing to search. */
  override get canSearch(): boolean {
    return this.officer !== undefined && super.canSearch;
  }

  protected askDay(communityId: Id, date: string): Promise<unknown> {
    const { officer } = this;
    if (!officer) return Promise.resolve(undefined);
    return this.member.community(this.ctx.api, { ...officer, date, community_id: communityId });
  }
}
