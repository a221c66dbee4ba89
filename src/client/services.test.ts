/*
 * Pins down the HTTP request behind each client operation, using an api whose fetch records what
 * it is given and answers with a fixed text. The `cases` table pairs a call with the exact URL,
 * the form of its body and the payload; one test matches the table's names against the api's own
 * members, and another runs each row and checks the request by its form. The last group covers
 * escaping, double-encoded lists, kept runs, dates, unset values and parsed answers. Each test
 * builds its own `wire`, so no recorded request carries over to another.
 */
import { describe, expect, it } from 'vitest';
import { createApi, type Api } from './services';
import { runsOf } from './json-answer';
import { createTransport } from './transport';
import { CHUNK_SIZE } from '../shell/store/layout';

const BASE = 'https://campaign.example.org/';

interface Sent {
  url: string;
  method: string | undefined;
  contentType: string | null;
  /** The body as text: a byte body decoded as UTF-8, as the server reads a JSON one. */
  body: string | undefined;
  /** The body as handed to fetch. */
  raw: unknown;
}

/**
 * Good for comparing JSON and plain text only. Decoding drops a leading byte-order mark and
 * replaces bytes that are not UTF-8, so file uploads are compared through `raw` instead. A body of
 * another kind, such as a Blob, would become its object label here and fail the comparison.
 */
function textOf(body: BodyInit | null | undefined): string | undefined {
  if (body === undefined || body === null) return undefined;
  return body instanceof Uint8Array ? new TextDecoder().decode(body) : String(body);
}

/** An api over a fetch that records each request and answers the given JSON text. */
function wire(answer = '{}') {
  // The returned api and this array belong together: the array fills as calls are made, so read it
  // after awaiting the call.
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: String(input),
      method: init?.method,
      contentType: new Headers(init?.headers).get('Content-Type'),
      body: textOf(init?.body),
      raw: init?.body,
    });
    // A new Response for each call, because a body can be read only once and some tests call the
    // same api twice.
    return new Response(answer, { status: 200 });
  };
  const api = createApi(createTransport({ baseUrl: BASE, fetch, token: async () => undefined }));
  return { api, sent };
}

/**
 * Each special character would damage a query if left bare: "&" starts another parameter, "#" ends
 * the query, "+" is read back as a space and "%" starts an escape.
 */
const PASSWORD = 'p&s#w+r%d x';
/**
 * The space is expected as %20. URLSearchParams would write it as "+", so building the query that
 * way would fail the cases that use this value.
 */
const PASSWORD_ENCODED = 'p%26s%23w%2Br%25d%20x';
const OFFICER_JSON = '{"first_name":"Kofi","level_id":6}';
const OFFICER_ENCODED = '%7B%22first_name%22%3A%22Kofi%22%2C%22level_id%22%3A6%7D';
const COMMUNITIES_JSON = '[{"community_id":12,"community":"Abetifi"}]';
/**
 * The offset holds a "+", which would come back as a space if it were sent unescaped.
 */
const DATE_CHOICE = '2026-03-03T10:00:00+00:00';
const DATE_CHOICE_ENCODED = '2026-03-03T10%3A00%3A00%2B00%3A00';

/**
 * Picks the branch of checks in the table test. 'query' and 'download' are checked alike, since
 * only the request is looked at there, not how the answer is handed over.
 */
type Form = 'query' | 'record' | 'text' | 'entries' | 'bytes' | 'download';
interface Case {
  op: string;
  call: (api: Api) => Promise<unknown>;
  form: Form;
  /** The URL after the base URL. */
  url: string;
  /** record: the record sent; text and entries: the caller's JSON text; bytes: the file. */
  payload?: unknown;
}

const login = { username: 'ama.k', password: PASSWORD };
/**
 * `reset` is expected in the body only; the URL of ra.updateAccount carries the other three
 * members.
 */
const account = { username: 'ama.k', password: PASSWORD, ra_id: 15, reset: '1' };
/**
 * `district_name` is expected in the body but not in the query, so the two must not be built from
 * the same list of members.
 */
const regionStock = { district_id: 4, stock: 1200, report: 'Bags torn & 3 short #2', district_name: 'Ho' };
/**
 * Shared by two operations that expect its `id` under the name ra_id and do not expect
 * `first_name` in the URL.
 */
