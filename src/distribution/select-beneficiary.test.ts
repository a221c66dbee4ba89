/*
 * Checks both ends of the Select beneficiary screen: reading the list of households from its path
 * parameter, and opening the profile of the chosen one.
 */
import { describe, expect, it } from 'vitest';
import { parseRecord } from '../shell/routes';
import { dpaCtx, household } from './fixtures';
import type { Beneficiary } from './records';
import { SelectBeneficiaryScreen } from './select-beneficiary';

/** The record carried by the last path opened. */
function opened(path: string | undefined, base: string): unknown {
  expect(path?.startsWith(`${base}/`)).toBe(true);
  return parseRecord(decodeURIComponent(String(path).slice(base.length + 1)));
}

describe('Select beneficiary', () => {
  it('parses the list from its path and opens the chosen one with distribution_type 1', async () => {
    const ctx = dpaCtx();
    const list = [household(), household()];
    const screen = new SelectBeneficiaryScreen(ctx, JSON.stringify(list));
    expect(screen.records).toEqual(list);
    // The chosen record is passed back whole, and the screen adds distribution_type 1 when it
    // builds the profile path.
    await screen.select(list[1] as Beneficiary);
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-beneficiary-profile')).toEqual({
      ...list[1],
      distribution_type: 1,
    });
  });

  // '{"a":1}' parses well but is not a list, so it must give no rows, just like broken text or an
  // absent parameter.
  it.each(['not json', '{"a":1}', undefined])('shows nothing for the parameter %s', (param) => {
    expect(new SelectBeneficiaryScreen(dpaCtx(), param).records).toEqual([]);
  });
});
