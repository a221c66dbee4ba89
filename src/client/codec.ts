// Making an entries body: the JSON text of a list as the string of the one member "entries", in
// UTF-8. A synchronisation of 5,000 registrations is megabytes of JSON: escaped into that string
// and encoded on the main thread, then copied once more by fetch, it held up the screen for a
// third of a second on a slow phone. Where the platform has workers, a large body is made in one
// (codec.worker.ts) and comes back as a Blob, which fetch sends without copying it on the page; a
// small one, and every one where there is no worker or it cannot start, is made here.
//
// Answers are not parsed in the worker: the page needs their value, and taking a parsed list of
// 20,000 households back from a worker costs the page as much as parsing it, which it does as the
// parts arrive.

/** A request body: its bytes, or a Blob holding them. */
export type Body = Uint8Array<ArrayBuffer> | Blob;

export interface Codec {
  /** The UTF-8 bytes of an entries body: `{"entries": jsonText}`, the list as one JSON string. */
  entriesBody(jsonText: string): Promise<Body>;
}

export function entriesBytes(jsonText: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify({ entries: jsonText }));
}

export const MAIN_THREAD_CODEC: Codec = {
  entriesBody: (jsonText) => Promise.resolve().then(() => entriesBytes(jsonText)),
};

/** What the page sends the worker, and what it answers. */
export interface CodecJob {
  id: number;
  jsonText: string;
}
export type CodecAnswer = { id: number } & ({ ok: true; body: Blob } | { ok: false; reason: string });

/** The worker's side: the entries body of one job. */
export function answerJob(job: CodecJob): CodecAnswer {
  try {
    // A Blob, not the bytes: fetch takes a Blob as it is, where it would copy megabytes of bytes
    // on the page's thread. Only a handle to it crosses to the page.
    return { id: job.id, ok: true, body: new Blob([entriesBytes(job.jsonText)]) };
  } catch (error) {
    return { id: job.id, ok: false, reason: String(error) };
  }
}

/** Below this many UTF-16 units of text a body costs less here than its trip to a worker. */
export const WORKER_FROM = 64 * 1024;

/** What the codec needs of a Worker. */
export interface CodecWorker {
  postMessage(job: CodecJob): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CodecAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface Pending {
  resolve(body: Body): void;
  reject(error: Error): void;
  jsonText: string;
}

/**
 * A codec that hands large bodies to the worker `start` gives, started at the first of them. A
 * worker that fails (its script cannot be loaded, it stops) is given up: the bodies it had are
 * made here, and so is every later one.
 */
export function workerCodec(start: () => CodecWorker): Codec {
  let worker: CodecWorker | undefined;
  let failed = false;
  let next = 1;
  const pending = new Map<number, Pending>();

  const here = (job: Pending) => {
    try {
      job.resolve(entriesBytes(job.jsonText));
    } catch (error) {
      job.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  const running = (): CodecWorker | undefined => {
    if (failed) return undefined;
    if (worker) return worker;
    try {
      worker = start();
    } catch (error) {
      console.warn('the JSON worker cannot be started; bodies are made on the page', error);
      failed = true;
      return undefined;
    }
    worker.addEventListener('message', (event) => {
      const answer = event.data;
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      if (answer.ok) job.resolve(answer.body);
      else job.reject(new Error(answer.reason));
    });
    worker.addEventListener('error', (event) => {
      console.warn('the JSON worker failed; bodies are made on the page', event);
      failed = true;
      const jobs = [...pending.values()];
      pending.clear();
      for (const job of jobs) here(job);
    });
    return worker;
  };

  return {
    entriesBody: (jsonText) =>
      new Promise<Body>((resolve, reject) => {
        const job: Pending = { resolve, reject, jsonText };
        const target = jsonText.length >= WORKER_FROM ? running() : undefined;
        if (!target) return here(job);
        const id = next++;
        pending.set(id, job);
        target.postMessage({ id, jsonText });
      }),
  };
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
