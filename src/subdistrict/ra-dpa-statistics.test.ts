/*
 * Covers the officer list from the name filter up to opening one officer's statistics. The filter
 * is first tested alone, then through the screen, where a search fills the list and typing narrows
 * it without a new request. The fake server answers with DPAs for level 7 and RAs otherwise, so
 * the ids listed show which level was sent. The remaining cases pin what leaves the screen
 * unchanged: no level, a failure, or an answer that is no list.
 */
import { describe, expect, it } from 'vitest';
import type { OfficerRecord } from '../client/wire';
import { DETAILS } from '../shell/store/keys';
import { failing, fakeCtx, type SentRequest } from '../shell/testing';
import { byFirstName } from '../shell/helpers/lists';
import { RaDpaStatisticsScreen } from './ra-dpa-statistics';

/**
 * Contact and username are built from the id, so officer 4 gets '074' and 'u4'.
 */
const officer = (
  id: number,
  first_name: string,
  last_name: string,
  level_id: number | string = 6,
): OfficerRecord => ({
  id,
  first_name,
  last_name,
  contact: `07${id}`,
  level_id,
  username: `u${id}`,
});

/**
 * Baraka's last name contains 'Asha', so a filter that also read last names would list id 2 for
 * 'asha'.
 */
const RAS = [officer(1, 'Asha', 'Mwita'), officer(2, 'Baraka', 'Ashanti'), officer(3, 'Rashidi', 'Okello')];
/**
 * Juma's level is the string '7', as a level may arrive as text.
 */
const DPAS = [officer(4, 'Natasha', 'Kimaro', 7), officer(5, 'Juma', 'Asha', '7')];

describe('the name filter', () => {
  // Matching ignores case and takes any part of the first name: 'sH' finds Asha and Rashidi, while
  // 'asha' leaves Rashidi out because his name runs 'ashi'.
  it.each<{ typed: string; ids: number[] }>([
    { typed: '', ids: [1, 2, 3] },
    { typed: 'asha', ids: [1] },
    { typed: 'ASHA', ids: [1] },
    { typed: 'sH', ids: [1, 3] },
    { typed: 'a', ids: [1, 2, 3] },
    // last names alone find nothing
    { typed: 'Mwita', ids: [] },
    { typed: 'okello', ids: [] },
    { typed: 'Asha Mwita', ids: [] },
  ])('"$typed" lists $ids', ({ typed, ids }) => {
    expect(byFirstName(RAS, typed).map((o) => o.id)).toEqual(ids);
  });
});

function screenWith() {
  const ctx = fakeCtx({ [DETAILS]: { user: { id: 9, level_id: 5, subdistrict_id: 11 } } });
  ctx.server.on('api/district/get-officers', (r: SentRequest) =>
    r.params.some(([k, v]) => k === 'level_id' && v === 7) ? DPAS : RAS,
  );
  return { ctx, screen: new RaDpaStatisticsScreen(ctx) };
}

describe('the officer list', () => {
  it('searches only once a level is chosen, for the supervisor’s subdistrict', async () => {
    const { ctx, screen } = screenWith();
    expect(screen.canSearch).toBe(false);
    // With no level chosen, `search` returns before it asks for the user or opens a loading.
    await screen.search();
    expect(ctx.server.sent).toEqual([]);
    expect(screen.count).toBe(0);

    screen.chooseLevel(6);
    await screen.search();
    expect(ctx.server.to('api/district/get-officers')[0]?.params).toEqual([
      ['subdistrict_id', 11],
      ['level_id', 6],
    ]);
    expect(screen.listed.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(screen.count).toBe(3);
    expect(ctx.dialogs.events).toEqual([
      { kind: 'loading', message: 'Loading' },
      { kind: 'loading-closed', message: 'Loading' },
    ]);
  });

  it('narrows as the name is typed and keeps the filter for a new search of the other level', async () => {
    const { screen } = screenWith();
    // The level is given as text here but must reach the server as a number.
    screen.chooseLevel('6');
    await screen.search();
    screen.type('ASH');
    expect(screen.listed.map((o) => o.id)).toEqual([1, 3]);
    expect(screen.count).toBe(2);

    screen.chooseLevel(7);
    await screen.search();
    expect(screen.typed).toBe('ASH');
    // Natasha contains 'ash'; Juma has it only in the last name and is left out.
    expect(screen.listed.map((o) => o.id)).toEqual([4]);
    expect(screen.count).toBe(1);
  });

  it('keeps the list when the request fails or answers no list', async () => {
    const { ctx, screen } = screenWith();
    screen.chooseLevel(6);
    await screen.search();
    ctx.server.on('api/district/get-officers', failing);
    await screen.search();
    expect(screen.count).toBe(3);
    // An answer that succeeds but is a record must not empty the list either.
    ctx.server.on('api/district/get-officers', { error: 'no' });
    await screen.search();
    expect(screen.count).toBe(3);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });

  it('takes no other level than RA and DPA', () => {
    const { screen } = screenWith();
    for (const level of [5, '8', null, 'RA']) {
      screen.chooseLevel(level);
      expect(screen.level.value).toBeNull();
    }
  });

  it.each<{ level: unknown; path?: string }>([
    { level: 6, path: '/subdistrict-ra-statistics/' },
    { level: '7', path: '/subdistrict-dpa-statistics/' },
    { level: 5 },
    { level: 'x' },
  ])('opens the statistics of an officer of level $level by its record', async ({ level, path }) => {
    const { ctx, screen } = screenWith();
    // The `extra` field shows that the whole record travels in the path, not just the fields the
    // type knows.
    const record = { ...officer(1, 'Asha', 'Mwita'), level_id: level as number, extra: 'kept' };
    await screen.open(record);
    // Neither level 5 nor 'x' leads to a path, so `open` resolves without navigating.
    if (path === undefined) expect(ctx.nav.calls).toEqual([]);
    else
      expect(ctx.nav.calls).toEqual([
        { op: 'open', path: path + encodeURIComponent(JSON.stringify(record)) },
      ]);
  });
});