const officerDay = { id: 31, first_name: 'Yaw', community_id: 12, date: DATE_CHOICE };
/** A file's bytes: a byte-order mark, a name in another script, a byte that is no UTF-8. */
const FILE = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('region\nƐfiduase\n'), 0xff]);

/**
 * `as const` keeps the texts as literal types instead of widening them to string, so they fit
 * parameters that accept only certain words.
 */
const resolution = { kind: 'double distribution', id: 4, action: 'confirm', note: 'Seen & signed' } as const;
const queueFile = {
  username: 'ama.k',
  kind: 'registrations',
  entries: '[{"a":1}]',
  time: '2026-03-03T10:00:00.000Z',
  sha256: 'ab'.repeat(32),
} as const;

/**
 * URLs are compared as whole strings, so the order of the parameters and the escaping count as
 * well as the values. A new operation needs a row here, or the coverage test below fails.
 */
const cases: Case[] = [
  // RaService
  {
    op: 'ra.logIn',
    // The credentials are expected twice, in the query and in the JSON body; the two copies are
    // written differently, as only the query is percent-encoded.
    call: (api) => api.ra.logIn(login),
    form: 'record',
    url: `api/login?username=ama.k&password=${PASSWORD_ENCODED}`,
    payload: login,
  },
  {
    op: 'ra.updateAccount',
    call: (api) => api.ra.updateAccount(account),
    form: 'record',
    url: `api/update-account?username=ama.k&password=${PASSWORD_ENCODED}&ra_id=15`,
    payload: account,
  },
  {
    op: 'ra.logOut',
    // Called without an argument, yet the body must be the JSON of an empty record, "{}", and not
    // be left out.
    call: (api) => api.ra.logOut(),
    form: 'record',
    url: 'api/logout',
    payload: {},
  },
  {
    op: 'ra.displayCommunity',
    call: (api) => api.ra.displayCommunity(15),
    form: 'query',
    url: 'api/ra/get-communities?ra_id=15',
  },
  {
    op: 'ra.getDistrict',
    call: (api) => api.ra.getDistrict(15),
    form: 'query',
    url: 'api/ra/get-district?ra_id=15',
  },
  {
    op: 'ra.householdNumber',
    call: (api) => api.ra.householdNumber(15),
    form: 'query',
    url: 'api/ra/household-number?ra_id=15',
  },
  {
    op: 'ra.getHouseholdPErsons',
    call: (api) => api.ra.getHouseholdPErsons('15'),
    form: 'query',
    url: 'api/ra/household-persons?ra_id=15',
  },
  {
    op: 'ra.allocatedNets',
    call: (api) => api.ra.allocatedNets(15),
    form: 'query',
    url: 'api/ra/allocated-nets?ra_id=15',
  },
  {
    op: 'ra.dailyStatistics',
    // The members are given in another order than the URL expects, so the order has to come from
    // the client and not from the caller's object. The community '0' must be written too, not
    // dropped as if it were unset.
    call: (api) => api.ra.dailyStatistics({ community_id: '0', ra_id: 15, date: '2026-03-03' }),
    form: 'query',
    url: 'api/ra/daily-statistics?date=2026-03-03&ra_id=15&community_id=0',
  },
  {
    op: 'ra.synchronizeData',
    call: (api) => api.ra.synchronizeData('[{"uniqueCode":"ABE-1234-3"},{"uniqueCode":"ABE-5678-2"}]'),
    form: 'entries',
    url: 'api/ra/synchronize-data',
    payload: '[{"uniqueCode":"ABE-1234-3"},{"uniqueCode":"ABE-5678-2"}]',
  },
  // DpaService
  {
    op: 'dpa.displayCommunity',
    call: (api) => api.dpa.displayCommunity(16),
    form: 'query',
    url: 'api/dpa/get-communities?ra_id=16',
  },
  {
    op: 'dpa.dailyStatistics',
    call: (api) => api.dpa.dailyStatistics({ date: '2026-03-04', ra_id: 16, community_id: 12 }),
    form: 'query',
    url: 'api/dpa/daily-statistics?date=2026-03-04&ra_id=16&community_id=12',
  },
  {
    op: 'dpa.getBeneficiaries',
    call: (api) => api.dpa.getBeneficiaries(COMMUNITIES_JSON),
    form: 'entries',
    url: 'api/dpa/get-beneficiaries',
    payload: COMMUNITIES_JSON,
  },
  {
    op: 'dpa.allocatedNets',
    call: (api) => api.dpa.allocatedNets(COMMUNITIES_JSON),
    form: 'entries',
    url: 'api/dpa/allocated-nets',
    payload: COMMUNITIES_JSON,
  },
  {
    op: 'dpa.distributedNets',
    // The list goes in the body, while the second argument becomes the dpa_id of the query.
    call: (api) => api.dpa.distributedNets(COMMUNITIES_JSON, 16),
    form: 'entries',
    url: 'api/dpa/distributed-nets?dpa_id=16',
    payload: COMMUNITIES_JSON,
  },
  {
    op: 'dpa.synchronizeData',
    call: (api) => api.dpa.synchronizeData('[{"id":5,"nets_distributed":2}]'),
    form: 'entries',
    url: 'api/dpa/synchronize-data',
    payload: '[{"id":5,"nets_distributed":2}]',
  },
  // SubdistrictService
  {
    op: 'subdistrict.subdistrictDashboard',
    call: (api) => api.subdistrict.subdistrictDashboard(9),
    form: 'query',
    url: 'api/subdistrict/dashboard?subdistrict_id=9',
  },
  {
    op: 'subdistrict.getSubdistrictName',
    call: (api) => api.subdistrict.getSubdistrictName(9),
    form: 'query',
    url: 'api/subdistrict/subdistrict-name?subdistrict_id=9',
  },
  {
    op: 'subdistrict.communityList',
    call: (api) => api.subdistrict.communityList(9),
    form: 'query',
    url: 'api/subdistrict/communities?subdistrict_id=9',
  },
  {
    op: 'subdistrict.getSubdistrict',
    // An operation of the subdistrict object whose address lies under api/district; the path does
    // not follow from the object's name.
    call: (api) => api.subdistrict.getSubdistrict(3),
    form: 'query',
    url: 'api/district/get-subdistricts?district_id=3',
  },
  {
    op: 'subdistrict.communityDashboard',
    call: (api) => api.subdistrict.communityDashboard({ date: DATE_CHOICE, community_id: 12 }),
    form: 'query',
    url: `api/subdistrict/daily-community-dashboard?community_id=12&date=${DATE_CHOICE_ENCODED}`,
  },
  {
    op: 'subdistrict.communityDailyDashboard',
    // From the same record as dailyDpaStatistics below, but here the date is expected as its first
    // ten characters, 2026-03-03, while that one expects the full time with its offset, escaped.
    call: (api) => api.subdistrict.communityDailyDashboard(officerDay),
    form: 'query',
    url: 'api/subdistrict/daily-ra-community-dashboard?community_id=12&date=2026-03-03&ra_id=31',
  },
  {
    op: 'subdistrict.getDpaStatistics',
    call: (api) => api.subdistrict.getDpaStatistics(32),
    form: 'query',
    url: 'api/subdistrict/dpa-statistics?dpa_id=32',
  },
  {
    op: 'subdistrict.dailyDpaStatistics',
    call: (api) => api.subdistrict.dailyDpaStatistics(officerDay),
    form: 'query',
    url: `api/subdistrict/daily-dpa-statistics?community_id=12&date=${DATE_CHOICE_ENCODED}&ra_id=31`,
  },
  {
    op: 'subdistrict.errorCheck',
    call: (api) => api.subdistrict.errorCheck({ subdistrict_id: 9, method: '2' }),
    form: 'query',
    url: 'api/subdistrict/error-check?method=2&subdistrict_id=9',
  },
  // DistrictService
  {
    op: 'district.districtDashboard',
    call: (api) => api.district.districtDashboard(3),
    form: 'query',
    url: 'api/district/dashboard?district_id=3',
  },
  {
    op: 'district.districtName',
    call: (api) => api.district.districtName(3),
    form: 'query',
    url: 'api/district/district-name?district_id=3',
  },
  {
    op: 'district.getDailySubdistrict',
    call: (api) => api.district.getDailySubdistrict({ date: DATE_CHOICE, subdistrict_id: 9 }),
    form: 'query',
    url: `api/district/get-daily-subdistricts?subdistrict_id=9&date=${DATE_CHOICE_ENCODED}`,
  },
  {
    op: 'district.getOfficers',
    call: (api) => api.district.getOfficers({ level_id: '6', subdistrict_id: 9 }),
    form: 'query',
    url: 'api/district/get-officers?subdistrict_id=9&level_id=6',
  },
  {
    op: 'district.addOfficer',
    // The JSON text is expected both as the `user` parameter and, unescaped, as a text/plain body.
    // The four community operations that follow do the same under the name `communities`.
    call: (api) => api.district.addOfficer(OFFICER_JSON),
    form: 'text',
    url: `api/district/add-officer?user=${OFFICER_ENCODED}`,
    payload: OFFICER_JSON,
  },
  {
    op: 'district.updateRacommunities',
    call: (api) => api.district.updateRacommunities(OFFICER_JSON),
    form: 'text',
    url: `api/district/update-ra-communities?communities=${OFFICER_ENCODED}`,
    payload: OFFICER_JSON,
  },
  {
    op: 'district.deleteRaCommunities',
    call: (api) => api.district.deleteRaCommunities(OFFICER_JSON),
    form: 'text',
    url: `api/district/delete-ra-communities?communities=${OFFICER_ENCODED}`,
    payload: OFFICER_JSON,
  },
  {
    op: 'district.updateDpaCommunities',
    call: (api) => api.district.updateDpaCommunities(OFFICER_JSON),
    form: 'text',
    url: `api/district/update-dpa-communities?communities=${OFFICER_ENCODED}`,
    payload: OFFICER_JSON,
  },
  {
    op: 'district.deleteDpaCommunities',
    call: (api) => api.district.deleteDpaCommunities(OFFICER_JSON),
    form: 'text',
    url: `api/district/delete-dpa-communities?communities=${OFFICER_ENCODED}`,
    payload: OFFICER_JSON,
  },
  {
    op: 'district.checkOfficers',
    call: (api) => api.district.checkOfficers(FILE),
    form: 'bytes',
    url: 'api/district/check-officers',
    payload: FILE,
  },
  {
    op: 'district.importOfficers',
    call: (api) => api.district.importOfficers(FILE),
    form: 'bytes',
    url: 'api/district/import-officers',
    payload: FILE,
  },

  // RegionService
  {
    op: 'region.districtDashboard',
    call: (api) => api.region.districtDashboard(2),
    form: 'query',
    url: 'api/region/dashboard?region_id=2',
  },
  {
    op: 'region.regionName',
    call: (api) => api.region.regionName(2),
    form: 'query',
    url: 'api/region/region-name?region_id=2',
  },
  {
    op: 'region.getDistrict',
    call: (api) => api.region.getDistrict(2),
    form: 'query',
    url: 'api/region/get-districts?region_id=2',
  },
  {
    op: 'region.getOfficers',
    call: (api) => api.region.getOfficers({ level_id: 4, district_id: 3 }),
    form: 'query',
    url: 'api/region/get-officers?district_id=3&level_id=4',
  },
  {
    op: 'region.districtStock',
    call: (api) => api.region.districtStock(4),
    form: 'query',
    url: 'api/region/district-stock?district_id=4',
  },
  {
    op: 'region.updateStock',
    // `report` shows the escaping at work: spaces become %20, "&" becomes %26 and "#" becomes %23.
    // The body holds the full record, district_name included.
    call: (api) => api.region.updateStock(regionStock),
    form: 'record',
    url: 'api/region/update-stock?district_id=4&stock=1200&report=Bags%20torn%20%26%203%20short%20%232',
    payload: regionStock,
  },
  // NationalService
  {
    op: 'national.districtDashboard',
    // Without parameters the URL must end at the path, with no "?" left hanging.
    call: (api) => api.national.districtDashboard(),
    form: 'query',
    url: 'api/national/dashboard',
  },
  {
    op: 'national.getRegions',
    call: (api) => api.national.getRegions(),
    form: 'query',
    url: 'api/national/get-regions',
  },
  {
    op: 'national.checkAreas',
    call: (api) => api.national.checkAreas(FILE),
    form: 'bytes',
    url: 'api/national/check-areas',
    payload: FILE,
  },
  {
    op: 'national.importAreas',
    call: (api) => api.national.importAreas(FILE),
    form: 'bytes',
    url: 'api/national/import-areas',
    payload: FILE,
  },

  {
    op: 'national.getOfficers',
    call: (api) => api.national.getOfficers({ level_id: 3, region_id: 2 }),
    form: 'query',
    url: 'api/national/get-officers?region_id=2&level_id=3',
  },
  {
    op: 'national.regionStock',
    call: (api) => api.national.regionStock(2),
    form: 'query',
    url: 'api/national/region-stock?region_id=2',
  },
  {
    op: 'national.updateStock',
    // "100%+" has to become 100%25%2B: the percent sign is escaped once, and not again with the
    // escape of the plus.
    call: (api) =>
      api.national.updateStock({ district_id: 4, stock: 50, report: '100%+', district_name: 'Ho' }),
    form: 'record',
    url: 'api/national/update-stock?district_id=4&stock=50&report=100%25%2B',
    payload: { district_id: 4, stock: 50, report: '100%+', district_name: 'Ho' },
  },
  // Every supervisor
  {
    op: 'figures.byDay',
    // Takes its parameter as a list of name and value pairs, not as a record.
    call: (api) => api.figures.byDay([['district_id', 4]]),
    form: 'query',
    url: 'api/figures/by-day?district_id=4',
  },
  // Files
  {
    op: 'files.downloadExport',
    // `kind` becomes the last part of the path, and the other members go to the query.
    call: (api) => api.files.downloadExport({ kind: 'households', format: 'xlsx', district_id: 20 }),
    form: 'download',
    url: 'api/export/households?format=xlsx&district_id=20',
  },
  // oversight
  {
    op: 'oversight.phones',
    call: (api) => api.oversight.phones(),
    form: 'query',
    url: 'api/oversight/phones',
  },
  {
    op: 'oversight.keptAside',
    call: (api) => api.oversight.keptAside(),
    form: 'query',
    url: 'api/oversight/kept-aside',
  },
  {
    op: 'oversight.resolve',
    // Unlike the log-in and stock records, this one and the queue file below must appear in the
    // body alone, with nothing repeated in the URL.
    call: (api) => api.oversight.resolve(resolution),
    form: 'record',
    url: 'api/oversight/resolve',
    payload: resolution,
  },
  {
    op: 'oversight.importQueue',
    call: (api) => api.oversight.importQueue(queueFile),
    form: 'record',
    url: 'api/oversight/import-queue',
    payload: queueFile,
  },
];

