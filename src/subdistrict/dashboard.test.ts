/*
 * Runs the shared `FigureDashboardScreen` with the subdistrict's definition, so what is checked
 * here is that definition: its cards, its requests and its menu. The figures case follows one
 * stubbed answer through `onCreate` to the cards, the stored area name and the progress. The menu
 * case opens the popover without loading anything first.
 */
import { chooseLink } from '../shell/screens/menus';
import { describe, expect, it } from 'vitest';
import { FigureDashboardScreen } from '../shell/screens/figure-dashboard';
import { DETAILS, RA_DISTRICT } from '../shell/store/keys';
import { fakeCtx } from '../shell/testing';
import { FIGURE_PICTURES } from '../shell/ui/figure-pictures';
import { SUBDISTRICT_DASHBOARD } from './dashboard';

const USER = { id: 5, first_name: 'Neema', last_name: 'Mushi', level_id: 5, subdistrict_id: 11 };

describe('the subdistrict dashboard', () => {
  it('shows its eight cards from the subdistrict’s figures', async () => {
    const ctx = fakeCtx({ [DETAILS]: { user: USER } });
    // The figures are chosen to give coverages that differ: 2 of 3 persons is 66.7%, 150 of 300
    // nets is 50.0% and 1 of 16 households is 6.3%. `actual_stock` is far from the rest, so a card
    // that used it would stand out; the remaining nets are 300 - 150 = 150.
    ctx.server.on('api/subdistrict/subdistrict-name', 'Mvomero').on('api/subdistrict/dashboard', {
      household_number: 16,
      households: '2',
      subdistrict_population: 3,
      allocated_nets: '300',
      distributed_nets: 150,
      household_distributed: 1,
      actual_stock: 9999,
    });
    ctx.server.on('api/figures/by-day', [{ day: '2026-03-01', total_distributed_nets: 150 }]);
    const screen = new FigureDashboardScreen(ctx, SUBDISTRICT_DASHBOARD);
    await screen.onCreate();
    expect(screen.cards.map((c) => [c.label, c.figure, c.picture])).toEqual([
      ['Number of households', '16', 'm-home'],
      ['Persons in households', '2', 'm-persons'],
      ['Allocated nets', '300', 'm-allocated'],
      ['Distributed nets', '150', 'm-distributed'],
      ['Remaining nets', '150', 'm-remaining'],
      ['Coverage of registration', '66.7%', 'm-coverage-registration'],
      ['Coverage of distribution', '50.0%', 'm-coverage distribution'],
      ['Coverage of HH nets redeemed', '6.3%', 'household-distributed'],
    ]);
    // A card names its picture by a plain string, so a name without an entry would otherwise go
    // unnoticed until the card is drawn.
    for (const card of screen.cards) expect(FIGURE_PICTURES[card.picture]).toBeDefined();
    expect(screen.area).toBe('Mvomero');
    // The area name is also written to the store, beyond the screen's own field.
    expect(ctx.store.peek(RA_DISTRICT)).toBe('Mvomero');
    // The order counts as well: the name first, then the figures, then the daily totals, which are
    // asked for without a parameter.
    expect(ctx.server.sent.map((r) => [r.path, r.params])).toEqual([
      ['api/subdistrict/subdistrict-name', [['subdistrict_id', 11]]],
      ['api/subdistrict/dashboard', [['subdistrict_id', 11]]],
      ['api/figures/by-day', []],
    ]);
    // Its progress counts against the nets allocated, as its coverage card does.
    expect(screen.progress.coverage).toEqual([50]);
  });
});

describe('the subdistrict dashboard’s menu', () => {
  it('opens the officers’ phones and the records kept aside', async () => {
    const ctx = fakeCtx({ [DETAILS]: { user: USER } });
    const screen = new FigureDashboardScreen(ctx, SUBDISTRICT_DASHBOARD);
    screen.openMenu();
    expect(ctx.dialogs.events).toEqual([
      {
        kind: 'popover',
        menu: 'subdistrict-pop',
        links: [
          { name: "Officers' phones", path: '/subdistrict-officers-phones' },
          { name: 'Kept aside', path: '/subdistrict-kept-aside' },
        ],
      },
    ]);
    await chooseLink(ctx, ctx.dialogs.link("Officers' phones"), () => undefined);
    await chooseLink(ctx, ctx.dialogs.link('Kept aside'), () => undefined);
    // Both links are expected as `open` calls, in the order they were chosen.
    expect(ctx.nav.calls).toEqual([
      { op: 'open', path: '/subdistrict-officers-phones' },
      { op: 'open', path: '/subdistrict-kept-aside' },
    ]);
  });
});
