// One transport for every request form. Any non-2xx status, a body that is not JSON or no answer
// at all becomes an ApiFailure: screens learn that the request failed, and only whether the server
// itself refused it (a 4xx). A 401 is the one status told apart further (SessionEnded): the session
// the request came with is over.
//
// Every request has a deadline of no progress, never a fixed total: a field link often goes silent
// with the request taken and no byte coming back, and the operating system gives up only after
// minutes or hours. The answer must begin within a bound that grows with the size sent, and then
// each further part of it must come within another, so a large synchronisation on a slow link that
// still moves bytes is never cut. Past either bound the request is aborted.
import { MAIN_THREAD_CODEC, type Body, type Codec } from './codec';
import { JsonAnswer, RUN_CHARS } from './json-answer';

export class ApiFailure extends Error {
  /**
   * `refused`: the server answered with a refusal of its own (a 4xx). Otherwise the request did not
   * reach the server or its answer did not come back whole: no network, the deadline passed, a
   * server or proxy fault (5xx), an answer cut off or that is not JSON.
   */
  constructor(readonly refused = false) {
    super('request failed');
    this.name = 'ApiFailure';
  }
}

/** The server answered 401: the session of `token` (the one the request was sent with) has ended. */
export class SessionEnded extends ApiFailure {
  constructor(readonly token: string | undefined) {
    super(true);
    this.name = 'SessionEnded';
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

export interface Transport {
  query(path: string, params?: Query): Promise<unknown>;
  record(path: string, params: Query, record: unknown): Promise<unknown>;
  text(path: string, param: string, jsonText: string): Promise<unknown>;
  /** `runItems`: a list answer keeps its runs of at most this many records (json-answer.ts). */
  entries(path: string, params: Query, jsonText: string, runItems?: number): Promise<unknown>;
  /**
   * A file's bytes as the whole body (`application/octet-stream`). `workMs`: how long the server
   * may work on the file before its answer begins (an import hashing its officers' passwords),
   * added to the first bound.
   */
  bytes(path: string, params: Query, bytes: Uint8Array, workMs?: number): Promise<unknown>;
  /** A GET whose answer is a file, returned as its bytes; `signal` lets the user stop it. */
  download(path: string, params: Query, signal?: AbortSignal): Promise<Uint8Array>;
}

/** The bounds of no progress, in ms. */
export interface Deadlines {
  /** The answer must begin within this, plus `perKibSentMs` for each KiB of the body sent. */
  answerMs: number;
  /** Time added to the first bound for each KiB sent: the body has to go up a slow link first. */
  perKibSentMs: number;
  /** Once the answer has begun: the longest wait for its next part. */
  idleMs: number;
}

/** Measured on a 2G link and Chromium's "Slow 3G" profile; README, "Request deadlines". */
export const DEFAULT_DEADLINES: Deadlines = { answerMs: 20_000, perKibSentMs: 100, idleMs: 20_000 };

/**
 * The deadlines from the build settings (VITE_REQUEST_ANSWER_MS, VITE_REQUEST_MS_PER_KIB_SENT,
 * VITE_REQUEST_IDLE_MS); a setting that is missing or not a positive number keeps its default.
 */
export function deadlinesFrom(settings: {
  answerMs?: string | undefined;
  perKibSentMs?: string | undefined;
  idleMs?: string | undefined;
}): Deadlines {
  const pick = (text: string | undefined, fallback: number, zeroAllowed = false) => {
    const value = text === undefined || text.trim() === '' ? NaN : Number(text);
    return Number.isFinite(value) && (value > 0 || (zeroAllowed && value === 0)) ? value : fallback;
  };
  return {
    answerMs: pick(settings.answerMs, DEFAULT_DEADLINES.answerMs),
    perKibSentMs: pick(settings.perKibSentMs, DEFAULT_DEADLINES.perKibSentMs, true),
    idleMs: pick(settings.idleMs, DEFAULT_DEADLINES.idleMs),
  };
}

/** The timer the deadlines run on; a test gives a fake one. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const SYSTEM_TIMERS: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TransportOptions {
  /** Base URL ending in "/"; every path is appended to it. */
  baseUrl: string;
  fetch: typeof fetch;
  /** The session token of the stored login record, when there is one. */
  token: () => Promise<string | undefined>;
  /** Headers every request carries besides these (the phone's report of itself). */
  extraHeaders?: () => Promise<Record<string, string>>;
  deadlines?: Deadlines;
  timers?: Timers;
  /**
   * Where the phone keeps the device token the server hands it at a sign-in: sent back with every
   * request, so that its later sign-ins for that name are told apart from a stranger's guesses.
   */
  device?: DeviceTokenStore;
  /** Hears the Date header of every answer, whatever its status. */
  onDate?: (date: string | null) => void;
  /** Makes the entries bodies; this thread's when not given. */
  codec?: Codec;
}

export interface DeviceTokenStore {
  get(): string | undefined;
  set(token: string): void;
}

/** The header of the device token, both ways. */
export const DEVICE_HEADER = 'Kibora-Device';

/**
 * The campaign server's base URL: the build setting (VITE_API_BASE_URL) when there is one, else the
 * app's own origin; always ending in "/", since every path is appended to it.
 */
export function apiBaseUrl(setting: string | undefined, origin: string): string {
  const base = setting?.trim() || origin;
  return base.endsWith('/') ? base : `${base}/`;
}

/** A value the user never set is written as an empty text. */
function queryText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

export function buildUrl(baseUrl: string, path: string, params: Query = []): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(queryText(value))}`).join('&');
  return baseUrl + path + (query ? `?${query}` : '');
}

export function createTransport(options: TransportOptions): Transport {
  const deadlines = options.deadlines ?? DEFAULT_DEADLINES;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const codec = options.codec ?? MAIN_THREAD_CODEC;

  async function send(
    url: string,
    init: {
      method: 'GET' | 'POST';
      contentType?: string;
      body?: string | Body;
      workMs?: number;
      signal?: AbortSignal | undefined;
      runItems?: number | undefined;
    },
    asBytes = false,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (init.contentType) headers['Content-Type'] = init.contentType;
    const token = await options.token().catch(() => undefined);
    if (token) headers['Authorization'] = `Bearer ${token}`;
    Object.assign(headers, await options.extraHeaders?.().catch(() => undefined));
    const device = options.device?.get();
    if (device) headers[DEVICE_HEADER] = device;
    const sentBytes =
      init.body === undefined
        ? 0
        : typeof init.body === 'string'
          ? new TextEncoder().encode(init.body).length
          : init.body instanceof Uint8Array
            ? init.body.byteLength
            : init.body.size;
    const watch = new Watch(
      timers,
      deadlines.answerMs + (sentBytes / 1024) * deadlines.perKibSentMs + (init.workMs ?? 0),
    );
    const stop = () => watch.abort();
    init.signal?.addEventListener('abort', stop);
    if (init.signal?.aborted) stop();
    try {
      const response = await watch.race(
        options.fetch(url, {
          method: init.method,
          headers,
          signal: watch.signal,
          ...(init.body === undefined ? {} : { body: init.body }),
        }),
      );
      options.onDate?.(response.headers.get('date'));
      const issued = response.headers.get(DEVICE_HEADER);
      if (issued) options.device?.set(issued);
      if (response.status === 401) {
        void response.body?.cancel().catch(() => undefined);
        throw new SessionEnded(token || undefined);
      }
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new ApiFailure(response.status >= 400 && response.status <= 499);
      }
      watch.restart(deadlines.idleMs);
      if (asBytes) return await readBytes(response, watch, deadlines.idleMs);
      return await readJson(response, watch, deadlines.idleMs, init.runItems);
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      throw new ApiFailure();
    } finally {
      init.signal?.removeEventListener('abort', stop);
      watch.stop();
    }
  }

  return {
    query: (path, params = []) => send(buildUrl(options.baseUrl, path, params), { method: 'GET' }),
    record: (path, params, record) =>
      send(buildUrl(options.baseUrl, path, params), {
        method: 'POST',
        contentType: 'application/json',
        body: JSON.stringify(record),
      }),
    text: (path, param, jsonText) =>
      send(buildUrl(options.baseUrl, path, [[param, jsonText]]), {
        method: 'POST',
        contentType: 'text/plain',
        body: jsonText,
      }),
    entries: async (path, params, jsonText, runItems) =>
      send(buildUrl(options.baseUrl, path, params), {
        method: 'POST',
        contentType: 'application/json',
        // As bytes: fetch would encode a text once more, after the count of the bytes sent has.
        body: await codec.entriesBody(jsonText).catch(() => {
          throw new ApiFailure();
        }),
        runItems,
      }),
    bytes: (path, params, bytes, workMs = 0) =>
      send(buildUrl(options.baseUrl, path, params), {
        method: 'POST',
        contentType: 'application/octet-stream',
        // A copy over a plain ArrayBuffer, as fetch takes it: the caller's may be a shared one's view.
        body: new Uint8Array(bytes),
        workMs,
      }),
    download: (path, params, signal) =>
      send(buildUrl(options.baseUrl, path, params), { method: 'GET', signal }, true) as Promise<Uint8Array>,
  };
}

/** Aborts the request when its current bound passes with no progress. */
class Watch {
  private readonly controller = new AbortController();
  private handle: unknown;
  private readonly expired: Promise<never>;
  private fail!: (error: Error) => void;

  constructor(
    private readonly timers: Timers,
    ms: number,
  ) {
    this.expired = new Promise<never>((_, reject) => {
      this.fail = reject;
    });
    // The race is the one that reports it; a Watch that never expires leaves this pending.
    this.expired.catch(() => undefined);
    this.restart(ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A new bound from now: progress was made. */
  restart(ms: number): void {
    this.timers.clearTimeout(this.handle);
    this.handle = this.timers.setTimeout(() => {
      this.controller.abort();
      this.fail(new ApiFailure());
    }, ms);
  }

  stop(): void {
    this.timers.clearTimeout(this.handle);
  }

  /** Ends the request now, as a passed deadline does (the user stopped it). */
  abort(): void {
    this.timers.clearTimeout(this.handle);
    this.controller.abort();
    this.fail(new ApiFailure());
  }

  /**
   * The first of the work and the deadline. The deadline wins even when the work ignores the abort,
   * so an answer that comes after it changes nothing.
   */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }
}

/** The answer's body as bytes, read part by part as `readJson` reads it. */
async function readBytes(response: Response, watch: Watch, idleMs: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await watch.race(response.arrayBuffer()));
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const part = await watch.race(reader.read());
      if (part.done) break;
      watch.restart(idleMs);
      parts.push(part.value);
      length += part.value.length;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * The answer's JSON value, its body read part by part so that each part counts as progress, and
 * parsed as it comes (a list a run of elements at a time).
 */
async function readJson(
  response: Response,
  watch: Watch,
  idleMs: number,
  runItems: number | undefined,
): Promise<unknown> {
  const answer = new JsonAnswer(RUN_CHARS, runItems);
  if (!response.body) {
    answer.add(await watch.race(response.text()));
    return answer.end();
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const part = await watch.race(reader.read());
      if (part.done) break;
      watch.restart(idleMs);
      answer.add(decoder.decode(part.value, { stream: true }));
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  answer.add(decoder.decode());
  return answer.end();
}
