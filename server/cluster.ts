// The server's processes: one process alone, or a primary that keeps KIBORA_WORKERS worker
// processes listening on one port (Node's cluster hands each new connection to one of them), and
// the graceful stop of a process that serves. A worker keeps nothing another one needs: sessions,
// the sign-in throttle's counts and the dashboards' running totals are in the database, and the
// primary gives every worker the same throttle key.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';

/** The first wait before a worker that stopped is replaced, and the longest. */
export const FIRST_RESTART_MS = 100;
export const MAX_RESTART_MS = 10_000;
/** A worker that ran this long was healthy: the next replacement starts at once again. */
export const HEALTHY_MS = 10_000;

/**
 * How long to wait before replacing a worker that stopped after `livedMs`: a worker that keeps
 * dying soon after its start (a database it cannot reach, say) is replaced ever more slowly, up to
 * `MAX_RESTART_MS`, so the primary does not spin forking it.
 */
export function nextRestartDelay(previousMs: number, livedMs: number): number {
  if (livedMs >= HEALTHY_MS || previousMs <= 0) return FIRST_RESTART_MS;
  return Math.min(MAX_RESTART_MS, previousMs * 2);
}

export interface PrimaryOptions {
  workers: number;
  /** Added to every worker's environment. */
  env: Record<string, string>;
  shutdownMs: number;
  /** Called once, when all the first workers listen. */
  onReady(): void;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/**
 * Runs as the primary: forks the workers, replaces any that stops unless the server is stopping,
 * and on SIGTERM or SIGINT asks every worker to stop gracefully and exits once they all have.
 * A worker that stops before all the first ones listen (a port taken, a bad setting) stops the
 * server: nothing would make its replacement fare better.
 */
export function runPrimary(options: PrimaryOptions): void {
  // The kernel hands each connection to a worker that accepts it. With Node's default round-robin
  // the primary accepts it and passes it on, keeping its own copy until the worker takes it: when
  // the worker dies first, that copy stays open and the phone waits on it for minutes with nothing
  // coming. The kernel closes a dead worker's connections at once, so the phone resends. (Node's
  // own setting, NODE_CLUSTER_SCHED_POLICY, still decides when it is given.)
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
  const out = options.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line: string) => process.stderr.write(`${line}\n`));
  const startedAt = new Map<Worker, number>();
  const timers = new Set<NodeJS.Timeout>();
  let ready = false;
  let listening = 0;
  let stopping = false;
  let exitCode = 0;
  let delay = 0;

  const fork = () => {
    const worker = cluster.fork(options.env);
    startedAt.set(worker, Date.now());
    worker.once('listening', () => {
      out(`Worker process ${worker.process.pid} listening`);
      if (!ready && ++listening === options.workers) {
        ready = true;
        options.onReady();
      }
    });
  };

  const finish = () => {
    if (startedAt.size === 0) process.exit(exitCode);
  };

  const stop = (reason: string, code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    out(`${reason}: stopping the ${startedAt.size} worker processes (they finish their requests first)`);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    // Each worker keeps its own deadline; this one catches a worker that cannot even exit.
    setTimeout(() => {
      err(`Worker processes still running ${options.shutdownMs} ms after the stop: killing them.`);
      exitCode = 1;
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
    }, options.shutdownMs + 5000).unref();
    finish();
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = startedAt.get(worker) ?? Date.now();
    startedAt.delete(worker);
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (stopping) {
      if (code !== 0 && signal !== 'SIGTERM') exitCode = 1;
      finish();
      return;
    }
    if (!ready) {
      err(`Worker process ${worker.process.pid} stopped while starting (${how}).`);
      stop('The server could not start', 1);
      return;
    }
    delay = nextRestartDelay(delay, Date.now() - since);
    err(`Worker process ${worker.process.pid} stopped (${how}); starting another in ${delay} ms.`);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopping) fork();
    }, delay);
    timers.add(timer);
  });

  process.on('SIGTERM', () => stop('SIGTERM', 0));
  process.on('SIGINT', () => stop('SIGINT', 0));
  for (let i = 0; i < options.workers; i++) fork();
}

export interface StoppableDatabase {
  close(): Promise<void>;
}

/**
 * On SIGTERM or SIGINT: no new connections, the requests in flight answered (Fastify's close,
 * which also closes the batch store once they are), then the database closed and exit 0. Past
 * `shutdownMs` the process exits anyway, with code 1: a batch cut then is rolled back by the
 * database, never half-stored. A second signal changes nothing (in a cluster, a terminal's Ctrl-C
 * reaches the worker and the primary's SIGTERM after it).
 */
export function stopOnSignal(
  app: FastifyInstance,
  database: StoppableDatabase,
  shutdownMs: number,
  announce?: (line: string) => void,
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    announce?.(`${signal}: finishing the requests in flight, then stopping`);
    setTimeout(() => {
      process.stderr.write(
        `The requests in flight did not finish within ${shutdownMs} ms (KIBORA_SHUTDOWN_MS); exiting anyway.\n`,
      );
      process.exit(1);
    }, shutdownMs).unref();
    app
      .close()
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(
            `Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`,
          );
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
