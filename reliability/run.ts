// `npm run reliability`: the whole attack suite on the engine of KIBORA_TEST_DATABASE_URL (SQLite
// when unset), with its report. KIBORA_RELIABILITY=long runs it at full size (a quarter of an hour
// or more); the default is a few minutes.
import { TEST_DIALECT } from '../server/db/test-database';
import { runHostile } from './hostile';
import { runKills, runLoadKills } from './kill';
import { runLoad } from './load';
import { formatCells, runMatrix } from './matrix';
import { runDatabase, serverChild } from './process';
import { overHttp, probeSignIns, scanDatabase, scanLog } from './secrets';
import { runSignInChecks } from './sign-in';
import { runLockOut, runSignInFlood } from './sign-in-flood';
import { buildWorld } from './world';
import { SIZES, type Size } from './sizes';

/**
 * Only the exact value `long` selects the long run; unset, empty or any other text falls back to
 * `short`.
 */
const size: Size = process.env.KIBORA_RELIABILITY === 'long' ? 'long' : 'short';
const s = SIZES[size];
const ms = (n: number) => `${Math.round(n)} ms`;
const out = (line = '') => process.stdout.write(line + '\n');

async function main() {
  out(`# Reliability run: ${TEST_DIALECT}, ${size} (${new Date().toISOString()})`);
  const failures: string[] = [];
  const expectZero = (what: string, n: number) => {
    if (n !== 0) failures.push(`${what}: ${n}`);
  };

  const world = await buildWorld();
  try {
    const matrix = await runMatrix(world);
    out(
      `\n## Authorization matrix\ncells ${matrix.cells}, allowed ${matrix.allowed}, denied ${matrix.denied}`,
    );
    out(
      `wrong allows ${matrix.wrongAllows.length}, wrong denies ${matrix.wrongDenies.length}, 5xx ${matrix.serverErrors.length}`,
    );
    if (matrix.wrongAllows.length) out(`wrong allows:\n${formatCells(matrix.wrongAllows)}`);
    if (matrix.wrongDenies.length) out(`wrong denies:\n${formatCells(matrix.wrongDenies)}`);
    expectZero('matrix wrong allows', matrix.wrongAllows.length);
    expectZero('matrix wrong denies', matrix.wrongDenies.length);

    const hostile = await runHostile(world, { perRoute: s.hostilePerRoute, maxMsPerRoute: s.maxMs });
    out(
      `\n## Hostile input (seed ${hostile[0]?.seed ?? '-'})\n| route | requests | 5xx | rows changed by refused | rule broken |\n|---|---|---|---|---|`,
    );
    for (const r of hostile) {
      out(`| ${r.route} | ${r.requests} | ${r.serverErrors} | ${r.rowsChangedByRefused} | ${r.ruleBroken} |`);
      for (const e of r.examples) out(`    ${e.slice(0, 180)}`);
      expectZero(`${r.route} 5xx`, r.serverErrors);
      expectZero(`${r.route} rows changed by refused requests`, r.rowsChangedByRefused);
      expectZero(`${r.route} rule broken`, r.ruleBroken);
    }

    await probeSignIns((path, payload) =>
      world.server.app.inject({
        method: 'POST',
        url: `/${path}`,
        payload: payload as Record<string, unknown>,
      }),
    );
    const tokens = world.identities.flatMap((i) => (i.token ? [i.token] : []));
    const dbScan = await scanDatabase(world.server.db, tokens);
    out(`\n## Database scan\nrows ${dbScan.scanned}, findings ${dbScan.findings.length}`);
    for (const f of dbScan.findings.slice(0, 10)) out(`    ${f.what} in ${f.where}`);
    expectZero('secrets in the database', dbScan.findings.length);
  } finally {
    await world.close();
  }

  const signIn = await runSignInChecks(s.signInAttempts);
  out(`\n## Sign-in\n${JSON.stringify(signIn)}`);

  const flood = await runSignInFlood(s.signInFlood);
  out(
    `\n## Sign-in flood from one address (${flood.engine}, ${flood.seconds} s)\n` +
      `sent ${flood.flood.sent}: checked ${flood.flood.checked}, busy ${flood.flood.busy}, throttled ${flood.flood.throttled}, other ${flood.flood.other}\n` +
      `officer's own phone on the flooding address: ${flood.ownPhoneOnFloodingAddress.signedIn} of ${flood.ownPhoneOnFloodingAddress.tried}; ` +
      `an officer from a quiet address: ${flood.strangerPhoneOnQuietAddress.signedIn} of ${flood.strangerPhoneOnQuietAddress.tried}; ` +
      `throttle rows after ${flood.throttleRows}`,
  );
  expectZero(
    'own sign-ins refused during the flood',
    flood.ownPhoneOnFloodingAddress.tried - flood.ownPhoneOnFloodingAddress.signedIn,
  );
  expectZero(
    'quiet-address sign-ins refused during the flood',
    flood.strangerPhoneOnQuietAddress.tried - flood.strangerPhoneOnQuietAddress.signedIn,
  );

  const lockOut = await runLockOut(s.lockOut);
  out(
    `\n## Guesses for one name from ${lockOut.addresses} addresses (${lockOut.engine}, ${lockOut.seconds} s)\n` +
      `sent ${lockOut.guesses.sent}: checked ${lockOut.guesses.checked} (${lockOut.checkedPerHourAtThisRate} an hour at this rate), ` +
      `busy ${lockOut.guesses.busy}, throttled ${lockOut.guesses.throttled}, other ${lockOut.guesses.other}\n` +
      `officer's own phone: ${lockOut.ownPhone.signedIn} of ${lockOut.ownPhone.tried}; throttle rows after ${lockOut.throttleRows}`,
  );
  expectZero('own sign-ins refused during the lock-out', lockOut.ownPhone.tried - lockOut.ownPhone.signedIn);

  const kills = await runKills({ kills: s.kills, batch: s.killBatch, maxMs: s.maxMs });
  out(
    `\n## Kills during synchronisation (${kills.engine})\nkills ${kills.kills}, answered ${kills.answered}, answered whole ${kills.answeredWhole}, ` +
      `partial ${kills.partial}, lost ${kills.lost}, duplicated ${kills.duplicated}, unanswered ${kills.unanswered}, integrity ${kills.integrity}`,
  );
  expectZero('partial batches', kills.partial);
  expectZero('requests unanswered after kills', kills.unanswered);

  const loadKills = await runLoadKills(s.loadKills);
  out(
    `\n## Kills under ${s.loadKills.phones} phones (${loadKills.engine}, ${loadKills.processes} processes, scheduling ${loadKills.schedulingPolicy})\n` +
      `kills ${loadKills.kills}, requests ${loadKills.requests}, failed and resent ${loadKills.failed}, ` +
      `unanswered within 30 s ${loadKills.unanswered}, lost ${loadKills.lost}, duplicated ${loadKills.duplicated}`,
  );
  expectZero('requests unanswered within 30 s under load', loadKills.unanswered);
  expectZero('records lost after kills under load', loadKills.lost);
  expectZero('records duplicated after kills under load', loadKills.duplicated);
  expectZero('records lost after kills', kills.lost);
  expectZero('records duplicated after kills', kills.duplicated);

  const load = await runLoad({ ...s.load, maxMs: s.maxMs });
  out(
    `\n## Load (${load.engine}): ${load.phones} phones, ${load.records} records, ${load.resends} resends\n` +
      `lost ${load.lost}, duplicated ${load.duplicated}, 5xx ${load.serverErrors}, other failures ${load.otherFailures}\n` +
      `sync p50 ${ms(load.sync.p50)}, p95 ${ms(load.sync.p95)}, p99 ${ms(load.sync.p99)}; ${load.recordsPerSecond} records/s; peak RSS ${load.peakRssMiB?.toFixed(0) ?? '?'} MiB\n` +
      `during the load: health p99 ${ms(load.health.p99)} (${load.health.count} reads), figure p99 ${ms(load.figure.p99)} (${load.figure.count} reads)`,
  );
  if (load.big) {
    out(
      `one queue of ${load.big.records}: ${ms(load.big.ms)}, ${load.big.stored} stored; meanwhile health p99 ${ms(load.big.health.p99)} ` +
        `(max ${ms(load.big.health.max)}, ${load.big.health.count} reads), figure p99 ${ms(load.big.figure.p99)}`,
    );
  }
  expectZero('records lost under load', load.lost);
  expectZero('records duplicated under load', load.duplicated);
  expectZero('5xx under load', load.serverErrors);

  // The log scan covers both child servers' lines, after a sign-in that carries typed secrets.
  const probe = await runDatabase();
  const child = await serverChild(probe.env);
  try {
    await child.start();
    await probeSignIns(overHttp(child.url));
  } finally {
    await child.stop();
    await probe.dispose();
  }
  const logScan = scanLog([...kills.log, ...load.log, ...child.log]);
  out(`\n## Log scan\nlines ${logScan.scanned}, findings ${logScan.findings.length}`);
  for (const f of logScan.findings.slice(0, 10)) out(`    ${f.what}: ${f.where}`);
  expectZero('secrets in the log', logScan.findings.length);

  out(failures.length ? `\nFAILED:\n  ${failures.join('\n  ')}` : '\nAll figures hold.');
  return failures.length === 0 ? 0 : 1;
}

// The exit code separates the outcomes for a calling script: 0 when the figures hold, 1 when at
// least one failed, 2 when the run itself broke off with an exception. Exiting explicitly also
// ends the process when a timer or socket is still open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(2);
  },
);
