/*
 * Checks supervisors' figure cards from raw answer to shown text. An answer goes through
 * heldFigures, which adds the coverage texts, and then through shownCards, which writes a figure
 * and a note for each card. Results are compared as arrays by position, so they depend on the
 * order of one shared card list. Most cases look at the figures alone; the notes and the full card
 * objects have their own tests.
 */
import { describe, expect, it } from 'vitest';
import {
  CARDS,
  distributionCoverageCard,
  figureCard,
  heldFigures,
  NO_DIVISOR_NOTE,
  remainingNetsCard,
  shownCards,
  type FigureCard,
} from './figures';

/**
 * The order is part of every expectation below: the remaining nets sit at index 4 and the three
 * coverages at 5 to 7. Moving or inserting a card shifts all the expected arrays and the cards[6]
 * lookup.
 */
const CARDS_OF_A_DASHBOARD: FigureCard[] = [
  CARDS.households,
  CARDS.persons,
  CARDS.allocated,
  CARDS.distributed,
  remainingNetsCard('allocated_nets'),
  CARDS.registrationCoverage,
  distributionCoverageCard('allocated_nets'),
  CARDS.householdCoverage,
];

const figuresOf = (answer: unknown) =>
  shownCards(CARDS_OF_A_DASHBOARD, heldFigures(answer, CARDS_OF_A_DASHBOARD) ?? {}).map((c) => c.figure);

describe('figure cards', () => {
  // The empty record skips heldFigures, so the coverage fields are absent here, not empty texts;
  // both end as 0.0%.
  it('show 0 and 0% before any answer', () => {
    expect(shownCards(CARDS_OF_A_DASHBOARD, {}).map((c) => c.figure)).toEqual([
      '0',
      '0',
      '0',
      '0',
      '0',
      '0.0%',
      '0.0%',
      '0.0%',
    ]);
  });

  // In the usual answer, 300 − 150 leaves 150 nets, and 1 of 16 households is 62.5 tenths, rounded
  // up to 6.3%. In the last case the allocated nets are an object, so the remaining nets fall to 0
  // and not to -7.
  it.each<{ name: string; answer: Record<string, unknown>; figures: string[] }>([
    {
      name: 'a usual answer',
      answer: {
        household_number: 16,
        households: 2,
        subdistrict_population: 3,
        allocated_nets: 300,
        distributed_nets: 150,
        household_distributed: 1,
      },
      figures: ['16', '2', '300', '150', '150', '66.7%', '50.0%', '6.3%'],
    },
    {
      name: 'texts of digits',
      answer: {
        household_number: '1250',
        households: '5000',
        subdistrict_population: '20000',
        allocated_nets: '2500',
        distributed_nets: '1000',
        household_distributed: '500',
      },
      figures: ['1,250', '5,000', '2,500', '1,000', '1,500', '25.0%', '40.0%', '40.0%'],
    },
    {
      name: 'all zero',
      answer: {
        household_number: 0,
        households: 0,
        subdistrict_population: 0,
        allocated_nets: 0,
        distributed_nets: 0,
        household_distributed: 0,
      },
      figures: ['0', '0', '0', '0', '0', '0.0%', '0.0%', '0.0%'],
    },
    {
      name: 'more nets handed out than allocated',
      answer: { allocated_nets: 400, distributed_nets: 420 },
      figures: ['0', '0', '400', '420', '-20', '0.0%', '105.0%', '0.0%'],
    },
    {
      name: 'no population',
      answer: {
        household_number: 4,
        households: 9,
        allocated_nets: 5,
        distributed_nets: 5,
        household_distributed: 2,
      },
      figures: ['4', '9', '5', '5', '0', '0.0%', '100.0%', '50.0%'],
    },
    {
      name: 'a figure with a fraction counts whole in a coverage',
      answer: { households: 12.9, subdistrict_population: 24 },
      figures: ['0', '12.9', '0', '0', '0', '50.0%', '0.0%', '0.0%'],
    },
    {
      name: 'figures that are not numbers',
      answer: { household_number: 'many', households: null, allocated_nets: {}, distributed_nets: '7' },
      figures: ['0', '0', '0', '7', '0', '0.0%', '0.0%', '0.0%'],
    },
  ])('show $name', ({ answer, figures }) => {
    expect(figuresOf(answer)).toEqual(figures);
  });

  it('say so when a coverage has nothing to divide by', () => {
    const held =
      heldFigures({ distributed_nets: 12, allocated_nets: 0, households: 0 }, CARDS_OF_A_DASHBOARD) ?? {};
    const cards = shownCards(CARDS_OF_A_DASHBOARD, held);
    // Only the distribution coverage has a non-zero dividend (12) over a zero divisor.
    // Registration has dividend 0 and the household coverage has no operands, so neither gets the
    // note.
    expect(cards.map((c) => c.note)).toEqual(['', '', '', '', '', '', NO_DIVISOR_NOTE, '']);
    expect(cards[6]?.figure).toBe('0.0%');
  });

  it('hold the answer with the coverages added, and nothing for an answer that is no record', () => {
    const answer = { households: 2, subdistrict_population: 3, name: 'Kisiwa' };
    // The fields of the other two coverages are missing from the answer, so their texts are empty
    // but their keys are still present.
    expect(heldFigures(answer, CARDS_OF_A_DASHBOARD)).toEqual({
      ...answer,
      registrationCoverage: '66.7',
      distribution_coverage: '',
      household_coverage: '',
    });
    // The coverages go into a copy; the caller's answer must stay as it came.
    expect(answer).not.toHaveProperty('registrationCoverage');
    for (const answer of [null, 12, 'x', [1, 2]])
      expect(heldFigures(answer, CARDS_OF_A_DASHBOARD)).toBeUndefined();
  });

  it('keep their labels and pictures, and write plain figures when asked', () => {
    const cards = shownCards(
      [
        figureCard('Number of households', 'm-home', 'household_number', 'plain'),
        remainingNetsCard('allocated_nets', 'plain'),
      ],
      { household_number: 12345, allocated_nets: 1000, distributed_nets: 2500 },
    );
    // Neither card carries a bar, which belongs to coverage cards only.
    expect(cards).toEqual([
      { label: 'Number of households', picture: 'm-home', figure: '12345', note: '' },
      { label: 'Remaining nets', picture: 'm-remaining', figure: '-1500', note: '' },
    ]);
  });
});
