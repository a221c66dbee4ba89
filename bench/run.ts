// npm run bench [-- name ...]: runs the benchmarks (all, or those named) and prints one table.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import { launch } from './browser';
import { campaignImportRows } from './cases/campaign-import';
import { dpaDownloadRows } from './cases/dpa-download';
import { districtChartRows } from './cases/district-chart';
import { dpaSearchRows } from './cases/dpa-search';
import { figuresByDayRows } from './cases/figures-by-day';
import { exportRows } from './cases/export';
import { handOverRows } from './cases/hand-over';
import { nationalScaleRows } from './cases/national-scale';
import { offlineColdStartRows } from './cases/offline-cold-start';
import { oversightPhonesRows } from './cases/oversight-phones';
import { raBadgeRows } from './cases/ra-badge';
import { raSyncRows } from './cases/ra-sync';
import { serverReadsRows } from './cases/server-reads';
import { startupRows } from './cases/startup';
import { supervisorFirstLoadRows } from './cases/supervisor-first-load';
import { syncIngestRows } from './cases/sync-ingest';
import { REPO, startServer } from './server';
import { printTable, writeResults, type Row } from './stats';

/**
 * The fallback of 5 applies only when BENCH_RUNS is unset: an empty string becomes 0 and a word
 * becomes NaN, and either is passed on to the cases as it is.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const wanted = new Set(process.argv.slice(2));
/**
 * With no names given every case is selected. Names must match exactly, and one that matches no
 * case is ignored without a message.
 */
const selected = (name: string) => wanted.size === 0 || wanted.has(name);

async function main(): Promise<void> {
  // BENCH_BUILD=0 skips the build only when dist/index.html already exists; without that file the
  // build runs whatever the variable says. A failed build throws here, before the browser or the
  // server is started.
  if (!existsSync(join(REPO, 'dist', 'index.html')) || process.env.BENCH_BUILD !== '0') {
    execSync('npx vite build', { cwd: REPO, stdio: 'inherit' });
  }
  const rows: Row[] = [];
  const browser = await launch();
  const server = await startServer();
  try {
    // Each case is awaited before the next begins, so their loads don't overlap. Rows follow the
    // order of these lines, not that of the names: `ra-sync startup` still puts startup first.
    if (selected('startup')) rows.push(...(await startupRows(browser, server.url, RUNS)));
    if (selected('supervisor-first-load')) {
      rows.push(...(await supervisorFirstLoadRows(browser, server.url, RUNS)));
    }
    if (selected('district-chart')) rows.push(...(await districtChartRows(browser, server.url, RUNS)));
    if (selected('offline-cold-start')) rows.push(...(await offlineColdStartRows(RUNS)));
    if (selected('ra-badge')) rows.push(...(await raBadgeRows(browser, server.url, RUNS)));
    if (selected('ra-sync')) rows.push(...(await raSyncRows(browser, RUNS)));
    if (selected('dpa-download')) rows.push(...(await dpaDownloadRows(browser, RUNS)));
    if (selected('dpa-search')) rows.push(...(await dpaSearchRows(browser, RUNS)));
    if (selected('hand-over')) rows.push(...(await handOverRows(browser, RUNS)));
    if (selected('sync-ingest')) rows.push(...(await syncIngestRows(RUNS)));
    if (selected('server-reads')) rows.push(...(await serverReadsRows(RUNS)));
    if (selected('figures-by-day')) rows.push(...(await figuresByDayRows(RUNS)));
    // This case and the three after it are not handed RUNS.
    if (selected('national-scale')) rows.push(...(await nationalScaleRows()));
    if (selected('campaign-import')) rows.push(...(await campaignImportRows()));
    if (selected('oversight-phones')) rows.push(...(await oversightPhonesRows()));
    if (selected('export')) rows.push(...(await exportRows()));
  } finally {
    // Reached also when a case throws. The error then goes on to the handler at the end, so the
    // table and the results are skipped, and rows of cases already finished are lost.
    await server.stop();
    await browser.close();
  }
  console.log(`\n${printTable(rows)}\n`);
  console.log(`results: ${writeResults(rows, { runs: RUNS })}`);
}

// Exit code 1 lets a calling script see the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
