// The field officers' Summary, one screen for the RA and the DPA: a few figures, each loaded on its
// own (from the server, or from the queue on the phone), shown as labelled lines.
import type { Ctx } from '../ports';
import { groupedNumber, toNumber } from '../helpers/format';
import { asList, recordsOf, sumOf } from '../helpers/lists';
import { afterPull, loadSteps } from '../helpers/load';
import { lazyView, Screen, type ScreenDef } from '../helpers/screen';
import { signedInUser, userIdOf } from '../helpers/user';
import { BENEFICIARIES, DISTRIBUTED, DPA_COMMUNITIES } from '../store/keys';

/** The figures as they arrived, by name; a figure that never arrived is absent. */
export type Figures = Readonly<Record<string, unknown>>;

/** Reads one figure; undefined leaves it as it was (nothing to ask, e.g. no user id). */
export type FigureRead = (ctx: Ctx) => Promise<unknown>;

export interface SummaryMember {
  figures: Readonly<Record<string, FigureRead>>;
  lines: readonly { label: string; text: (figures: Figures) => string }[];
  pullFactor: number;
}

const arrived = (value: unknown) => value !== undefined && value !== null;
/** A server figure: grouped once it arrived, empty until then. */
const arrivedText = (value: unknown) => (arrived(value) ? groupedNumber(value) : '');

/** A figure of the signed-in user asked by id; nothing is asked without an id. */
function byOwnId(ask: (ctx: Ctx, id: string | number) => Promise<unknown>): FigureRead {
  return async (ctx) => {
    const id = userIdOf(await signedInUser(ctx));
    return id === undefined ? undefined : ask(ctx, id);
  };
}

const dpaCommunitiesText = async (ctx: Ctx) => JSON.stringify((await ctx.store.get(DPA_COMMUNITIES)) ?? []);

export const SUMMARIES = {
  'ra-summary': {
    figures: {
      households: byOwnId((ctx, id) => ctx.api.ra.householdNumber(id)),
      persons: byOwnId((ctx, id) => ctx.api.ra.getHouseholdPErsons(id)),
      onlineNets: byOwnId((ctx, id) => ctx.api.ra.allocatedNets(id)),
      offlineNets: async (ctx) => sumOf(recordsOf(await ctx.store.get(BENEFICIARIES)), 'llin_collected'),
    },
    lines: [
      { label: 'Number of households', text: (f) => groupedNumber(f.households) },
      { label: 'Persons in household', text: (f) => groupedNumber(f.persons) },
      { label: 'Offline allocated nets', text: (f) => groupedNumber(f.offlineNets) },
      { label: 'Online allocated nets', text: (f) => groupedNumber(f.onlineNets) },
    ],
    pullFactor: 1,
  },
  'dpa-summary': {
    figures: {
      allocated: async (ctx) => ctx.api.dpa.allocatedNets(await dpaCommunitiesText(ctx)),
      redeemed: async (ctx) => {
        const [user, communities] = await Promise.all([signedInUser(ctx), dpaCommunitiesText(ctx)]);
        return ctx.api.dpa.distributedNets(communities, userIdOf(user));
      },
      offline: async (ctx) => sumOf(asList(await ctx.store.get(DISTRIBUTED)), 'nets_received'),
    },
    lines: [
      { label: 'Allocated nets', text: (f) => arrivedText(f.allocated) },
      { label: 'LLINs redeemed', text: (f) => arrivedText(f.redeemed) },
      {
        // Allocated minus redeemed; 0 while either figure is missing.
        label: 'Online remaining nets',
        text: (f) =>
          arrived(f.allocated) && arrived(f.redeemed)
            ? groupedNumber(toNumber(f.allocated) - toNumber(f.redeemed))
            : '0',
      },
      { label: 'Offline redeemed nets', text: (f) => groupedNumber(f.offline) },
    ],
    pullFactor: 0.5,
  },
} as const satisfies Record<string, SummaryMember>;

export type SummaryName = keyof typeof SUMMARIES;

export class SummaryScreen extends Screen {
  figures: Figures = {};

  constructor(
    ctx: Ctx,
    readonly member: SummaryMember,
  ) {
    super(ctx);
  }

  /** Each line's label and the text of its figure. */
  get lines(): { label: string; text: string }[] {
    return this.member.lines.map((line) => ({ label: line.label, text: line.text(this.figures) }));
  }

  onCreate(): Promise<void> {
    return this.load();
  }

  /** Every figure read side by side; one that fails or reads nothing keeps what it showed. */
  load(): Promise<void> {
    return loadSteps(
      ...Object.entries(this.member.figures).map(([name, read]) => async () => {
        const value = await read(this.ctx);
        if (value !== undefined) this.figures = { ...this.figures, [name]: value };
      }),
    );
  }

  refresh(): Promise<void> {
    return afterPull(this.ctx.clock, () => this.load());
  }
}

const SummaryView = lazyView(() => import('./SummaryView.vue'));

/** The screen of one member, for its area module. */
export function summary(name: SummaryName): ScreenDef {
  return { create: (ctx) => new SummaryScreen(ctx, SUMMARIES[name]), view: SummaryView };
}
