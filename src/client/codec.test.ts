import { describe, expect, it } from 'vitest';
import {
  answerJob,
  entriesBytes,
  MAIN_THREAD_CODEC,
  parseParts,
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
  if (body instanceof Blob) return [...new Uint8Array(await body.arrayBuffer())];
  return [...(body as Uint8Array)];
}

/**
 * A worker in this thread that runs the worker's own job function, answering when `flush` is
 * called, or failing as a worker whose script cannot be loaded.
 */
function fakeWorker() {
  const jobs: CodecJob[] = [];
  const listeners: { message: ((e: MessageEvent<CodecAnswer>) => void)[]; error: ((e: Event) => void)[] } = {
    message: [],
    error: [],
  };
  let started = 0;
  const handled: string[] = [];
  const worker: CodecWorker = {
    postMessage: (job) => jobs.push(structuredClone(job)),
    addEventListener: (type: 'message' | 'error', listener: never) => listeners[type].push(listener),
  };
  return {
    start: () => {
      started++;
      return worker;
    },
    get started() {
      return started;
    },
    jobs,
    handled,
    flush() {
      for (const job of jobs.splice(0)) {
        handled.push(job.kind);
        const { answer } = answerJob(job);
        for (const l of listeners.message) l({ data: structuredClone(answer) } as MessageEvent<CodecAnswer>);
      }
    },
    fail() {
      for (const l of listeners.error) l(new Event('error'));
    },
  };
}

const LARGE = JSON.stringify([{ note: 'é'.repeat(WORKER_FROM) }]);
/** A list whose JSON is past the size the worker takes. */
const HOUSEHOLDS = Array.from({ length: 3000 }, (_, i) => ({ id: i, unique_code: `ABE-1234-${i}` }));

describe('the entries body', () => {
  it.each([
    { why: 'a list', jsonText: '[{"unique_code":"ABE-1234-3"}]' },
    { why: 'quotes, backslashes and line ends', jsonText: '[{"a":"say \\"hi\\"\\n"}]' },
    { why: 'letters beyond ASCII', jsonText: '[{"name":"Kwabéna Ɔdɔm 😀"}]' },
  ])('holds the JSON text as the string of its one member, in UTF-8: $why', async ({ jsonText }) => {
    const fake = fakeWorker();
    const codec = workerCodec(fake.start);
    const expected = [...utf8(JSON.stringify({ entries: jsonText }))];
    expect([...entriesBytes(jsonText)]).toEqual(expected);
    expect(await bytesOf(await MAIN_THREAD_CODEC.entriesBody(jsonText))).toEqual(expected);
    const { answer } = answerJob({ id: 1, kind: 'entries', jsonText });
    expect(answer.ok && (await bytesOf(answer.value))).toEqual(expected);
    expect(await bytesOf(await codec.entriesBody(jsonText))).toEqual(expected);
  });
});

describe('an answer parsed from its parts', () => {
  it('decodes a character split between two parts, and drops a byte order mark', () => {
    const bytes = utf8('\uFEFF{"name":"Ɔdɔm"}');
    const at = bytes.indexOf(0xc6) + 1; // inside the two bytes of the first "Ɔ"
    expect(parseParts([bytes.subarray(0, at), bytes.subarray(at)])).toEqual({ name: 'Ɔdɔm' });
  });

  it.each(['', '{"ok":"Synchro', '<html>Gateway</html>'])('refuses %j, which is not JSON', async (text) => {
    await expect(MAIN_THREAD_CODEC.parse([utf8(text)])).rejects.toThrow();
    expect(answerJob({ id: 7, kind: 'parse', parts: [utf8(text)] }).answer).toMatchObject({
      id: 7,
      ok: false,
    });
  });
});

describe('the worker codec', () => {
  it('does small jobs on this thread without starting the worker', async () => {
    const fake = fakeWorker();
    const codec = workerCodec(fake.start);
    expect(await codec.parse([utf8('[1,2]')])).toEqual([1, 2]);
    expect(await bytesOf(await codec.entriesBody('[]'))).toEqual([...utf8('{"entries":"[]"}')]);
    expect(fake.started).toBe(0);
  });

  it('hands large jobs to one worker and gives each its own answer', async () => {
    const fake = fakeWorker();
    const codec = workerCodec(fake.start);
    const list = HOUSEHOLDS;
    const parsed = codec.parse([utf8(JSON.stringify(list))]);
    const body = codec.entriesBody(LARGE);
    expect(fake.jobs.map((j) => j.kind)).toEqual(['parse', 'entries']);
    fake.flush();
    expect(await parsed).toEqual(list);
    expect(await bytesOf(await body)).toEqual([...entriesBytes(LARGE)]);
    expect(fake.started).toBe(1);
  });

  it('rejects an answer the worker could not parse', async () => {
    const fake = fakeWorker();
    const codec = workerCodec(fake.start);
    const parsed = codec.parse([utf8(`[${'1,'.repeat(WORKER_FROM)}`)]);
    fake.flush();
    await expect(parsed).rejects.toThrow();
  });

  it('does the jobs of a worker that fails, and every later one, on this thread', async () => {
    const fake = fakeWorker();
    const codec = workerCodec(fake.start);
    const list = HOUSEHOLDS;
    const parts = [utf8(JSON.stringify(list))];
    const parsed = codec.parse(parts);
    expect(fake.jobs).toHaveLength(1);
    fake.fail();
    expect(await parsed).toEqual(list);
    expect(await bytesOf(await codec.entriesBody(LARGE))).toEqual([...entriesBytes(LARGE)]);
    // Only the job sent before the failure ever reached the worker.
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
  it('sends a large entries body as the same bytes and parses a large answer, both in the worker', async () => {
    const fake = fakeWorker();
    const sent: { type: string | null; body: unknown }[] = [];
    const answer = HOUSEHOLDS;
    const t = createTransport({
      baseUrl: 'https://campaign.example.org/',
      token: async () => undefined,
      codec: workerCodec(fake.start),
      fetch: async (_, init) => {
        sent.push({ type: new Headers(init?.headers).get('Content-Type'), body: init?.body });
        return new Response(JSON.stringify(answer));
      },
    });
    const result = t.entries('api/dpa/get-beneficiaries', [], LARGE);
    // The body is encoded, then the answer parsed, each by the worker.
    for (let i = 0; i < 50 && fake.jobs.length === 0; i++) await Promise.resolve();
    fake.flush();
    for (let i = 0; i < 50 && fake.jobs.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    fake.flush();
    expect(await result).toEqual(answer);
    expect(fake.handled).toEqual(['entries', 'parse']);
    expect(sent[0]?.type).toBe('application/json');
    expect(await bytesOf(sent[0]?.body)).toEqual([...entriesBytes(LARGE)]);
  });
});