describe('every operation sends its one request in the right form', () => {
  it('covers every operation of the client objects', () => {
    const { api } = wire();
    const all = Object.entries(api).flatMap(([object, ops]) =>
      Object.keys(ops).map((op) => `${object}.${op}`),
    );
    // Comparing sorted lists catches an operation without a row, a row whose operation is gone,
    // and an operation listed twice.
    expect(cases.map((c) => c.op).sort()).toEqual(all.sort());
  });

  it.each(cases)('$op', async ({ call, form, url, payload }) => {
    const { api, sent } = wire();
    await call(api);
    // Exactly one: a repeated or additional request fails the case even when the first was right.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.url).toBe(BASE + url);
    switch (form) {
      case 'query':
      case 'download':
        // The recorder turns a null body into undefined as well, so either way of sending none
        // passes, but an empty string does not.
        expect(request).toMatchObject({ method: 'GET', contentType: null, body: undefined });
        break;
      case 'record':
        // The record as the screen built it, members in its order.
        expect(request).toMatchObject({
          method: 'POST',
          contentType: 'application/json',
          body: JSON.stringify(payload),
        });
        break;
      case 'text':
        expect(request).toMatchObject({ method: 'POST', contentType: 'text/plain', body: payload });
        // Taking what follows the first "=" works because there is a single parameter and any "="
        // inside its value would be escaped. Decoding it must give the caller's text back,
        // character for character.
        expect(decodeURIComponent(new URL(request?.url ?? '').search.split('=')[1] ?? '')).toBe(payload);
        break;
      case 'entries': {
        expect(request).toMatchObject({ method: 'POST', contentType: 'application/json' });
        const body = JSON.parse(request?.body ?? 'null') as { entries: unknown };
        expect(Object.keys(body)).toEqual(['entries']);
        // The member must be the caller's own text. A list placed there directly, or one written
        // out again with other spacing, would not be equal.
        expect(body.entries).toBe(payload);
        break;
      }
      case 'bytes':
        // Every byte as it was, none decoded or re-encoded on the way.
        expect(request).toMatchObject({ method: 'POST', contentType: 'application/octet-stream' });
        // Checked before the spread below, which needs something iterable. A file turned into a
        // string on the way stops here.
        expect(request?.raw).toBeInstanceOf(Uint8Array);
        expect([...(request?.raw as Uint8Array)]).toEqual([...(payload as Uint8Array)]);
        break;
    }
  });
});

