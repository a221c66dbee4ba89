import { describe, expect, it } from 'vitest';
import {
  homePath,
  levelOf,
  matchRoute,
  parseRecord,
  ROUTES,
  screenName,
  withRecord,
  type Area,
} from './routes';

// Every path of the app with the area whose module opens its screen, as the route table lists them.
const TABLE: [string, Area][] = [
  ['login', 'shell'],
  ['ra-dashboard', 'registration'],
  ['ra-add-beneficiary', 'registration'],
  ['ra-unique-code/:data', 'registration'],
  ['ra-beneficiaries-registered', 'registration'],
  ['ra-edit-page/:data', 'registration'],
  ['ra-daily-statistics', 'registration'],
  ['ra-summary', 'registration'],
  ['ra-view-communities', 'registration'],
  ['ra-account', 'shell'],
  ['ra-about', 'shell'],
  ['dpa-reminder', 'distribution'],
  ['dpa-dashboard/:counter', 'distribution'],
  ['dpa-distribute-llins', 'distribution'],
  ['dpa-distribute-card', 'distribution'],
  ['dpa-search-contact', 'distribution'],
  ['dpa-search-household', 'distribution'],
  ['dpa-search-unique-code', 'distribution'],
  ['dpa-select-beneficiary/:beneficiary', 'distribution'],
  ['dpa-beneficiary-profile/:beneficiary', 'distribution'],
  ['dpa-success', 'distribution'],
  ['dpa-daily-statistics', 'distribution'],
  ['dpa-llins-distributed', 'distribution'],
  ['dpa-summary', 'distribution'],
  ['dpa-view-communities', 'distribution'],
  ['dpa-about', 'shell'],
  ['subdistrict-dashboard', 'subdistrict'],
  ['subdistrict-ra-dpa-statistics', 'subdistrict'],
  ['subdistrict-ra-statistics/:data', 'subdistrict'],
  ['subdistrict-dpa-statistics/:data', 'subdistrict'],
  ['subdistrict-community-stocks', 'subdistrict'],
  ['subdistrict-view-community-stocks/:community', 'subdistrict'],
  ['subdistrict-error-checking', 'subdistrict'],
  ['subdistrict-account', 'shell'],
  ['subdistrict-about', 'shell'],
  ['district-dashboard', 'monitoring'],
  ['region-dashboard', 'monitoring'],
  ['national-dashboard', 'monitoring'],
  ['district-statistics', 'monitoring'],
  ['regional-statistics', 'monitoring'],
  ['national-statistics', 'monitoring'],
  ['district-daily-statistics', 'monitoring'],
  ['district-subdistrict-statistics', 'monitoring'],
  ['district-campaign-setup', 'monitoring'],
  ['region-campaign-setup', 'monitoring'],
  ['national-campaign-setup', 'monitoring'],
  ['district-add-officer', 'officers'],
  ['region-add-officers', 'officers'],
  ['national-add-officer', 'officers'],
  ['district-edit-officer', 'officers'],
  ['region-edit-officers', 'officers'],
  ['national-display-officers', 'officers'],
  ['district-update-ra/:beneficiary', 'officers'],
  ['district-update-dpa/:beneficiary', 'officers'],
  ['region-update-ra/:beneficiary', 'officers'],
  ['region-update-dpa/:beneficiary', 'officers'],
  ['national-update-ra/:beneficiary', 'officers'],
  ['national-update-dpa/:beneficiary', 'officers'],
  ['district-update-user-account/:beneficiary', 'officers'],
  ['region-update-officer/:beneficiary', 'officers'],
  ['national-edit-officers/:beneficiary', 'officers'],
  ['district-input-logistics', 'stock'],
  ['region-input-logistics/:district', 'stock'],
  ['national-update-stock/:district', 'stock'],
  ['region-logistics', 'stock'],
  ['national-logistics', 'stock'],
  ['region-stocks', 'stock'],
  ['national-view-regional-stocks', 'stock'],
  ['update-account', 'shell'],
  // placeholders
  ['about', 'shell'],
  ['admin-dashboard', 'shell'],
  ['district-stock', 'shell'],
  ['district-subdistrict-stock', 'shell'],
  ['district-update-officer', 'shell'],
  ['edit-officer', 'shell'],
  ['dpa-distribute-household-head', 'shell'],
  ['dpa-distribute-unique-code', 'shell'],
  ['dpa-view-profile', 'shell'],
  ['dpa-view-results', 'shell'],
  ['national-edit-officer/:beneficiary', 'shell'],
  ['national-input-logistics', 'shell'],
  ['ra-select-account', 'shell'],
  ['region-display-officers', 'shell'],
  ['region-districts-stock', 'shell'],
];

/** A concrete path for a pattern: each parameter filled with a sample value. */
const concrete = (pattern: string) => `/${pattern.replace(/:[a-z]+/g, '7')}`;

