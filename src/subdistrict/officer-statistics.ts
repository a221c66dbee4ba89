// One officer's figures, for an RA or a DPA of the subdistrict: the officer's overall figures,
// and for a chosen community and day the officer's figures there. One screen, two members.
import type { Api } from '../client/services';
import type { OfficerRecord } from '../client/wire';
import type { Ctx } from '../shell/ports';
import { groupedNumber } from '../shell/helpers/format';
import { isRecord, shownText } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import { once } from '../shell/helpers/once';
import { request } from '../shell/helpers/request';
import type { Params } from '../shell/routes';
import { parseRecord } from '../shell/routes';
import { DayCommunityScreen } from './day-community';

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
export type OfficerDay = OfficerRecord & { community_id: number | string; date: string };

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

function isOfficer(value: unknown): value is OfficerRecord {
  return (
    isRecord(value) && (typeof value.id === 'number' || (typeof value.id === 'string' && value.id !== ''))
  );
}

export class OfficerStatisticsScreen extends DayCommunityScreen {
  readonly officer: OfficerRecord | undefined;
  /** The answer of each general request, by its place in the member's list. */
  general: readonly unknown[] = [];
  community: unknown = undefined;
  private readonly tap = once();

  constructor(
    ctx: Ctx,
    params: Params,
    readonly member: OfficerStatisticsMember,
  ) {
    super(ctx);
    const record = parseRecord<unknown>(params.data);
    this.officer = isOfficer(record) ? record : undefined;
  }

  get title(): string {
    return this.officer ? `${shownText(this.officer.first_name)} ${shownText(this.officer.last_name)}` : '';
  }

  get generalLines(): ShownLine[] {
    return this.member.general.flatMap((g, i) => shownLines(g.lines, this.general[i]));
  }

  get communityLines(): ShownLine[] {
    return shownLines(this.member.communityLines, this.community);
  }

  onCreate(): Promise<void> {
    const { officer } = this;
    // A path whose record does not parse leaves the screen empty and asks nothing.
    if (!officer) return Promise.resolve();
    return loadSteps(
      () => this.loadCommunities(),
      ...this.member.general.map((g, i) => async () => {
        const answer = await g.run(this.ctx.api, officer.id);
        const general = [...this.general];
        general[i] = answer;
        this.general = general;
      }),
    );
  }

  search(): Promise<void> {
    const { officer, communityId } = this;
    if (!officer || !this.canSearch || communityId === null) return Promise.resolve();
    const day: OfficerDay = { ...officer, date: this.date, community_id: communityId };
    return this.tap(async () => {
      await request(this.ctx.dialogs, {
        loading: 'Loading',
        run: async () => {
          const answer = await this.member.community(this.ctx.api, day);
          // Anything but a record of figures keeps what the block shows, as a failure does.
          if (isRecord(answer)) this.community = answer;
        },
      });
    });
  }
}
