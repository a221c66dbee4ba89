// Worker threads of the national-scale run, so that the bench's own work is never timed with the
// server's: phone threads make every batch's body before the clock starts and then send them, and a
// reader thread times the supervisors' routes one request at a time while the phones send.
import { isMainThread, parentPort, workerData, type Worker } from 'node:worker_threads';
import { BATCH, phoneBatch, type Phone } from './national-phones';
import { entries, send, type Reply } from '../testing/http';
import { moduleThread } from '../server/threads';

const MODULE = new URL('./national-threads.ts', import.meta.url);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A request of a phone or the reader; one that has not answered within `timeoutMs` answers status 0. */
const post = (base: string, path: string, token: string | undefined, body?: string, timeoutMs = 120_000) =>
  send(base, path, {
    ...(token ? { token } : {}),
    ...(body === undefined ? {} : { body }),
    signal: AbortSignal.timeout(timeoutMs),
  });

// ---- phones ----

export interface PhonesJob {
  base: string;
  phones: Phone[];
  batches: number;
  /** Every `resendEvery`-th batch (over all phones) is sent again once answered, as after a lost answer. */
  resendEvery: number;
  /** No new batch is started after this (epoch ms). */
  deadline: number;
  /** Sends of one batch before a phone gives up on it. */
  maxAttempts: number;
  /** How long a phone waits for an answer before it sends the batch again. */
  requestTimeoutMs: number;
}

export interface BatchOutcome {
  phone: number;
  batch: number;
  /** True when the server answered 200 with every record stored or already stored. */
  answered: boolean;
  /** The first send's answer was lost or refused, and the batch was sent again. */
  retried: boolean;
  /** Sent again after its answer, to be recognised as already stored. */
  resent: boolean;
}

export interface PhonesReport {
  outcomes: BatchOutcome[];
  statuses: Record<string, number>;
  /** Answers of the deliberate resends that did not find all 1,000 records already stored. */
  resendMismatches: number;
  syncMs: number[];
}

function complete(answer: Reply): boolean {
  if (answer.status !== 200) return false;
  const b = answer.body as { stored?: number; alreadyStored?: number };
  return (b.stored ?? 0) + (b.alreadyStored ?? 0) === BATCH;
}

async function runPhones(job: PhonesJob, port: NonNullable<typeof parentPort>): Promise<void> {
  // Every body is made before the clock starts.
  const bodies = job.phones.map((phone) =>
    Array.from({ length: job.batches }, (_, b) => JSON.stringify(entries(phoneBatch(phone, b)))),
  );
  port.postMessage({ type: 'ready' });
  await new Promise<void>((resolve) => port.once('message', () => resolve()));

  const report: PhonesReport = { outcomes: [], statuses: {}, resendMismatches: 0, syncMs: [] };
  const count = (a: Reply) => {
    report.statuses[a.status] = (report.statuses[a.status] ?? 0) + 1;
    if (a.status === 200) report.syncMs.push(a.ms);
  };
  await Promise.all(
    job.phones.map(async (phone, p) => {
      for (let b = 0; b < job.batches && Date.now() < job.deadline; b++) {
        const body = bodies[p]?.[b] as string;
        const outcome: BatchOutcome = {
          phone: phone.index,
          batch: b,
          answered: false,
          retried: false,
          resent: false,
        };
        for (let attempt = 0; attempt < job.maxAttempts && Date.now() < job.deadline + 60_000; attempt++) {
          if (attempt > 0) {
            outcome.retried = true;
            await delay(Math.min(2000, 100 * 2 ** attempt));
          }
          const answer = await post(
            job.base,
            'api/ra/synchronize-data',
            phone.signedIn.token,
            body,
            job.requestTimeoutMs,
          );
          count(answer);
          if (complete(answer)) {
            outcome.answered = true;
            break;
          }
        }
        if (outcome.answered && (phone.index * job.batches + b) % job.resendEvery === 0) {
          // Sent again as after an answer lost on the way: every record must be found already stored.
          outcome.resent = true;
          let recognised = false;
          for (let attempt = 0; attempt < job.maxAttempts && !recognised; attempt++) {
            if (attempt > 0) await delay(Math.min(2000, 100 * 2 ** attempt));
            const again = await post(
              job.base,
              'api/ra/synchronize-data',
              phone.signedIn.token,
              body,
              job.requestTimeoutMs,
            );
            count(again);
            if (again.status !== 200) continue;
            const a = again.body as { alreadyStored?: number };
            if (a.alreadyStored !== BATCH) break;
            recognised = true;
          }
          if (!recognised) report.resendMismatches += 1;
        }
        report.outcomes.push(outcome);
        if (outcome.answered) port.postMessage({ type: 'answered' });
      }
    }),
  );
  port.postMessage({ type: 'done', report });
}

