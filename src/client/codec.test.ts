import { describe, expect, it } from 'vitest';
import {
  answerJob,
  entriesBytes,
  MAIN_THREAD_CODEC,
  WORKER_FROM,
  workerCodec,
  type CodecAnswer,
  type CodecJob,
  type CodecWorker,
} from './codec';
import { createTransport } from './transport';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The bytes of a body, whichever form the codec gave it in. */
async function bytesOf(body: unknown): Promise<number[]> {
  // Both forms end as plain number arrays, so a Blob and a Uint8Array holding the same bytes
  // compare equal.
  if (body instanceof Blob) return [...new Uint8Array(await body.arrayBuffer())];
  return [...(body as Uint8Array)];
}

/**
 * A worker in this thread that runs the worker's own job function when `flush` is called, or
 * fails as a worker whose script cannot be loaded.
 */
function fakeWorker() {
  const jobs: CodecJob[] = [];
  const listeners: { message: ((e: MessageEvent<CodecAnswer>) => void)[]; error: ((e: Event) => void)[] } = {
    message: [],
    error: [],
  };
  let started = 0;
  const worker: CodecWorker = {
    // Cloned as a real worker's messages are, so a job that cannot be cloned throws here too.
    postMessage: (job) => jobs.push(structuredClone(job)),
    // `never` lets the one listener be pushed to either list without a cast.
    addEventListener: (type: 'message' | 'error', listener: never) => listeners[type].push(listener),
  };
  return {
    start: () => {
      started++;
      return worker;
    },
    // A getter, because a plain property would keep the 0 it was built with.
    get started() {
      return started;
    },
    jobs,
    /** Answers every job sent so far; how many. */
    flush() {
      // Empties the list before answering, so a job posted meanwhile waits for the next flush.
      const done = jobs.splice(0);
      for (const job of done) {
        const answer = answerJob(job);
        for (const l of listeners.message) l({ data: answer } as MessageEvent<CodecAnswer>);
      }
      return done.length;
    },
    fail() {
      for (const l of listeners.error) l(new Event('error'));
    },
  };
}

/** A queue whose JSON is past the size the worker takes. */
const LARGE = JSON.stringify(
  Array.from({ length: 3000 }, (_, i) => ({ unique_code: `ABE-1234-${i}`, name: 'Kwabéna "Ɔdɔm"' })),
);

describe('the entries body', () => {
  it.each([
    { why: 'a list', jsonText: '[{"unique_code":"ABE-1234-3"}]' },
    { why: 'quotes, backslashes and line ends', jsonText: '[{"a":"say \\"hi\\"\\n"}]' },
    { why: 'letters beyond ASCII', jsonText: '[{"name":"Kwabéna Ɔdɔm 😀"}]' },
    { why: 'a large queue', jsonText: LARGE },
  ])('holds the JSON text as the string of its one member, in UTF-8: $why', async ({ jsonText }) => {
    // The text is encoded twice: `[]` becomes `{"entries":"[]"}`, and quotes inside it gain a
    // backslash.
    const expected = [...utf8(JSON.stringify({ entries: jsonText }))];
    expect([...entriesBytes(jsonText)]).toEqual(expected);
    expect(await bytesOf(await MAIN_THREAD_CODEC.entriesBody(jsonText))).toEqual(expected);
    const answer = answerJob({ id: 1, jsonText });
    // A failed answer leaves `false` here, which fails the comparison.
    expect(answer.ok && (await bytesOf(answer.body))).toEqual(expected);
    const fake = fakeWorker();
    const body = workerCodec(fake.start).entriesBody(jsonText);
    // Answers the large queue's job; awaiting the body first would never end.
    fake.flush();
    expect(await bytesOf(await body)).toEqual(expected);
  });
});

describe('the worker codec', () => {
  it('makes a small body on this thread without starting the worker', async () => {
    const fake = fakeWorker();
    const body = await workerCodec(fake.start).entriesBody('[]');
    expect(await bytesOf(body)).toEqual([...utf8('{"entries":"[]"}')]);
    expect(fake.started).toBe(0);
  });

  it('hands large bodies to one worker and gives each caller its own', async () => {
    const fake = fakeWorker();
    const codec = workerCodec(fake.start);
    expect(LARGE.length).toBeGreaterThanOrEqual(WORKER_FROM);
    // Only the first `ABE` is replaced, so the two bodies differ in one record and a swapped
    // answer still shows.
    const other = LARGE.replace('ABE', 'KPE');
    const first = codec.entriesBody(LARGE);
    const second = codec.entriesBody(other);
    expect(fake.flush()).toBe(2);
    // Awaited in the opposite order to the calls, so neither body depends on the other being read
    // first.
    expect(await bytesOf(await second)).toEqual([...entriesBytes(other)]);
    expect(await bytesOf(await first)).toEqual([...entriesBytes(LARGE)]);
    expect(fake.started).toBe(1);
  });

  it('makes the bodies of a worker that fails, and every later one, on this thread', async () => {
    const fake = fakeWorker();
    const codec = workerCodec(fake.start);
    const waiting = codec.entriesBody(LARGE);
    expect(fake.jobs).toHaveLength(1);
    // The job is still unanswered here, so its body can only come from the fallback.
    fake.fail();
    expect(await bytesOf(await waiting)).toEqual([...entriesBytes(LARGE)]);
    expect(await bytesOf(await codec.entriesBody(LARGE))).toEqual([...entriesBytes(LARGE)]);
    // Only the body asked for before the failure ever went to the worker.
    expect(fake.jobs).toHaveLength(1);
    expect(fake.started).toBe(1);
  });

  it('works on this thread when the worker cannot even be created', async () => {
    const codec = workerCodec(() => {
      throw new Error('no workers here');
    });
    expect(await bytesOf(await codec.entriesBody(LARGE))).toEqual([...entriesBytes(LARGE)]);
  });
});

describe('a transport over the worker codec', () => {
  it("sends the worker's body as the same bytes, with its type, and the bound its size gives", async () => {
    const fake = fakeWorker();
    const sent: { type: string | null; body: unknown }[] = [];
    const bounds: number[] = [];
    const t = createTransport({
      baseUrl: 'https://campaign.example.org/',
      token: async () => undefined,
      codec: workerCodec(fake.start),
      deadlines: { answerMs: 1000, perKibSentMs: 10, idleMs: 1000 },
      // Timers that never fire: the first bound set is the one before the answer begins.
      timers: { setTimeout: (_, ms) => bounds.push(ms), clearTimeout: () => undefined },
      fetch: async (_, init) => {
        sent.push({ type: new Headers(init?.headers).get('Content-Type'), body: init?.body });
        return new Response('{"ok":"Received"}');
      },
    });
    // Not awaited yet: the answer depends on the flush below.
    const result = t.entries('api/ra/synchronize-data', [], LARGE);
    // The job may be posted only after some promise steps, such as the async token. Twenty turns
    // at most, so a job that never comes fails the next expectation instead of looping.
    for (let i = 0; i < 20 && fake.jobs.length === 0; i++) await Promise.resolve();
    expect(fake.flush()).toBe(1);
    expect(await result).toEqual({ ok: 'Received' });
    expect(sent[0]?.type).toBe('application/json');
    expect(sent[0]?.body).toBeInstanceOf(Blob);
    const bytes = await bytesOf(sent[0]?.body);
    expect(bytes).toEqual([...entriesBytes(LARGE)]);
    // 1000 ms plus 10 ms per KiB sent: a body of 204,800 bytes is 200 KiB and gets 3000 ms.
    expect(bounds[0]).toBeCloseTo(1000 + (bytes.length / 1024) * 10);
  });
});
