// The six client objects of the campaign server, one line per operation; the records they carry are
// typed in wire.ts.
import { CHUNK_SIZE } from '../shell/store/layout';
import type { QueryValue, Transport } from './transport';
import type {
  AccountUpdate,
  AreaItem,
  CommunityItem,
  DailyQuery,
  DashboardFigures,
  DayFigures,
  DayRow,
  ErrorCheckRow,
  KeptAsideRow,
  ImportAnswer,
  ExportQuery,
  LoginAnswer,
  OfficerDay,
  OfficerRecord,
  PhoneRow,
  QueueFile,
  RegistrationRow,
  Resolution,
  ResolveAnswer,
  ResultMessage,
  StockFigures,
  StockUpdate,
} from './wire';

/**
 * An id is whatever the transport takes as a query value, so it goes out as the caller holds it,
 * with no conversion here.
 */
type Id = QueryValue;
/**
 * A count may come back as a number or as text. Convert it before adding, since '3' + 1 gives
 * '31'.
 */
type Figure = number | string;
/**
 * These go out as the query parameter names themselves, so a misspelt one passed to
 * `figures.byDay` fails to compile.
 */
type AreaMember = 'region_id' | 'district_id' | 'subdistrict_id';

/**
 * How long an applied import may keep the server working before its answer begins: a district's
 * officers are hashed a few at a time, at sign-in's cost, while sign-ins go on.
 */
export const IMPORT_WORK_MS = 10 * 60_000;

/**
 * Binds the operations to one transport and keeps no state of its own; tokens, deadlines and
 * failures belong to `t`. The casts on the answers check nothing at run time: an answer of another
 * shape passes through here and first shows where a caller uses it. When an operation changes on
 * the server, its path, parameter names and cast have to change together.
 */
