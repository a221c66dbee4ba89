// A large country's set-up from spreadsheets: 60,000 communities (15 regions, 250 districts, 2,500
// subdistricts), then 30,000 officers, each imported twice (the second changes nothing), on SQLite
// and on PostgreSQL. Each import runs in a process of its own, which reports its peak RSS.
//
// The officers' passwords are hashed at sign-in's cost (scrypt N=2^17, r=8, p=1: ~130 MiB and a
// core for a few hundred ms each). The officers import is timed with a light hash standing in, to
// give the database's part, and the hashing at sign-in's cost is timed apart on a sample of
// BENCH_IMPORT_HASHES passwords; the officers' figure is their sum, projected to all officers.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { withDatabase } from '../../server/db/test-database';
import { REPO } from '../server';
import { row, type Row } from '../stats';
import { benchDatabaseUrl } from '../national-engines';

/**
 * The counts must divide evenly: 60,000 / 2,500 gives 24 communities a subdistrict and 2,500 / 250
 * gives 10 subdistricts a district, and both CSV builders use these quotients as whole numbers.
 * Regions need not divide evenly: 250 districts over 15 leave regions 0 to 9 with 17 and the
 * others with 16.
 */
const PLAN = { regions: 15, districts: 250, subdistricts: 2500, communities: 60_000 };
/**
 * The total includes the 15 + 250 + 2,500 = 2,765 supervisor rows, which are written whatever this
 * is set to; the default leaves 27,235 field officers.
 */
const OFFICERS = Number(process.env.BENCH_IMPORT_OFFICERS ?? 30_000);
const HASH_SAMPLE = Number(process.env.BENCH_IMPORT_HASHES ?? 600);
/**
 * Reaches the child as UV_THREADPOOL_SIZE, which the child also reads as its number of hashes to
 * run at once, so the two stay equal.
 */
const HASH_THREADS = Number(process.env.BENCH_IMPORT_HASH_THREADS ?? availableParallelism());
const BUDGET = { areas: 20, officers: 120, again: 10, rssMB: 300 };

/**
 * The JSON line a child prints. A "hash" run prints no faults, counts or hashingSeconds, so only
 * seconds and rssMB may be read from its result.
 */
interface RunResult {
  seconds: number;
  hashingSeconds: number;
  rssMB: number;
  faults: number;
  counts: Record<string, { added: number; changed: number; unchanged: number; refused: number }>;
}

/** The areas file: districts spread over the regions, ten subdistricts each, 24 communities each. */
function areasCsv(): string {
  const lines = ['region,district,subdistrict,subdistrict_population,community'];
  const perSubdistrict = PLAN.communities / PLAN.subdistricts;
  for (let s = 0; s < PLAN.subdistricts; s++) {
    // Subdistrict 27 falls in district floor(27 / 10) = 2, and so in region 2 % 15 = 2.
    const d = Math.floor(s / (PLAN.subdistricts / PLAN.districts));
    const r = d % PLAN.regions;
    for (let c = 0; c < perSubdistrict; c++) {
      // The subdistrict number is part of the community's name, which keeps names unique across
      // the country; the population repeats on all 24 rows of a subdistrict.
      lines.push(`Region ${r},District ${d},Subdistrict ${s},${1000 + s},Community ${s}-${c}`);
    }
  }
  return lines.join('\n') + '\n';
}

