// Figure cards: the supervisors' dashboards and the one-community screen are lists of these
// definitions. A card reads the held figures through the format module only, so a figure that
// arrives as a text of digits, or not at all, never breaks a screen.
import { coverage, coverageShown, difference, groupedNumber, noDivisor, plainNumber } from './format';
import { coverageWidth } from './charts';
import { isRecord } from './lists';

/** The figures an answer brought, with the coverages worked out from them added. */
export type Figures = Readonly<Record<string, unknown>>;

/** How a card writes its number: grouped by three (1,250) or plain (1250). */
export type Form = 'grouped' | 'plain';

export type FigureCard =
  /** One figure of the answer. */
  | { kind: 'figure'; label: string; picture: string; field: string; form?: Form }
  /** from − less (the remaining nets); 0 when either is missing. */
  | { kind: 'difference'; label: string; picture: string; from: string; less: string; form?: Form }
  /** dividend ÷ divisor × 100, held under `field` with one decimal, shown with "%". */
  | { kind: 'coverage'; label: string; picture: string; field: string; dividend: string; divisor: string };

/** A card as its view shows it. */
export interface ShownCard {
  label: string;
  picture: string;
  figure: string;
  /** A word under the figure; empty for most cards. */
  note: string;
  /** A coverage card's thin bar under its percentage: its length in percent, 0 to 100. */
  bar?: number;
}

/** Shown under a coverage that has nothing to divide by (its divisor is 0, its dividend is not). */
export const NO_DIVISOR_NOTE = 'Nothing to divide by yet';

export const figureCard = (label: string, picture: string, field: string, form?: Form): FigureCard =>
  form ? { kind: 'figure', label, picture, field, form } : { kind: 'figure', label, picture, field };

export const remainingCard = (
  label: string,
  picture: string,
  from: string,
  less: string,
  form?: Form,
): FigureCard =>
  form
    ? { kind: 'difference', label, picture, from, less, form }
    : { kind: 'difference', label, picture, from, less };

export const coverageCard = (
  label: string,
  picture: string,
  field: string,
  dividend: string,
  divisor: string,
): FigureCard => ({ kind: 'coverage', label, picture, field, dividend, divisor });

/** The cards every supervisors' dashboard shows the same way. */
export const CARDS = {
  households: figureCard('Number of households', 'm-home', 'household_number'),
  persons: figureCard('Persons in households', 'm-persons', 'households'),
  allocated: figureCard('Allocated nets', 'm-allocated', 'allocated_nets'),
  distributed: figureCard('Distributed nets', 'm-distributed', 'distributed_nets'),
  registrationCoverage: coverageCard(
    'Coverage of registration',
    'm-coverage-registration',
    'registrationCoverage',
    'households',
    'subdistrict_population',
  ),
  householdCoverage: coverageCard(
    'Coverage of HH nets redeemed',
    'household-distributed',
    'household_coverage',
    'household_distributed',
    'household_number',
  ),
} as const satisfies Record<string, FigureCard>;

/** "Coverage of distribution": nets handed out against `base` (allocated nets, or nets received). */
export const distributionCoverageCard = (base: string): FigureCard =>
  coverageCard(
    'Coverage of distribution',
    'm-coverage distribution',
    'distribution_coverage',
    'distributed_nets',
    base,
  );

/** "Remaining nets": `base` (allocated nets, or nets received) minus the nets handed out. */
export const remainingNetsCard = (base: string, form?: Form): FigureCard =>
  remainingCard('Remaining nets', 'm-remaining', base, 'distributed_nets', form);

/**
 * The figures to hold for an answer: the answer's own fields with each coverage card's figure
 * added; undefined when the answer is not a record (the screen then keeps what it shows).
 */
export function heldFigures(answer: unknown, cards: readonly FigureCard[]): Figures | undefined {
  if (!isRecord(answer)) return undefined;
  const held: Record<string, unknown> = { ...answer };
  for (const card of cards) {
    if (card.kind === 'coverage') held[card.field] = coverage(answer[card.dividend], answer[card.divisor]);
  }
  return held;
}

const written = (value: unknown, form: Form | undefined): string =>
  form === 'plain' ? plainNumber(value) : groupedNumber(value);

/** Each card's label, picture, figure and note for the held figures. */
export function shownCards(cards: readonly FigureCard[], figures: Figures): ShownCard[] {
  return cards.map((card) => {
    const shown = { label: card.label, picture: card.picture, note: '' };
    switch (card.kind) {
      case 'figure':
        return { ...shown, figure: written(figures[card.field], card.form) };
      case 'difference':
        return { ...shown, figure: written(difference(figures[card.from], figures[card.less]), card.form) };
      case 'coverage':
        return {
          ...shown,
          figure: coverageShown(figures[card.field]),
          bar: coverageWidth(figures[card.field]),
          note: noDivisor(figures[card.dividend], figures[card.divisor]) ? NO_DIVISOR_NOTE : '',
        };
    }
  });
}