export function createApi(t: Transport) {
  const ra = {
    logIn: (r: { username: string; password: string }) =>
      t.record(
        'api/login',
        [
          ['username', r.username],
          ['password', r.password],
        ],
        r,
      ) as Promise<LoginAnswer>,
    updateAccount: (r: AccountUpdate) =>
      t.record(
        'api/update-account',
        [
          ['username', r.username],
          ['password', r.password],
          ['ra_id', r.ra_id],
        ],
        r,
      ) as Promise<ResultMessage>,
    /** Ends the session of the phone's token on the server. */
    logOut: () => t.record('api/logout', [], {}) as Promise<ResultMessage>,
    displayCommunity: (id: Id) =>
      t.query('api/ra/get-communities', [['ra_id', id]]) as Promise<CommunityItem[]>,
    // The answer is a bare string, while `region.getDistrict`, of the same name, gives a list of
    // areas.
    getDistrict: (id: Id) => t.query('api/ra/get-district', [['ra_id', id]]) as Promise<string>,
    householdNumber: (id: Id) => t.query('api/ra/household-number', [['ra_id', id]]) as Promise<Figure>,
    getHouseholdPErsons: (id: Id) => t.query('api/ra/household-persons', [['ra_id', id]]) as Promise<Figure>,
    allocatedNets: (id: Id) => t.query('api/ra/allocated-nets', [['ra_id', id]]) as Promise<Figure>,
    // The three members are picked by name, so anything else carried on `r` stays out of the
    // request.
    dailyStatistics: (r: DailyQuery) =>
      t.query('api/ra/daily-statistics', [
        ['date', r.date],
        ['ra_id', r.ra_id],
        ['community_id', r.community_id],
      ]) as Promise<RegistrationRow[]>,
    // Takes JSON text, not objects: the entries form puts that text as a string inside its own
    // JSON body, so the caller stringifies the list beforehand.
    synchronizeData: (jsonText: string) =>
      t.entries('api/ra/synchronize-data', [], jsonText) as Promise<ResultMessage>,
  };

  const dpa = {
    // The id goes out as `ra_id` here too; the path alone sets this request apart from its
    // namesake in `ra`.
    displayCommunity: (id: Id) =>
      t.query('api/dpa/get-communities', [['ra_id', id]]) as Promise<CommunityItem[]>,
    dailyStatistics: (r: DailyQuery) =>
      t.query('api/dpa/daily-statistics', [
        ['date', r.date],
        ['ra_id', r.ra_id],
        ['community_id', r.community_id],
      ]) as Promise<RegistrationRow[]>,
    // Kept in runs of a store chunk's size: the store writes the download's own text.
    getBeneficiaries: (communitiesJson: string) =>
      t.entries('api/dpa/get-beneficiaries', [], communitiesJson, CHUNK_SIZE) as Promise<
        Record<string, unknown>[]
      >,
    // Unlike `ra.allocatedNets`, which asks by one id, this sends the communities as JSON text in
    // the body.
    allocatedNets: (communitiesJson: string) =>
      t.entries('api/dpa/allocated-nets', [], communitiesJson) as Promise<Figure>,
    // The id travels in the URL and the list in the body: a `dpaId` of 4 gives
    // `api/dpa/distributed-nets?dpa_id=4`.
    distributedNets: (communitiesJson: string, dpaId: Id) =>
      t.entries('api/dpa/distributed-nets', [['dpa_id', dpaId]], communitiesJson) as Promise<Figure>,
    synchronizeData: (jsonText: string) =>
      t.entries('api/dpa/synchronize-data', [], jsonText) as Promise<ResultMessage>,
  };

  const subdistrict = {
    subdistrictDashboard: (id: Id) =>
      t.query('api/subdistrict/dashboard', [['subdistrict_id', id]]) as Promise<DashboardFigures>,
    getSubdistrictName: (id: Id) =>
      t.query('api/subdistrict/subdistrict-name', [['subdistrict_id', id]]) as Promise<string>,
    communityList: (id: Id) =>
      t.query('api/subdistrict/communities', [['subdistrict_id', id]]) as Promise<AreaItem[]>,
    // Asks by the id of the district above and on a district path, though it is grouped with the
    // subdistrict calls.
    getSubdistrict: (districtId: Id) =>
      t.query('api/district/get-subdistricts', [['district_id', districtId]]) as Promise<AreaItem[]>,
    communityDashboard: (r: { community_id: Id; date: string }) =>
      t.query('api/subdistrict/daily-community-dashboard', [
        ['community_id', r.community_id],
        ['date', r.date],
      ]) as Promise<DayFigures>,
    // The date is cut to its first ten characters, so a stamp shaped YYYY-MM-DDT08:15 goes out as
    // YYYY-MM-DD, and a null or undefined date becomes empty text instead of the word "null". The
    // officer's `id` goes out as `ra_id`.
    communityDailyDashboard: (r: OfficerDay) =>
      t.query('api/subdistrict/daily-ra-community-dashboard', [
        ['community_id', r.community_id],
        ['date', String(r.date ?? '').slice(0, 10)],
        ['ra_id', r.id],
      ]) as Promise<DayFigures>,
    getDpaStatistics: (dpaId: Id) =>
      t.query('api/subdistrict/dpa-statistics', [['dpa_id', dpaId]]) as Promise<DayFigures>,
    dailyDpaStatistics: (r: OfficerDay) =>
      t.query('api/subdistrict/daily-dpa-statistics', [
        ['community_id', r.community_id],
        ['date', r.date],
        ['ra_id', r.id],
      ]) as Promise<DayFigures>,
    // `method` is an ordinary query value here; it does not choose the HTTP method.
    errorCheck: (r: { method: Id; subdistrict_id: Id }) =>
      t.query('api/subdistrict/error-check', [
        ['method', r.method],
        ['subdistrict_id', r.subdistrict_id],
      ]) as Promise<ErrorCheckRow[]>,
  };

  const district = {
    districtDashboard: (id: Id) =>
      t.query('api/district/dashboard', [['district_id', id]]) as Promise<DashboardFigures>,
    districtName: (id: Id) => t.query('api/district/district-name', [['district_id', id]]) as Promise<string>,
    getDailySubdistrict: (r: { subdistrict_id: Id; date: string }) =>
      t.query('api/district/get-daily-subdistricts', [
        ['subdistrict_id', r.subdistrict_id],
        ['date', r.date],
      ]) as Promise<DayFigures>,
    // The three `getOfficers` calls each ask by the area one step below their own client: a
    // subdistrict here, a district in `region`, a region in `national`.
    getOfficers: (r: { subdistrict_id: Id; level_id: Id }) =>
      t.query('api/district/get-officers', [
        ['subdistrict_id', r.subdistrict_id],
        ['level_id', r.level_id],
      ]) as Promise<OfficerRecord[]>,
    // The text form takes a name beside the JSON text: 'user' here, 'communities' in the four
    // calls that follow.
    addOfficer: (jsonText: string) =>
      t.text('api/district/add-officer', 'user', jsonText) as Promise<ResultMessage>,
    // The four community calls have the same signature and differ in their paths alone, so the
    // compiler will not notice if one is used in place of another.
    updateRacommunities: (jsonText: string) =>
      t.text('api/district/update-ra-communities', 'communities', jsonText) as Promise<ResultMessage>,
    deleteRaCommunities: (jsonText: string) =>
      t.text('api/district/delete-ra-communities', 'communities', jsonText) as Promise<ResultMessage>,
    updateDpaCommunities: (jsonText: string) =>
      t.text('api/district/update-dpa-communities', 'communities', jsonText) as Promise<ResultMessage>,
    deleteDpaCommunities: (jsonText: string) =>
      t.text('api/district/delete-dpa-communities', 'communities', jsonText) as Promise<ResultMessage>,
    // Passes no working time, so the answer has to begin within the transport's ordinary bound.
    checkOfficers: (file: Uint8Array) =>
      t.bytes('api/district/check-officers', [], file) as Promise<ImportAnswer>,
    // The last argument lengthens the wait for the answer to begin: on a base bound of 20 000 ms,
    // the 600 000 ms added here make 620 000, before any allowance for the file's size.
    importOfficers: (file: Uint8Array) =>
      t.bytes('api/district/import-officers', [], file, IMPORT_WORK_MS) as Promise<ImportAnswer>,
  };

  const region = {
    districtDashboard: (id: Id) =>
      t.query('api/region/dashboard', [['region_id', id]]) as Promise<DashboardFigures>,
    regionName: (id: Id) => t.query('api/region/region-name', [['region_id', id]]) as Promise<string>,
    getDistrict: (id: Id) => t.query('api/region/get-districts', [['region_id', id]]) as Promise<AreaItem[]>,
    getOfficers: (r: { district_id: Id; level_id: Id }) =>
      t.query('api/region/get-officers', [
        ['district_id', r.district_id],
        ['level_id', r.level_id],
      ]) as Promise<OfficerRecord[]>,
    districtStock: (id: Id) =>
      t.query('api/region/district-stock', [['district_id', id]]) as Promise<StockFigures>,
    // The pairs are written out by name and the record is handed over whole as well, so a member
    // added to `StockUpdate` reaches the record by itself but the pairs only when it is added
    // here.
    updateStock: (r: StockUpdate) =>
      t.record(
        'api/region/update-stock',
        [
          ['district_id', r.district_id],
          ['stock', r.stock],
          ['report', r.report],
        ],
        r,
      ) as Promise<ResultMessage>,
  };

  const national = {
    // Takes no id, and with no pairs the URL carries no "?".
    districtDashboard: () => t.query('api/national/dashboard') as Promise<DashboardFigures>,
    getRegions: () => t.query('api/national/get-regions') as Promise<AreaItem[]>,
    checkAreas: (file: Uint8Array) => t.bytes('api/national/check-areas', [], file) as Promise<ImportAnswer>,
    importAreas: (file: Uint8Array) =>
      t.bytes('api/national/import-areas', [], file, IMPORT_WORK_MS) as Promise<ImportAnswer>,
    getOfficers: (r: { region_id: Id; level_id: Id }) =>
      t.query('api/national/get-officers', [
        ['region_id', r.region_id],
        ['level_id', r.level_id],
      ]) as Promise<OfficerRecord[]>,
    regionStock: (id: Id) =>
      t.query('api/national/region-stock', [['region_id', id]]) as Promise<StockFigures>,
    updateStock: (r: StockUpdate) =>
      t.record(
        'api/national/update-stock',
        [
          ['district_id', r.district_id],
          ['stock', r.stock],
          ['report', r.report],
        ],
        r,
      ) as Promise<ResultMessage>,
  };

  /** Every supervisor's figures by campaign day: of the caller's own area, or of one inside it. */
  const figures = {
    // With no argument no area is named, and the server answers for the caller's own;
    // `[['district_id', 7]]` asks for `api/figures/by-day?district_id=7`.
    byDay: (area: [AreaMember, Id][] = []) => t.query('api/figures/by-day', area) as Promise<DayRow[]>,
  };

  /** The supervisors' files of their area's records. */
  const files = {
    // The kind becomes part of the path, and members that are absent or empty are left out of the
    // query: kind 'households' with format 'csv' and a null district gives
    // `api/export/households?format=csv`. An id of 0 is kept, because the filter compares instead
    // of testing for truth. Aborting `signal` makes the download reject, even part-way through the
    // answer.
    downloadExport: (r: ExportQuery, signal?: AbortSignal) =>
      t.download(
        `api/export/${r.kind}`,
        (['format', 'region_id', 'district_id', 'subdistrict_id'] as const)
          .filter((m) => r[m] !== undefined && r[m] !== null && r[m] !== '')
          .map((m) => [m, r[m]] as const),
        signal,
      ),
  };

  // The supervisors' oversight of the field; the server answers for the caller's own area.
  const oversight = {
    phones: () => t.query('api/oversight/phones') as Promise<PhoneRow[]>,
    keptAside: () => t.query('api/oversight/kept-aside') as Promise<KeptAsideRow[]>,
    // The list of pairs is empty, so the resolution travels in the record alone.
    resolve: (r: Resolution) => t.record('api/oversight/resolve', [], r) as Promise<ResolveAnswer>,
    // `imported` may be missing from the answer, so a caller has to allow for undefined as well as
    // false.
    importQueue: (file: QueueFile) =>
      t.record('api/oversight/import-queue', [], file) as Promise<ResultMessage & { imported?: boolean }>,
  };

  // The groups stay separate because their names repeat: spread into one object, the `getOfficers`
  // of `national` would replace those of `district` and `region`.
  return { ra, dpa, subdistrict, district, region, national, figures, files, oversight };
}

/**
 * Inferred from the function, so changing a cast above changes the type that callers compile
 * against.
 */
export type Api = ReturnType<typeof createApi>;