/** The officers file: every supervisor, then RAs and DPAs in turn over the subdistricts. */
function officersCsv(): string {
  const lines = ['username,first_name,last_name,contact,level,region,district,subdistrict,communities'];
  const perSubdistrict = PLAN.communities / PLAN.subdistricts;
  // Must stay the same arithmetic as in areasCsv, or officers would name a region and district
  // that the areas file does not pair with their subdistrict.
  const place = (s: number) => {
    const d = Math.floor(s / (PLAN.subdistricts / PLAN.districts));
    return { r: d % PLAN.regions, d };
  };
  // Ten digits, from 0200000000 upwards; n grows with every row, so no two officers share a
  // contact.
  const contact = (n: number) => `0${String(200000000 + n).padStart(9, '0')}`;
  let n = 0;
  for (let r = 0; r < PLAN.regions; r++) lines.push(`reg${r},Ama,Mensah,${contact(n++)},3,Region ${r},,,`);
  for (let d = 0; d < PLAN.districts; d++) {
    lines.push(`dist${d},Kofi,Asare,${contact(n++)},4,Region ${d % PLAN.regions},District ${d},,`);
  }
  for (let s = 0; s < PLAN.subdistricts; s++) {
    const { r, d } = place(s);
    lines.push(`sub${s},Esi,Owusu,${contact(n++)},5,Region ${r},District ${d},Subdistrict ${s},`);
  }
  // n carries on from the supervisors and ends the loop at OFFICERS, while i numbers the field
  // officers from 0.
  for (let i = 0; n < OFFICERS; i++, n++) {
    const s = i % PLAN.subdistricts;
    const { r, d } = place(s);
    // Each full round of the subdistricts moves on by four communities, wrapping at 24. Officer
    // 7501 is in subdistrict 1 on round 3, so it gets communities 1-12 to 1-15; from round 6 the
    // same groups come again.
    const first = (Math.floor(i / PLAN.subdistricts) * 4) % perSubdistrict;
    const communities = [0, 1, 2, 3].map((k) => `Community ${s}-${(first + k) % perSubdistrict}`).join(';');
    // 2,500 is even, so i and s share their parity: all field officers of one subdistrict have the
    // same level.
    const level = i % 2 === 0 ? 6 : 7;
    lines.push(
      `fo${i},Yaw,Boateng,${contact(n)},${level},Region ${r},District ${d},Subdistrict ${s},${communities}`,
    );
  }
  return lines.join('\n') + '\n';
}

