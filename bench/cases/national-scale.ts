// National scale, side by side in one run: 200 phones synchronising batches of 1,000 registrations
// (one batch in ten sent again) to SQLite with one process and to PostgreSQL with one and with four,
// the supervisors' dashboards timed from another thread meanwhile on a PostgreSQL campaign of five
// million households, and one of the four processes SIGKILLed under the load. Every record is
// counted again from the database afterwards, and the running totals are recounted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PG_POOL_DEFAULT } from '../../server/db/connection';
import { batchesAtOnce } from '../../server/sync/batches';
import { databaseCeiling } from '../national-ceiling';
import {
  benchDatabaseUrl,
  postgresEngine,
  postgresSettings,
  sqliteEngine,
  type Engine,
} from '../national-engines';
import { ingest, type IngestResult } from '../national-ingest';
import { ceilingRow, ingestRow, killRow, readRows } from '../national-report';
import { copyOfTemplate, nationalTemplate } from '../national-seed';
import { BATCHES, KILL_BATCHES, PHONES, PLAN, RUNS } from '../national-settings';
import type { Row } from '../stats';

export async function nationalScaleRows(): Promise<Row[]> {
  const rows: Row[] = [];
  if (RUNS.has('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-national-'));
    try {
      const lite = await ingest(await sqliteEngine(dir), {
        batches: BATCHES,
        reads: false,
        kill: false,
        processes: 1,
      });
      rows.push(ingestRow(lite));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const serverUrl = benchDatabaseUrl();
  if (!serverUrl) {
    console.log(
      'national-scale: SKIPPED the PostgreSQL rows: neither KIBORA_BENCH_DATABASE_URL nor ' +
        'KIBORA_TEST_DATABASE_URL is set (a postgres:// URL of a role that may create databases)',
    );
    return rows;
  }
  const template = await nationalTemplate(serverUrl, PLAN);
  console.log(
    `  national template ${template.name}: ${template.seeded ? `seeded in ${template.seconds.toFixed(0)} s` : 'kept from an earlier run'}`,
  );
  console.log(`  PostgreSQL: ${await postgresSettings(serverUrl)}`);
  const onCopy = async (label: string, run: (engine: Engine) => Promise<IngestResult>) => {
    const copy = await copyOfTemplate(serverUrl, template.name, label);
    try {
      return await run(postgresEngine(copy.url));
    } finally {
      await copy.drop();
    }
  };
  const pg = (processes: number) => (e: Engine) =>
    ingest(e, { batches: BATCHES, reads: true, kill: false, processes });
  const one = RUNS.has('p1') ? await onCopy('p1', pg(1)) : undefined;
  const four = RUNS.has('p4') ? await onCopy('p4', pg(4)) : undefined;
  if (one) rows.push(ingestRow(one));
  if (four) rows.push(ingestRow(four, true, one));
  for (const r of [one, four]) if (r) rows.push(...readRows(r));
  if (RUNS.has('db')) {
    // As many connections as one process and as four store batches on, at their default pool.
    for (const processes of [1, 4]) {
      const connections = processes * batchesAtOnce(PG_POOL_DEFAULT);
      const copy = await copyOfTemplate(serverUrl, template.name, `db${connections}`);
      try {
        rows.push(ceilingRow(await databaseCeiling(copy.url, connections, BATCHES * PHONES), one));
      } finally {
        await copy.drop();
      }
    }
  }
  if (RUNS.has('kill')) {
    const killed = await onCopy('kill', (e) =>
      ingest(e, { batches: KILL_BATCHES, reads: false, kill: true, processes: 4 }),
    );
    rows.push(killRow(killed));
  }
  return rows;
}