describe('wire details that are easy to get wrong', () => {
  it('sends a password with "&", "#", "+", "%" and a space whole', async () => {
    const { api, sent } = wire('{"user":{"id":1,"level_id":6}}');
    await api.ra.logIn({ username: 'a b', password: PASSWORD });
    const query = new URL(sent[0]?.url ?? '').searchParams;
    expect(query.get('password')).toBe(PASSWORD);
    expect(query.get('username')).toBe('a b');
    // With a bare "&" the password would end at "p" and a third parameter named "s" would appear.
    expect([...query.keys()]).toEqual(['username', 'password']);
  });

  it('sends the list of an entries body as a string holding the JSON of the list', async () => {
    const { api, sent } = wire('{"ok":"Synchronized"}');
    const queue = [{ uniqueCode: 'ABE-1234-3' }, { uniqueCode: 'ABE-9999-1' }];
    await api.ra.synchronizeData(JSON.stringify(queue));
    const body = JSON.parse(sent[0]?.body ?? 'null') as { entries: string };
    expect(typeof body.entries).toBe('string');
    // Parsed a second time on purpose: the first parse gives the body, whose member is still JSON
    // text, and this one gives the list.
    expect(JSON.parse(body.entries)).toEqual(queue);
  });

  it('keeps the runs of a download for the store, each of a chunk at most, and of no other list', async () => {
    // Two full chunks and one record over, so the expected runs show both the limit and the short
    // remainder. Using CHUNK_SIZE itself keeps the test in step with the store's layout.
    const households = Array.from({ length: CHUNK_SIZE * 2 + 1 }, (_, id) => ({
      id,
      unique_code: `A-${id}`,
    }));
    const { api } = wire(JSON.stringify(households));
    const downloaded = await api.dpa.getBeneficiaries(COMMUNITIES_JSON);
    expect(downloaded).toEqual(households);
    expect(runsOf(downloaded)?.map((run) => run.items.length)).toEqual([CHUNK_SIZE, CHUNK_SIZE, 1]);
    // The same api gives the same list of records here, so the missing runs come from the
    // operation asked and not from the answer.
    expect(runsOf(await api.dpa.dailyStatistics({ date: '2026-03-04', ra_id: 16, community_id: 12 }))).toBe(
      undefined,
    );
  });

  it('cuts the date of the officer day figures to its first ten characters itself', async () => {
    const { api, sent } = wire();
    await api.subdistrict.communityDailyDashboard({
      id: 3,
      community_id: 1,
      date: '2026-12-31T23:59:59.000Z',
    });
    // The date must be cut from the text. Turning it into a local date first could give 2027-01-01
    // in a zone ahead of UTC.
    expect(new URL(sent[0]?.url ?? '').searchParams.get('date')).toBe('2026-12-31');
  });

  it('writes a value that was never set as an empty text', async () => {
    const { api, sent } = wire();
    await api.district.getOfficers({ subdistrict_id: undefined, level_id: null });
    // Both undefined and null leave the name with nothing after "=". The parameter is not dropped,
    // and the words "undefined" and "null" must not reach the server.
    expect(sent[0]?.url).toBe(`${BASE}api/district/get-officers?subdistrict_id=&level_id=`);
  });

  // A number inside quotes must stay a string, and 0, null and an empty list must come through as
  // they are, not be taken for a missing answer.
  it.each<{ answer: string; expected: unknown }>([
    { answer: '42', expected: 42 },
    { answer: '"1250"', expected: '1250' },
    { answer: '"Kumasi Metro"', expected: 'Kumasi Metro' },
    { answer: '0', expected: 0 },
    { answer: 'null', expected: null },
    { answer: '[]', expected: [] },
    { answer: '{"success":"Officer added"}', expected: { success: 'Officer added' } },
  ])('gives back the answer $answer as parsed JSON', async ({ answer, expected }) => {
    const { api } = wire(answer);
    // householdNumber stands for a plain query here; the answers are of many shapes because
    // nothing may reshape them on the way back.
    expect(await api.ra.householdNumber(1)).toEqual(expected);
  });
});