function runChild(args: string[], env: Record<string, string>): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'bench/campaign-import-run.ts'), ...args],
      {
        cwd: REPO,
        env: { ...process.env, UV_THREADPOOL_SIZE: String(HASH_THREADS), ...env },
        maxBuffer: 1 << 20,
        timeout: 60 * 60_000,
      },
      (error, stdout, stderr) => {
        // Only the last line of output is parsed, so anything the child prints before its result
        // does no harm. On failure the child's stderr goes into the error.
        if (error) reject(new Error(`${args.join(' ')}: ${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as RunResult);
      },
    );
  });
}

interface Engine {
  label: string;
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * Nothing to drop: the database file lies in the temporary directory that campaignImportRows
 * removes at the end.
 */
async function sqliteEngine(dir: string): Promise<Engine> {
  return { label: 'SQLite', env: { KIBORA_DB: join(dir, 'import.sqlite') }, drop: async () => {} };
}

/**
 * The process id in the name keeps benches running side by side on one server apart.
 */
async function postgresEngine(serverUrl: string): Promise<Engine> {
  const name = `kibora_bench_import_${process.pid}`;
  // Connects through the given URL and not to the bench database, since PostgreSQL will not drop a
  // database that the session itself is using.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  return {
    label: 'PostgreSQL',
    env: { KIBORA_DATABASE_URL: withDatabase(serverUrl, name) },
    drop: () => admin(`DROP DATABASE IF EXISTS ${name}`),
  };
}

const secondsRow = (figure: string, r: RunResult, budget: number, note?: string) =>
  row(figure, 's', [r.seconds], {
    budget: `≤ ${budget} s`,
    // An import that reports any fault misses its budget, however fast it was.
    check: (v) => v <= budget && r.faults === 0,
    note: note ?? `peak RSS ${r.rssMB.toFixed(0)} MB; ${JSON.stringify(r.counts)}`,
  });

const rssRow = (figure: string, rssMB: number) =>
  row(figure, 'MB', [rssMB], { budget: `≤ ${BUDGET.rssMB} MB`, check: (v) => v <= BUDGET.rssMB });

export async function campaignImportRows(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-import-'));
  const rows: Row[] = [];
  try {
    const areas = join(dir, 'areas.csv');
    const officers = join(dir, 'officers.csv');
    writeFileSync(areas, areasCsv());
    writeFileSync(officers, officersCsv());

    // Hashing at sign-in's cost, alone: its rate and its memory with HASH_THREADS at once.
    const hashing = await runChild(['hash', String(HASH_SAMPLE)], {});
    // Scales the sample's elapsed time, parallel hashing included: 600 hashes in 24 s would give
    // 0.04 s each and 1,200 s for 30,000 officers.
    const hashSeconds = (hashing.seconds / HASH_SAMPLE) * OFFICERS;
    rows.push(
      row(
        `campaign-import: hashing ${OFFICERS} passwords at sign-in's cost (projected)`,
        's',
        [hashSeconds],
        {
          budget: `≤ ${BUDGET.officers} s`,
          check: (v) => v <= BUDGET.officers,
          note:
            `scrypt N=2^17 r=8 p=1 (sign-in's cost), ${HASH_THREADS} at once: ${HASH_SAMPLE} hashes in ` +
            `${hashing.seconds.toFixed(1)} s, peak RSS ${hashing.rssMB.toFixed(0)} MB`,
        },
      ),
      rssRow('campaign-import: peak RSS while hashing', hashing.rssMB),
    );

    const engines: Engine[] = [await sqliteEngine(dir)];
    const serverUrl = benchDatabaseUrl();
    if (serverUrl) engines.push(await postgresEngine(serverUrl));
    else
      console.log(
        'campaign-import: SKIPPED PostgreSQL: neither KIBORA_BENCH_DATABASE_URL nor KIBORA_TEST_DATABASE_URL is set',
      );

    for (const engine of engines) {
      try {
        const label = (what: string) => `campaign-import ${engine.label}: ${what}`;
        // The four runs share one database and their order matters: the officers name communities
        // that the areas import must have stored, and each repeat measures a file already
        // imported.
        const first = await runChild(['areas', areas], engine.env);
        const again = await runChild(['areas', areas], engine.env);
        const people = await runChild(['officers', officers, 'light'], engine.env);
        // Without "light" the child hashes at sign-in's cost, so any password hashed in this
        // repeat shows at full price in its time.
        const peopleAgain = await runChild(['officers', officers], engine.env);
        // Takes the light hashing out before the projected one goes in: 15 s with 6 s of hashing
        // leaves 9 s, and 1,200 s projected makes 1,209 s.
        const dbPart = people.seconds - people.hashingSeconds;
        const projected = dbPart + hashSeconds;
        rows.push(
          secondsRow(label(`areas, ${PLAN.communities} communities`), first, BUDGET.areas),
          secondsRow(label('areas again, nothing changed'), again, BUDGET.again),
          row(label(`officers, ${OFFICERS} (database part + hashing at sign-in's cost)`), 's', [projected], {
            budget: `≤ ${BUDGET.officers} s`,
            check: (v) => v <= BUDGET.officers && people.faults === 0,
            note:
              `database part ${dbPart.toFixed(1)} s (run with a light hash: ${people.seconds.toFixed(1)} s), ` +
              `hashing ${hashSeconds.toFixed(0)} s = ${((100 * hashSeconds) / projected).toFixed(0)}% of the whole; ` +
              `peak RSS ${people.rssMB.toFixed(0)} MB; ${JSON.stringify(people.counts)}`,
          }),
          secondsRow(label('officers again, nothing changed'), peopleAgain, BUDGET.again),
          rssRow(label('peak RSS of the areas import'), first.rssMB),
          rssRow(label('peak RSS of the officers import (light hash)'), people.rssMB),
        );
      } finally {
        // Runs even when an import fails, so a failed bench leaves no database on the server.
        await engine.drop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
