// What the national-scale run samples while the phones send: the machine's and the server
// processes' CPU time, the primary's listening workers, and the database sessions.
import { readFileSync, readdirSync } from 'node:fs';
import type { ServerChild } from '../reliability/process';
import type { DB } from '../server/db/schema';
import type { Engine } from './national-engines';
import { RUN_MS } from './national-settings';

/** The machine's CPU time so far, busy and in all, in clock ticks (Linux). */
export function machineCpu(): { busy: number; total: number } | null {
  try {
    const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]?.trim().split(/\s+/).slice(1).map(Number);
    if (!cpu || cpu.length < 5) return null;
    const total = cpu.reduce((a, b) => a + b, 0);
    return { busy: total - (cpu[3] ?? 0) - (cpu[4] ?? 0), total };
  } catch {
    return null;
  }
}

/** CPU time (user and system, clock ticks) used so far by the processes `pids`. */
export function processesCpu(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8')
        .replace(/^.*\) /, '')
        .split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone (the killed worker)
    }
  }
  return ticks;
}

/** The pids of the primary's worker processes (none when the server runs as one process). */
function workerPids(primary: number | undefined): number[] {
  if (!primary) return [];
  try {
    return readdirSync(`/proc/${primary}/task`).flatMap((task) =>
      readFileSync(`/proc/${primary}/task/${task}/children`, 'utf8')
        .split(/\s+/)
        .filter((p) => p !== '')
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** The worker processes that have said they listen and are still running. */
export function listeningPids(server: ServerChild): number[] {
  const alive = new Set(workerPids(server.pid));
  const said = server.log.flatMap((l) => {
    const pid = /Worker process (\d+) listening/.exec(l)?.[1];
    return pid ? [Number(pid)] : [];
  });
  return [...new Set(said)].filter((pid) => alive.has(pid));
}

/** The worker processes once `count` of them listen (none when the server runs as one process). */
export async function listeningWorkers(server: ServerChild, count: number): Promise<number[]> {
  if (count <= 1) return [];
  const until = Date.now() + 60_000;
  for (;;) {
    const listening = listeningPids(server);
    if (listening.length >= count || Date.now() > until) return listening;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Samples the engine's sessions every 250 ms until stopped: the peak and the mean of each kind. */
export function activitySampler(engine: Engine, db: DB) {
  const peak: Record<string, number> = {};
  const total: Record<string, number> = {};
  let samples = 0;
  let running = true;
  const until = Date.now() + RUN_MS + 120_000;
  const done = (async () => {
    while (running && Date.now() < until) {
      const now = await engine.activity(db).catch(() => null);
      if (!now) return;
      samples += 1;
      for (const [k, n] of Object.entries(now)) {
        peak[k] = Math.max(peak[k] ?? 0, n);
        total[k] = (total[k] ?? 0) + n;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  return async () => {
    running = false;
    await done;
    return Object.entries(peak)
      .map(([k, n]) => `${k} peak ${n} mean ${((total[k] ?? 0) / Math.max(1, samples)).toFixed(1)}`)
      .join('; ');
  };
}
