export * from './schema';
export { openDatabase, isPostgresUrl, type DatabaseHandle, type DatabaseOptions } from './connection';
export { migrateToLatest, migrations, type Dialect } from './migrations';
