// The JSON work of large requests: an entries body turned into bytes, an answer's bytes turned into
// its value. A synchronisation of 5,000 registrations is megabytes of JSON and a download of
// 20,000 households more; done on the main thread, the encoding or the parsing holds up every
// frame of the screen for a third of a second on a slow phone. Where the platform has workers,
// large ones are done in one (codec.worker.ts); small ones, and every one where there is no
// worker or it cannot start, are done here as they always were.

/** A request body: its bytes, or a Blob holding them. */
export type Body = Uint8Array<ArrayBuffer> | Blob;

export interface Codec {
  /** The UTF-8 bytes of an entries body: `{"entries": jsonText}`, the list as one JSON string. */
  entriesBody(jsonText: string): Promise<Body>;
  /** The JSON value of an answer given as its parts in order; rejects when it is not JSON. */
  parse(parts: readonly Uint8Array[]): Promise<unknown>;
}

export function entriesBytes(jsonText: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify({ entries: jsonText }));
}

/** The parts decoded as one UTF-8 text (as the answer's reader decodes them), then parsed. */
export function parseParts(parts: readonly Uint8Array[]): unknown {
  const decoder = new TextDecoder();
  let text = '';
  for (const part of parts) text += decoder.decode(part, { stream: true });
  return JSON.parse(text + decoder.decode()) as unknown;
}

export const MAIN_THREAD_CODEC: Codec = {
  entriesBody: (jsonText) => Promise.resolve().then(() => entriesBytes(jsonText)),
  parse: (parts) => Promise.resolve().then(() => parseParts(parts)),
};

/** What the page sends the worker, and what it answers. */
export type CodecJob = { id: number } & (
  { kind: 'entries'; jsonText: string } | { kind: 'parse'; parts: Uint8Array[] }
);
export type CodecAnswer = { id: number } & ({ ok: true; value: unknown } | { ok: false; reason: string });

/** The worker's side: one job done; the answer and what it may transfer. */
export function answerJob(job: CodecJob): { answer: CodecAnswer; transfer: Transferable[] } {
  try {
    if (job.kind === 'entries') {
      // A Blob, not the bytes: fetch takes a Blob as it is, where it would copy megabytes of bytes
      // on the page's thread. Only a handle to it crosses to the page.
      const value = new Blob([entriesBytes(job.jsonText)]);
      return { answer: { id: job.id, ok: true, value }, transfer: [] };
    }
    return { answer: { id: job.id, ok: true, value: parseParts(job.parts) }, transfer: [] };
  } catch (error) {
    return { answer: { id: job.id, ok: false, reason: String(error) }, transfer: [] };
  }
}

/** Below this many bytes (or UTF-16 units of text) a job costs less here than its trip to a worker. */
export const WORKER_FROM = 64 * 1024;

/** What the codec needs of a Worker. */
export interface CodecWorker {
  postMessage(job: CodecJob): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CodecAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The same job on this thread, for a worker that fails before it answers. */
  here(): unknown;
}

/**
 * A codec that hands large jobs to the worker `start` gives, started at the first large job. A
 * worker that fails (its script cannot be loaded, it stops) is given up: the jobs it had are done
 * here, and so is every later one. The parts sent to it are copied, not transferred, so that they
 * are still whole for that.
 */
export function workerCodec(start: () => CodecWorker): Codec {
  let worker: CodecWorker | undefined;
  let failed = false;
  let next = 1;
  const pending = new Map<number, Pending>();

  const giveUp = () => {
    failed = true;
    const jobs = [...pending.values()];
    pending.clear();
    for (const job of jobs) settle(job, job.here);
  };

  const running = (): CodecWorker | undefined => {
    if (failed) return undefined;
    if (worker) return worker;
    try {
      worker = start();
    } catch (error) {
      console.warn('the JSON worker cannot be started; large requests are encoded on the page', error);
      failed = true;
      return undefined;
    }
    worker.addEventListener('message', (event) => {
      const answer = event.data;
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      if (answer.ok) job.resolve(answer.value);
      else job.reject(new Error(answer.reason));
    });
    worker.addEventListener('error', (event) => {
      console.warn('the JSON worker failed; large requests are encoded on the page', event);
      giveUp();
    });
    return worker;
  };

  const run = <T>(size: number, job: CodecJob, here: () => T): Promise<T> => {
    const target = size >= WORKER_FROM ? running() : undefined;
    if (!target) return Promise.resolve().then(here);
    return new Promise<T>((resolve, reject) => {
      pending.set(job.id, { resolve: resolve as (value: unknown) => void, reject, here });
      target.postMessage(job);
    });
  };

  return {
    entriesBody: (jsonText) =>
      run(jsonText.length, { id: next++, kind: 'entries', jsonText }, () => entriesBytes(jsonText)),
    parse: (parts) =>
      run(
        parts.reduce((n, part) => n + part.byteLength, 0),
        { id: next++, kind: 'parse', parts: [...parts] },
        () => parseParts(parts),
      ),
  };
}

function settle(job: Pending, here: () => unknown): void {
  try {
    job.resolve(here());
  } catch (error) {
    job.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The app's codec: a worker where the platform has them, else this thread. */
export function browserCodec(): Codec {
  if (typeof Worker !== 'function') return MAIN_THREAD_CODEC;
  return workerCodec(
    () =>
      new Worker(new URL('./codec.worker.ts', import.meta.url), {
        type: 'module',
        name: 'kibora-json',
      }) as unknown as CodecWorker,
  );
}
