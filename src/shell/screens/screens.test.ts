/*
 * Checks the shell's screen table: that routes resolve to a screen in their area module, that
 * names give the expected class, and that the About and account screens carry the right content.
 * Most tests go through make, which looks a definition up by name and creates the screen with a
 * fresh fake context.
 */
import { describe, expect, it } from 'vitest';
import { AboutScreen } from './about';
import { AccountScreen } from './account';
import { AREAS } from '../areas';
import { LoginScreen } from './login';
import { PlaceholderScreen } from './placeholder';
import { ROUTES, screenName } from '../routes';
import screens from './screens';
import { fakeCtx } from '../testing';

/**
 * Pairs of screen name and expected title. Only 'about' has a title that differs from its name.
 */
const PLACEHOLDERS: [string, string][] = [
  ['about', 'About'],
  ['admin-dashboard', 'admin-dashboard'],
  ['district-stock', 'district-stock'],
  ['district-subdistrict-stock', 'district-subdistrict-stock'],
  ['district-update-officer', 'district-update-officer'],
  ['edit-officer', 'edit-officer'],
  ['dpa-distribute-household-head', 'dpa-distribute-household-head'],
  ['dpa-distribute-unique-code', 'dpa-distribute-unique-code'],
  ['dpa-view-profile', 'dpa-view-profile'],
  ['dpa-view-results', 'dpa-view-results'],
  ['national-edit-officer', 'national-edit-officer'],
  ['national-input-logistics', 'national-input-logistics'],
  ['ra-select-account', 'ra-select-account'],
  ['region-display-officers', 'region-display-officers'],
  ['region-districts-stock', 'region-districts-stock'],
];

/**
 * Throws on an unknown name, so a missing table entry fails with that name instead of a type error
 * on undefined. The context is not returned; a test that needs to inspect it has to create the
 * screen itself.
 */
function make(name: string) {
  const def = screens[name];
  if (!def) throw new Error(`no screen ${name}`);
  return def.create(fakeCtx(), {});
}

describe('shell screens', () => {
  it('every route offers a screen in its area module', async () => {
    for (const route of ROUTES) {
      // Each area is a loader function, so its module has to be awaited before the screen can be
      // looked up.
      const area = await AREAS[route.area]();
      // The second argument is the failure message: it names the route that has no screen.
      expect(area[screenName(route)], route.pattern).toBeDefined();
    }
    // Loads (and compiles) every area module with its views: slow while the whole suite runs.
  }, 30_000);

  it.each(PLACEHOLDERS)('%s is a placeholder titled "%s" without a menu', (name, title) => {
    const screen = make(name);
    expect(screen).toBeInstanceOf(PlaceholderScreen);
    expect((screen as PlaceholderScreen).title).toBe(title);
    expect((screen as PlaceholderScreen).options.menu).toBeUndefined();
    // The option is left out for ordinary placeholders, so undefined counts as false; only 'about'
    // sets it.
    expect((screen as PlaceholderScreen).options.primary ?? false).toBe(name === 'about');
  });

  it.each([
    ['login', LoginScreen],
    ['ra-account', AccountScreen],
    ['subdistrict-account', AccountScreen],
    ['ra-about', AboutScreen],
    ['dpa-about', AboutScreen],
    ['subdistrict-about', AboutScreen],
  ] as const)('%s is a real screen', (name, kind) => {
    expect(make(name)).toBeInstanceOf(kind);
  });

  it.each([
    ['ra-account', 'Reset Password'],
    ['subdistrict-account', 'Repeat Password'],
  ])('%s labels its third field "%s"', (name, label) => {
    // Both names create the same class, so the label shows that each entry passes its own member
    // to it.
    expect((make(name) as AccountScreen).thirdLabel).toBe(label);
  });
});

describe('About', () => {
  it('shows twelve lines in paragraphs of four, three and five', () => {
    const screen = make('ra-about') as AboutScreen;
    expect(screen.title).toBe('About App');
    expect(screen.paragraphs.map((p) => p.length)).toEqual([4, 3, 5]);
    // No line may be blank or longer than 45 characters.
    expect(screen.paragraphs.flat().every((line) => line.trim() !== '' && line.length <= 45)).toBe(true);
    // Joined with spaces, so a phrase such as "health authority" is found even when it breaks
    // across two lines.
    const text = screen.paragraphs.flat().join(' ');
    for (const word of [
      'health authority',
      'user-friendly',
      'navigat',
      'PMD',
      'real-time',
      'Android',
      '5.0',
      'Lollipop',
    ])
      expect(text).toContain(word);
  });

  it('is the same text for every role', () => {
    // Three separate screens are created, so toEqual compares their text and not their identity.
    const texts = ['ra-about', 'dpa-about', 'subdistrict-about'].map(
      (name) => (make(name) as AboutScreen).paragraphs,
    );
    expect(texts[1]).toEqual(texts[0]);
    expect(texts[2]).toEqual(texts[0]);
  });

  it('goes back with its back arrow', async () => {
    const ctx = fakeCtx();
    const def = screens['dpa-about'];
    // Created directly rather than through make, because the test reads the navigation calls of
    // the context it passes in.
    const screen = def?.create(ctx, {}) as AboutScreen;
    await screen.back();
    expect(ctx.nav.calls).toEqual([{ op: 'back' }]);
  });
});
