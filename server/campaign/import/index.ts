// The campaign's set-up from spreadsheets: its areas and its officers. The command line and the
// app's routes both import through these functions, with the file's bytes and who imports.
export { importAreas, AREA_COLUMNS, type AreasResult } from './areas';
export {
  importOfficers,
  OFFICER_COLUMNS,
  passwordsCsv,
  type NewPassword,
  type OfficersOptions,
  type OfficersResult,
} from './officers';
export {
  changesNothing,
  faultText,
  OPERATOR,
  type Counts,
  type Fault,
  type ImportResult,
  type Importer,
} from './result';