export interface PhoneThreads {
  /** Resolves when every thread has made its bodies. */
  ready: Promise<void>;
  /** Starts the sending; resolves with the merged report. */
  go(): Promise<PhonesReport>;
  /** Batches answered so far, over every thread. */
  answered(): number;
  terminate(): Promise<void>;
}

/** The phones shared out over `threads` worker threads. */
export function phoneThreads(job: PhonesJob, threads: number): PhoneThreads {
  let answered = 0;
  const workers = Array.from({ length: threads }, (_, t) => {
    const phones = job.phones.filter((_, i) => i % threads === t);
    return moduleThread(MODULE, { workerData: { role: 'phones', job: { ...job, phones } } });
  });
  const message = (w: Worker, type: string) =>
    new Promise<unknown>((resolve, reject) => {
      const onMessage = (m: { type: string; report?: unknown }) => {
        if (m.type === 'answered') answered += 1;
        if (m.type !== type) return;
        w.off('message', onMessage);
        resolve(m.report);
      };
      w.on('message', onMessage);
      w.once('error', reject);
      w.once('exit', (code) => reject(new Error(`a phone thread stopped (exit code ${code})`)));
    });
  const ready = Promise.all(workers.map((w) => message(w, 'ready'))).then(() => undefined);
  return {
    ready,
    async go() {
      const done = workers.map((w) => message(w, 'done') as Promise<PhonesReport>);
      for (const w of workers) w.postMessage('go');
      const reports = await Promise.all(done);
      const merged: PhonesReport = { outcomes: [], statuses: {}, resendMismatches: 0, syncMs: [] };
      for (const r of reports) {
        merged.outcomes.push(...r.outcomes);
        merged.resendMismatches += r.resendMismatches;
        merged.syncMs.push(...r.syncMs);
        for (const [s, n] of Object.entries(r.statuses)) merged.statuses[s] = (merged.statuses[s] ?? 0) + n;
      }
      return merged;
    },
    answered: () => answered,
    async terminate() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

// ---- reader ----

export interface TimedRoute {
  name: string;
  path: string;
  token: string;
}

export interface ReaderJob {
  base: string;
  routes: TimedRoute[];
  /** The reader stops by itself at this time (epoch ms) if no one stops it first. */
  deadline: number;
}

export interface ReaderReport {
  samples: Record<string, number[]>;
  failures: Record<string, number>;
  /** The slowest answers: route, ms, and when they were sent (epoch ms). */
  slowest: { route: string; ms: number; at: number }[];
}

async function runReader(job: ReaderJob, port: NonNullable<typeof parentPort>): Promise<void> {
  let running = true;
  port.once('message', () => {
    running = false;
  });
  const report: ReaderReport = { samples: {}, failures: {}, slowest: [] };
  for (const r of job.routes) report.samples[r.name] = [];
  port.postMessage({ type: 'ready' });
  while (running && Date.now() < job.deadline) {
    for (const route of job.routes) {
      if (!running) break;
      const at = Date.now();
      const answer = await post(job.base, route.path, route.token);
      if (answer.status === 200) report.samples[route.name]?.push(answer.ms);
      else {
        const key = `${route.name} ${answer.status}`;
        report.failures[key] = (report.failures[key] ?? 0) + 1;
      }
      report.slowest.push({ route: route.name, ms: Math.round(answer.ms), at });
      report.slowest.sort((a, b) => b.ms - a.ms).splice(5);
    }
    // A supervisor's screen asks again now and then, not in a tight loop.
    await delay(25);
  }
  port.postMessage({ type: 'done', report });
}

export interface ReaderThread {
  ready: Promise<void>;
  stop(): Promise<ReaderReport>;
}

export function readerThread(job: ReaderJob): ReaderThread {
  const w = moduleThread(MODULE, { workerData: { role: 'reader', job } });
  const next = (type: string) =>
    new Promise<unknown>((resolve, reject) => {
      const onMessage = (m: { type: string; report?: unknown }) => {
        if (m.type !== type) return;
        w.off('message', onMessage);
        resolve(m.report);
      };
      w.on('message', onMessage);
      w.once('error', reject);
    });
  const ready = next('ready').then(() => undefined);
  const done = next('done') as Promise<ReaderReport>;
  return {
    ready,
    async stop() {
      w.postMessage('stop');
      const report = await done;
      await w.terminate();
      return report;
    },
  };
}

if (!isMainThread && parentPort) {
  const data = workerData as { role: 'phones'; job: PhonesJob } | { role: 'reader'; job: ReaderJob };
  const port = parentPort;
  if (data.role === 'phones') void runPhones(data.job, port);
  else void runReader(data.job, port);
}
