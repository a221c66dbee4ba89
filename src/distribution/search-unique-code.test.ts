/*
 * Drives SearchUniqueCodeScreen as a user would: a stored list goes in, a community is chosen, the
 * two parts are typed and Verify is tapped. The helper typed does all but the tap, in the order
 * the screen needs. The outcome is read from what the context recorded: a match shows as an opened
 * path whose tail carries the records, which opened decodes, and a refusal shows as an alert with
 * no navigation.
 */
import { describe, expect, it } from 'vitest';
import { parseRecord } from '../shell/routes';
import { dpaCtx, household } from './fixtures';
import { SearchUniqueCodeScreen } from './search-unique-code';

/** The record carried by the last path opened. */
function opened(path: string | undefined, base: string): unknown {
  // The slash is part of the check, so a longer screen name with the same beginning fails, and so
  // does an undefined path. The next line skips the slash as well, which leaves only the encoded
  // records.
  expect(path?.startsWith(`${base}/`)).toBe(true);
  return parseRecord(decodeURIComponent(String(path).slice(base.length + 1)));
}

describe('the unique code search', () => {
  // The first two share code and community, so one search must return both; the third is a code
  // with a single match.
  const code = [
    household({ community_id: 12, unique_code: 'ABC-1234-3', household_head_first_name: 'One' }),
    household({ community_id: 12, unique_code: 'ABC-1234-3', household_head_first_name: 'Two' }),
    household({ community_id: 12, unique_code: 'ABC-5555-2', household_head_first_name: 'Three' }),
    household({ community_id: 14, unique_code: 'DEF-7777-1', household_head_first_name: 'Four' }),
  ];

  async function typed(stored: unknown, community: number | string, second: string, third: string) {
    const ctx = dpaCtx({ 'get-beneficiaries': stored });
    const screen = new SearchUniqueCodeScreen(ctx);
    await screen.onCreate();
    // Awaited because the first part is filled only after a store read; until then it is empty and
    // Verify stays disabled.
    await screen.chooseCommunity(community);
    screen.second.change(second);
    screen.third.change(third);
    return { ctx, screen };
  }

  // "XY" shows that a community name shorter than three characters is used whole, without padding.
  it.each([
    { community: 12, first: 'ABC' },
    { community: '13', first: 'XY' },
    { community: 14, first: 'DEF' },
  ])('fills the first part from community $community', async ({ community, first }) => {
    const { screen } = await typed(code, community, '', '');
    expect(screen.first).toBe(first);
  });

  // "1204" fails because the second part takes the digits 1 to 9 only, and "123" because it needs
  // four. The empty third part is stopped by required, as the number rule lets an empty text pass.
  it.each([
    { second: '1234', third: '3', enabled: true },
    { second: '1204', third: '3', enabled: false },
    { second: '123', third: '3', enabled: false },
    { second: '1234', third: '', enabled: false },
  ])('Verify enabled for $second and $third: $enabled', async ({ second, third, enabled }) => {
    const { screen } = await typed(code, 12, second, third);
    expect(screen.canVerify).toBe(enabled);
  });

  it('offers and reads the stored communities past a damaged element', async () => {
    const ctx = dpaCtx({ 'dpa-communities': [null, { community_id: 14, community: 'DeFgh' }, 'x'] });
    const screen = new SearchUniqueCodeScreen(ctx);
    await screen.onCreate();
    await screen.chooseCommunity(14);
    // null and "x" are dropped from the picker, and the name "DeFgh" behind them is still found
    // and cut to "DEF".
    expect(screen.communities).toEqual([{ community_id: 14, community: 'DeFgh' }]);
    expect(screen.first).toBe('DEF');
  });

  it('keeps Verify disabled until a community is chosen', () => {
    const screen = new SearchUniqueCodeScreen(dpaCtx());
    screen.second.change('1234');
    screen.third.change('3');
    expect(screen.canVerify).toBe(false);
  });

  it('lists every match on Select beneficiary, reading 03 as 3', async () => {
    const { ctx, screen } = await typed(code, 12, '1234', '03');
    await screen.verify();
    expect(ctx.dialogs.alerts()).toEqual([]);
    // "03" is written as 3, so the code sought is ABC-1234-3, which both records carry. They are
    // compared by content, having been read back from the path's text.
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-select-beneficiary')).toEqual([code[0], code[1]]);
  });

  it('shows a single match on Select beneficiary too', async () => {
    const { ctx, screen } = await typed(code, 12, '5555', '2');
    await screen.verify();
    // A single match is still sent as a list of one, with no shortcut to the profile.
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-select-beneficiary')).toEqual([code[2]]);
  });

  it.each([
    {
      name: 'nothing downloaded',
      stored: undefined,
      community: 12,
      second: '1234',
      message: 'Click on get beneficiaries',
    },
    {
      name: 'no such code',
      stored: code,
      community: 12,
      second: '9999',
      message: 'Unique code cannot be found',
    },
    {
      name: 'code of another community',
      stored: code,
      community: 14,
      second: '1234',
      message: 'Unique code cannot be found',
    },
  ])('reports $name', async ({ stored, community, second, message }) => {
    // With community 14 the first part is DEF, so DEF-1234-3 is sought and the miss comes from the
    // code itself, before community ids are compared.
    const { ctx, screen } = await typed(stored, community, second, '3');
    await screen.verify();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message }]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('finds a code past damaged elements of the stored list', async () => {
    // Reading unique_code from null would throw, so the damaged elements must be passed over
    // before the comparison.
    const { ctx, screen } = await typed([null, 7, ...code], 12, '5555', '2');
    await screen.verify();
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-select-beneficiary')).toEqual([code[2]]);
  });

  it('compares the code with its letter case', async () => {
    // The first part is built in capitals, so ABC-1234-3 is sought and the stored abc-1234-3 does
    // not equal it.
    const lower = [household({ community_id: 12, unique_code: 'abc-1234-3' })];
    const { ctx, screen } = await typed(lower, 12, '1234', '3');
    await screen.verify();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Unique code cannot be found' }]);
  });

  it('goes to the dashboard as root with 0', async () => {
    const ctx = dpaCtx();
    await new SearchUniqueCodeScreen(ctx).goToDashboard();
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/dpa-dashboard/0' }]);
  });
});