describe('route table', () => {
  it('holds exactly the paths of the app', () => {
    // ROUTES is grouped by area and TABLE is not, hence the sorting. Duplicates survive it, so a
    // pattern listed twice in one of them fails the comparison.
    expect(ROUTES.map((r) => r.pattern).sort()).toEqual(TABLE.map(([p]) => p).sort());
  });

  it.each(TABLE)('%s matches its own route in the %s area', (pattern, area) => {
    // For "dpa-dashboard/:counter" the path tried is "/dpa-dashboard/7". matchRoute returns the
    // first route that fits, so a pattern hidden behind an earlier one would show up here as the
    // wrong route.
    const match = matchRoute(concrete(pattern));
    expect(match?.route).toEqual({ pattern, area });
  });

  it('matches a path written without its leading "/"', () => {
    expect(matchRoute('ra-dashboard')?.route.pattern).toBe('ra-dashboard');
  });

  // One leading "/" is stripped before splitting. "//" therefore leaves two empty segments, which
  // equal no literal part, and "/dpa-dashboard/" leaves an empty second segment, which a parameter
  // refuses. "/dpa-dashboard" has one segment where its pattern has two.
  it.each([
    '',
    '/',
    '//',
    '/unknown',
    '/ra-dashboard/extra',
    '/dpa-dashboard',
    '/dpa-dashboard/',
    '/ra-edit-page/',
  ])('"%s" matches nothing', (path) => {
    expect(matchRoute(path)).toBeUndefined();
  });

  it('matches segments whole and case-sensitively', () => {
    expect(matchRoute('/RA-dashboard')).toBeUndefined();
    expect(matchRoute('/ra-dashboardx')).toBeUndefined();
  });

  it('names a screen by the first segment of its pattern', () => {
    const route = ROUTES.find((r) => r.pattern === 'national-update-stock/:district');
    // If the pattern were gone from the table, route would be undefined and the assertion would
    // fail instead of screenName throwing.
    expect(route && screenName(route)).toBe('national-update-stock');
  });
});

describe('record parameters', () => {
  // The text holds characters with a meaning in paths or in percent-encoding ("/", "%", "#", "?",
  // "&"), plus quotes and accented letters.
  const record = { id: 3, community: 'Kpandai & Co / 50% "north"#1', note: 'é ü ?' };

  it('carry a record through withRecord, matchRoute and parseRecord unchanged', () => {
    const path = withRecord('/ra-edit-page', record);
    // The three pieces are the empty text before the first "/", "ra-edit-page" and the encoded
    // record. The "/" inside the community name is encoded as %2F and so does not split the path.
    expect(path.split('/')).toHaveLength(3);
    const match = matchRoute(path);
    expect(match?.route.pattern).toBe('ra-edit-page/:data');
    // matchRoute has already decoded the parameter, so parseRecord only parses JSON. A second
    // decoding would throw on the bare "%" of "50% ".
    expect(parseRecord(match?.params.data)).toEqual(record);
  });

  it('decode a percent-encoded segment into its text', () => {
    // The path is split before its segments are decoded, so %2F becomes a "/" inside the value and
    // not a third segment.
    expect(matchRoute('/dpa-dashboard/a%20b%2Fc')?.params).toEqual({ counter: 'a b/c' });
  });

  it('keep a segment that is not valid percent-encoding as it is', () => {
    // decodeURIComponent throws on the cut-off sequence; the raw text is kept and the route still
    // matches.
    expect(matchRoute('/ra-edit-page/%E0%A4%A')?.params).toEqual({ data: '%E0%A4%A' });
  });

  // The percent-encoded case is what matchRoute passes on when decoding fails, and it ends as
  // undefined here. Lists and bare strings come through because only JSON syntax is checked: the
  // type parameter is not verified at run time.
  it.each([
    { text: undefined, expected: undefined },
    { text: '', expected: undefined },
    { text: '{"id":', expected: undefined },
    { text: '%E0%A4%A', expected: undefined },
    { text: 'not json', expected: undefined },
    { text: '[1,2]', expected: [1, 2] },
    { text: '"x"', expected: 'x' },
    { text: '{"a":{"b":null}}', expected: { a: { b: null } } },
  ])('parseRecord($text) gives $expected', ({ text, expected }) => {
    expect(parseRecord(text)).toEqual(expected);
  });
});

describe('role routing', () => {
  // Text is converted with Number, so " 7 " gives 7 and "5.0" gives 5 before the level is
  // compared.
  it.each([
    { level: 2, path: '/national-dashboard' },
    { level: 3, path: '/region-dashboard' },
    { level: 4, path: '/district-dashboard' },
    { level: 5, path: '/subdistrict-dashboard' },
    { level: 6, path: '/ra-dashboard' },
    { level: 7, path: '/dpa-dashboard/0' },
    { level: '2', path: '/national-dashboard' },
    { level: '6', path: '/ra-dashboard' },
    { level: ' 7 ', path: '/dpa-dashboard/0' },
    { level: '5.0', path: '/subdistrict-dashboard' },
  ])('level $level opens $path', ({ level, path }) => {
    expect(homePath(level)).toBe(path);
  });

  // Values such as 1, 8, 6.5 and "8" are valid numbers but have no screen. The others are rejected
  // earlier by levelOf, whose type check matters: plain conversion would turn ["6"] into 6 and
  // open the registration dashboard.
  it.each([
    0,
    1,
    8,
    6.5,
    -6,
    NaN,
    Infinity,
    '',
    ' ',
    '1',
    '8',
    'six',
    '6a',
    null,
    undefined,
    true,
    [6],
    ['6'],
    { level: 6 },
  ])('level %j opens no screen', (level) => {
    expect(homePath(level)).toBeUndefined();
  });

  it.each([
    { value: 6, level: 6 },
    { value: '6', level: 6 },
    { value: '', level: undefined },
    { value: [6], level: undefined },
    { value: false, level: undefined },
  ])('levelOf($value) is $level', ({ value, level }) => {
    // toBe is strict, so "6" has to come back as the number 6. Without the checks in levelOf, the
    // empty text and false would both convert to 0.
    expect(levelOf(value)).toBe(level);
  });

  it('every first screen of a level is a path of the route table', () => {
    // A level without a first screen falls back to the empty path, which matches nothing, so it
    // fails here too. Level 7 gives "/dpa-dashboard/0", where "0" fills the counter parameter.
    for (const level of [2, 3, 4, 5, 6, 7]) expect(matchRoute(homePath(level) ?? '')).toBeDefined();
  });
});
