/*
 * Builds one world and runs the whole matrix over it once, before the tests. Each test then only
 * reads a different part of the shared report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCells, runMatrix, type MatrixReport } from './matrix';
import { buildWorld, type World } from './world';

describe('authorization matrix', () => {
  let world: World;
  let report: MatrixReport;
  beforeAll(async () => {
    world = await buildWorld();
    report = await runMatrix(world);
  }, 120_000);
  // If building the world failed, there is nothing to close.
  afterAll(() => world?.close());

  it('asks every route about own and foreign targets', () => {
    // With no cells run, the empty lists expected below would pass too.
    expect(report.cells).toBeGreaterThan(1000);
    expect(report.allowed).toBeGreaterThan(100);
  });

  it('allows nothing it should refuse', () => {
    expect(report.wrongAllows, formatCells(report.wrongAllows)).toEqual([]);
  });

  it('refuses nothing it should allow', () => {
    expect(report.wrongDenies, formatCells(report.wrongDenies)).toEqual([]);
  });

  it('never answers 5xx', () => {
    expect(report.serverErrors, formatCells(report.serverErrors)).toEqual([]);
  });
});
