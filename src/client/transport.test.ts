/*
 * Tests the transport from outside, by the requests it hands to fetch and the way its promises
 * settle. `transport` pairs a scripted answer with a record of what was sent, and `forms` and
 * `DOWNLOAD` put the same failures through the different request shapes. The deadline cases join
 * `heldFetch`, which answers when told, to `FakeTimers`, which moves when advanced, and read the
 * result through `outcome` without awaiting it. Their order matters: send first, then move the
 * server or the clock, then look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiFailure,
  apiBaseUrl,
  buildUrl,
  createTransport,
  DEFAULT_DEADLINES,
  deadlinesFrom,
  SessionEnded,
  type Timers,
  type Transport,
} from './transport';

/**
 * A function instead of a ready Response, because a body can be read just once and a rejection
 * should arise when fetch is called, not when a table is built.
 */
type Answer = () => Promise<Response>;

/**
 * Builds a transport on a fixed base URL. Unless a case passes `token`, there is no session and no
 * Authorization header is expected.
 */
function transport(answer: Answer, token: () => Promise<string | undefined> = async () => undefined) {
  const seen: { url: string; headers: Headers }[] = [];
  // Records the request before asking for the answer, so a request that then fails still shows in
  // `seen`. Wrapping the headers lets a case look them up whatever form they were passed in.
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(input), headers: new Headers(init?.headers) });
    return answer();
  };
  return { t: createTransport({ baseUrl: 'https://campaign.example.org/', fetch, token }), seen };
}

/**
 * Makes a new Response at each call. It cannot serve for 304, a status for which the constructor
 * throws when given a body, so that case builds its own with null.
 */
const respond =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

/** One call of each form, so every failure is checked on every form. */
const forms: { form: string; send: (t: Transport) => Promise<unknown> }[] = [
  { form: 'query', send: (t) => t.query('api/ra/household-number', [['ra_id', 1]]) },
  { form: 'record', send: (t) => t.record('api/login', [['username', 'u']], { username: 'u' }) },
  { form: 'text', send: (t) => t.text('api/district/add-officer', 'user', '{"a":1}') },
  { form: 'entries', send: (t) => t.entries('api/ra/synchronize-data', [], '[]') },
  { form: 'bytes', send: (t) => t.bytes('api/national/check-areas', [], new Uint8Array([1, 2])) },
];

/** A download: its answer is a file, whatever its bytes. */
const DOWNLOAD = {
  form: 'download',
  // The optional signal keeps this callable like the entries of `forms`, so the deadline cases can
  // list it beside them. It stays out of `forms` itself because a body that is not JSON is a
  // failure there and a valid file here.
  send: (t: Transport, signal?: AbortSignal) =>
    t.download('api/export/households', [['format', 'csv']], signal),
};

describe('a download', () => {
  it('gives the file whole as bytes, read part by part, whatever they are', async () => {
    // 0xff cannot occur in UTF-8, so an answer decoded as text and encoded again would not equal
    // these seven bytes.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x00, 0xc3]);
    const { t, seen } = transport(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              // Four bytes, then three: the parts have to be joined in order, and a reader that
              // kept just the last would return three.
              c.enqueue(bytes.subarray(0, 4));
              c.enqueue(bytes.subarray(4));
              c.close();
            },
          }),
        ),
      async () => 'tok',
    );
    expect(await DOWNLOAD.send(t)).toEqual(bytes);
    expect(seen[0]?.url).toBe('https://campaign.example.org/api/export/households?format=csv');
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer tok');
  });

  it.each([
    ['a refusal', 403, true],
    ['a server fault', 500, false],
  ])('fails on %s as every form does', async (_, status, refused) => {
    const { t } = transport(respond('{"error":"x"}', status));
    // Turns the rejection into a value so both checks see the same error. Had the download
    // resolved, its bytes would land here and fail the `ApiFailure` check.
    const error = await DOWNLOAD.send(t).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toHaveProperty('refused', refused);
  });
});

describe('a failed request rejects with ApiFailure and no detail', () => {
  // `refused`: the server itself refused (a 4xx); every other failure did not reach it or did not
  // come back whole, and the screens of writes say so.
  const failures: { why: string; answer: Answer; refused: boolean }[] = [
    { why: 'status 404', answer: respond('{"error":"not found"}', 404), refused: true },
    { why: 'status 400', answer: respond('{"error":"bad"}', 400), refused: true },
    { why: 'status 500', answer: respond('{"error":"boom"}', 500), refused: false },
    { why: 'status 502', answer: respond('<html>Bad Gateway</html>', 502), refused: false },
    // A redirect or other non-2xx status fails even when its body is valid JSON.
    { why: 'status 302', answer: respond('{"ok":"moved"}', 302), refused: false },
    { why: 'status 399', answer: respond('{"ok":"odd"}', 399), refused: false },
    { why: 'status 304', answer: async () => new Response(null, { status: 304 }), refused: false },
    { why: 'status 401', answer: respond('{"error":"sign in"}', 401), refused: true },
    { why: 'a body that is not JSON', answer: respond('<html>Gateway</html>'), refused: false },
    { why: 'an empty body', answer: respond(''), refused: false },
    { why: 'a body cut short', answer: respond('{"ok":"Synchro'), refused: false },
    {
      why: 'no network',
      // What fetch itself does without a network: it rejects with a TypeError, which the transport
      // has to turn into its own failure.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      refused: false,
    },
    {
      why: 'a body that cannot be read',
      refused: false,
      answer: async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              // The headers have already come with status 200, so this failure arises while the
              // body is read and a catch around the fetch alone would miss it.
              controller.error(new Error('connection reset'));
            },
          }),
        ),
    },
  ];

  // Crosses the five forms with the 13 failures, 65 cases in all, so a form that handles one of
  // them differently is named in the test's title.
  it.each(
    forms.flatMap(({ form, send }) =>
      failures.map(({ why, answer, refused }) => ({ form, why, send, answer, refused })),
    ),
  )('$form form, $why', async ({ send, answer, refused }) => {
    const { t } = transport(answer);
    // Sent once and awaited three times: the checks below look at one and the same rejection.
    const result = send(t);
    await expect(result).rejects.toBeInstanceOf(ApiFailure);
    // Anchored at both ends, so the message can carry neither the status nor the server's text,
    // such as "boom".
    await expect(result).rejects.toThrow(/^request failed$/);
    await expect(result).rejects.toHaveProperty('refused', refused);
  });

  it.each(forms)(
    '$form form: only a 401 says the session has ended, with the token sent',
    async ({ send }) => {
      // The error has to carry the token the request was sent with, here 'tok-9'.
      const ended = send(transport(respond('{"error":"sign in"}', 401), async () => 'tok-9').t);
      await expect(ended).rejects.toBeInstanceOf(SessionEnded);
      await expect(ended).rejects.toHaveProperty('token', 'tok-9');
      // A 403 counts as refused, just as a 401 does, yet it must not be taken for the end of the
      // session.
      for (const other of [403, 500]) {
        await expect(send(transport(respond('{}', other), async () => 'tok-9').t)).rejects.not.toBeInstanceOf(
          SessionEnded,
        );
      }
      const offline = send(transport(() => Promise.reject(new TypeError('Failed to fetch'))).t);
      await expect(offline).rejects.not.toBeInstanceOf(SessionEnded);
    },
  );

  // The two ends of the 2xx range and one inside it; 302 and 399 are among the failures above.
  it.each([200, 201, 299])('takes status %i as an answer', async (status) => {
    const { t } = transport(respond('{"ok":"done"}', status));
    expect(await t.query('api/national/dashboard')).toEqual({ ok: 'done' });
  });
});

describe('the session token', () => {
  it.each(forms)(
    'is sent as a bearer token on the $form form when the login record has one',
    async ({ send }) => {
      const { t, seen } = transport(respond('{}'), async () => 'tok-123');
      await send(t);
      expect(seen[0]?.headers.get('Authorization')).toBe('Bearer tok-123');
    },
  );

  // In none of these cases may the header go out, and a token read that rejects must not fail the
  // request itself.
  it.each<{ why: string; token: () => Promise<string | undefined> }>([
    { why: 'there is no login record', token: async () => undefined },
    { why: 'the token is empty', token: async () => '' },
    { why: 'the store cannot be read', token: () => Promise.reject(new Error('store closed')) },
  ])('is left out, and the request still goes, when $why', async ({ token }) => {
    const { t, seen } = transport(respond('7'), token);
    expect(await t.query('api/ra/household-number', [['ra_id', 1]])).toBe(7);
    // Exactly one request: the failed token read neither stopped it nor led to a second.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.has('Authorization')).toBe(false);
  });
});

describe('the base URL', () => {
  it('prefixes every path', async () => {
    const seen: string[] = [];
    // Built by hand because this base has a path of its own, 'llin/', which must stay in front of
    // the operation's path.
    const t = createTransport({
      baseUrl: 'https://moh.example.gov/llin/',
      fetch: async (input) => {
        seen.push(String(input));
        return new Response('1');
      },
      token: async () => undefined,
    });
    await t.query('api/national/get-regions');
    // The pairs of the entries form end up in the query string, while the list goes in the body.
    await t.entries('api/dpa/distributed-nets', [['dpa_id', 4]], '[]');
    expect(seen).toEqual([
      'https://moh.example.gov/llin/api/national/get-regions',
      'https://moh.example.gov/llin/api/dpa/distributed-nets?dpa_id=4',
    ]);
  });

  // A setting that is missing or blank falls back to the app's own origin. The result ends in a
  // slash in each case, as operation paths are written without a leading one: a base ending in
  // 'kibora' becomes 'kibora/'.
  it.each<{ setting: string | undefined; expected: string }>([
    { setting: undefined, expected: 'https://app.example.org/' },
    { setting: '', expected: 'https://app.example.org/' },
    { setting: '  ', expected: 'https://app.example.org/' },
    { setting: 'https://campaign.example.org/', expected: 'https://campaign.example.org/' },
    { setting: 'https://campaign.example.org', expected: 'https://campaign.example.org/' },
    { setting: 'https://campaign.example.org/kibora', expected: 'https://campaign.example.org/kibora/' },
  ])('is $expected for the setting "$setting"', ({ setting, expected }) => {
    expect(apiBaseUrl(setting, 'https://app.example.org')).toBe(expected);
  });

  // Leaving the pairs out and passing an empty list must give the same URL.
  it('adds no "?" when there are no parameters', () => {
    expect(buildUrl('https://x.example/', 'api/national/dashboard')).toBe(
      'https://x.example/api/national/dashboard',
    );
    expect(buildUrl('https://x.example/', 'api/national/dashboard', [])).toBe(
      'https://x.example/api/national/dashboard',
    );
  });
});

/** Timers that move only when the test says so. */
class FakeTimers implements Timers {
  /**
   * Milliseconds since the timers were made; `advance` alone moves it.
   */
  now = 0;
  /**
   * Handles start at 1, so none is 0 and a truth test on a handle holds.
   */
  private next = 1;
  /**
   * Keyed by handle. `at` is a point on the clock, not a delay, and an entry leaves when its timer
   * is cleared or run.
   */
  private readonly pending = new Map<number, { at: number; run: () => void }>();

  /**
   * The due time is fixed at the call: 15 000 ms asked for when `now` is 1 000 falls due at 16
   * 000.
   */
  setTimeout(run: () => void, ms: number): number {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock on by `ms`, running each timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    // Looks again after each timer, since running one may set or clear others that fall before
    // `end`.
    for (;;) {
      // Code in flight may not have set its timer yet, for instance while it waits for the token.
      // Without this pause such a timer would be missed, or counted from a later time.
      await settle();
      // A timer due exactly at `end` runs, so 19 999 ms and then 1 more fire a 20 000 ms deadline.
      // For equal times the sort keeps the order in which they were set.
      const due = [...this.pending].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, so it fires once even if its callback sets another timer.
      this.pending.delete(due[0]);
      // The clock stands at the due time while the callback runs, so a timer set there counts from
      // that moment and not from `end`.
      this.now = due[1].at;
      due[1].run();
    }
    this.now = end;
    await settle();
  }
}

/** Lets the promise chains in flight run to where they wait. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A fetch whose answer the test controls: when the headers come, and each part of the body. */
function heldFetch() {
  // Holds the live signal, so a case can read `aborted` long after the request was sent.
  const calls: { signal: AbortSignal | undefined; body: unknown }[] = [];
  // Does nothing until fetch is called and puts its `resolve` here. A later call replaces it, so
  // the newest request is the one that gets answered.
  let answer: (response: Response) => void = () => undefined;
  let body: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetch = (_input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ signal: init?.signal ?? undefined, body: init?.body });
    // Like a link gone silent, this fetch ignores the abort: the deadline must win on its own.
    return new Promise<Response>((resolve) => {
      answer = resolve;
    });
  };
  return {
    calls,
    fetch,
    /** The status line and headers arrive; the body comes part by part with `part`. */
    async begin(status = 200) {
      // Waits until the transport has called fetch; otherwise `answer` would still do nothing and
      // the headers would be lost.
      await settle();
      answer(
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // `start` runs while the stream is constructed, so `part` and `end` can be used as
              // soon as `begin` has returned.
              body = controller;
            },
          }),
          { status },
        ),
      );
    },
    part(text: string) {
      body?.enqueue(new TextEncoder().encode(text));
    },
    end() {
      body?.close();
    },
    // Headers and full body come together, for cases in which the pace of the answer does not
    // matter.
    async whole(text: string) {
      await settle();
      answer(new Response(text));
    },
  };
}

/** Tracks a promise's outcome without awaiting it. */
function outcome(promise: Promise<unknown>) {
  const state: { settled: 'no' | 'resolved' | 'rejected'; value?: unknown; error?: unknown } = {
    settled: 'no',
  };
  // Passing both handlers also marks a rejection as handled, so one that comes while the clock is
  // moved does not surface as an unhandled rejection.
  promise.then(
    (value) => Object.assign(state, { settled: 'resolved', value }),
    (error: unknown) => Object.assign(state, { settled: 'rejected', error }),
  );
  // The object is filled in later, so read `settled` from it afresh after each step; a copy taken
  // earlier would stay at 'no'.
  return state;
}

describe('the deadline of no progress', () => {
  // `answerMs` bounds the wait until the answer begins, `perKibSentMs` lengthens it by the size of
  // the body, and `idleMs` bounds each silence after that.
  const deadlines = { answerMs: 20_000, perKibSentMs: 100, idleMs: 15_000 };
  // Gives a case its own clock and server, with the usual deadlines except those it changes.
  function held(changed: Partial<typeof deadlines> = {}) {
    const timers = new FakeTimers();
    const server = heldFetch();
    const t = createTransport({
      baseUrl: 'https://campaign.example.org/',
      fetch: server.fetch,
      token: async () => undefined,
      deadlines: { ...deadlines, ...changed },
      timers,
    });
    return { timers, server, t };
  }

  it.each([...forms, DOWNLOAD])(
    '$form form: no answer within the bound aborts the request, a failure that did not reach the server',
    async ({ send }) => {
      // The small bodies of these forms add nothing here; the next case shows what a body adds.
      const { timers, server, t } = held({ perKibSentMs: 0 });
      // Awaiting the call here would hang, since the clock stands still until `advance` is called.
      const result = outcome(send(t));
      // Still waiting at 19 999 ms, rejected at 20 000: the two steps pin the bound to the
      // millisecond.
      await timers.advance(deadlines.answerMs - 1);
      expect(result.settled).toBe('no');
      expect(server.calls[0]?.signal?.aborted).toBe(false);
      await timers.advance(1);
      expect(result.settled).toBe('rejected');
      expect(result.error).toBeInstanceOf(ApiFailure);
      expect(result.error).toHaveProperty('refused', false);
      expect(server.calls[0]?.signal?.aborted).toBe(true);
    },
  );

  it('download form: ends when its signal aborts, mid-answer too, and the fetch is aborted', async () => {
    const { timers, server, t } = held();
    const stop = new AbortController();
    const result = outcome(DOWNLOAD.send(t, stop.signal));
    await server.begin();
    server.part('Unique code');
    await timers.advance(1);
    expect(result.settled).toBe('no');
    stop.abort();
    // Moves no time; it lets the promise chains run so that the abort can reach the outcome.
    await timers.advance(0);
    expect(result.settled).toBe('rejected');
    expect(result.error).toBeInstanceOf(ApiFailure);
    // This is the signal the transport gave to fetch; the caller's own is `stop.signal`.
    expect(server.calls[0]?.signal?.aborted).toBe(true);
  });

  it('gives a large body the time to go up: the bound grows with each KiB sent', async () => {
    const { timers, t } = held();
    // 200 KiB of registrations, wrapped in the entries member.
    const queue = JSON.stringify([{ note: 'x'.repeat(200 * 1024 - 20) }]);
    // The queue is JSON inside JSON, so its four quotes are escaped: 204 793 characters become 204
    // 811 bytes, and the bound is 20 000 + 200.01 × 100, about 40 001 ms.
    const sent = new TextEncoder().encode(JSON.stringify({ entries: queue })).length;
    const bound = deadlines.answerMs + (sent / 1024) * deadlines.perKibSentMs;
    // Guards the case itself: were the body too small, the waits below would say little about its
    // size.
    expect(bound).toBeGreaterThan(deadlines.answerMs + 20_000);
    const result = outcome(t.entries('api/ra/synchronize-data', [], queue));
    // The bound has a fraction, so the checks stand on either side of it, at 40 000 and 40 002 ms,
    // and hold whichever way it is rounded.
    await timers.advance(Math.floor(bound) - 1);
    expect(result.settled).toBe('no');
    await timers.advance(2);
    expect(result.settled).toBe('rejected');
  });

  it("adds a file's working time to the first bound, and nothing to the others", async () => {
    const { timers, t } = held({ perKibSentMs: 0 });
    const result = outcome(t.bytes('api/district/import-officers', [], new Uint8Array(10), 60_000));
    // 20 000 + 60 000 makes 80 000 ms, so the import still waits at 79 999.
    await timers.advance(deadlines.answerMs + 60_000 - 1);
    expect(result.settled).toBe('no');
    await timers.advance(1);
    expect(result.settled).toBe('rejected');
    // Sent with the clock already at 80 000, and given no working time: it fails 20 000 ms later.
    const plain = outcome(t.bytes('api/district/check-officers', [], new Uint8Array(10)));
    await timers.advance(deadlines.answerMs);
    expect(plain.settled).toBe('rejected');
  });

  it('never cuts an answer that keeps coming, however long it takes in all', async () => {
    const { timers, server, t } = held();
    const result = outcome(t.entries('api/dpa/get-beneficiaries', [], '[]'));
    await timers.advance(deadlines.answerMs - 1);
    await server.begin();
    const parts = ['[', '{"id":1}', ',', '{"id":2}', ',', '{"id":3}', ']'];
    for (const part of parts) {
      // Seven waits of 14 999 ms after headers at 19 999 bring the clock to 124 992, past the 95
      // 000 compared below. The case passes because each part starts the idle bound anew.
      await timers.advance(deadlines.idleMs - 1);
      server.part(part);
    }
    // Far beyond both bounds in all, each wait shorter than the idle bound.
    expect(timers.now).toBeGreaterThan(deadlines.answerMs + 5 * deadlines.idleMs);
    // The wait for the end of the stream is bounded like the wait for a part, so this last gap
    // also stays 1 ms short.
    await timers.advance(deadlines.idleMs - 1);
    server.end();
    await timers.advance(0);
    expect(result).toEqual({ settled: 'resolved', value: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  });

  it('aborts an answer that stops coming part-way', async () => {
    const { timers, server, t } = held();
    const result = outcome(t.entries('api/dpa/get-beneficiaries', [], '[]'));
    await server.begin();
    await timers.advance(1_000);
    // Comes at 1 000 ms and moves the idle deadline from 15 000 to 16 000. Had it not, the check
    // at 15 999 would already find a rejection.
    server.part('[{"id":1},');
    await timers.advance(deadlines.idleMs - 1);
    expect(result.settled).toBe('no');
    await timers.advance(1);
    expect(result.settled).toBe('rejected');
    expect(result.error).toHaveProperty('refused', false);
    expect(server.calls[0]?.signal?.aborted).toBe(true);
  });

  it('lets an answer that comes after the deadline change nothing', async () => {
    const { timers, server, t } = held();
    const result = outcome(t.entries('api/ra/synchronize-data', [], '[]'));
    // The 16-byte body adds about 1.6 ms to the bound, which the extra 100 covers.
    await timers.advance(deadlines.answerMs + 100);
    expect(result.settled).toBe('rejected');
    // The held fetch resolves after the failure was reported; the outcome must stay rejected and
    // take no value from it.
    await server.whole('{"ok":"Synchronized"}');
    await timers.advance(60_000);
    expect(result.settled).toBe('rejected');
    expect(result.value).toBeUndefined();
  });

  it('clears its timer once the answer is read', async () => {
    const { timers, server, t } = held();
    const result = outcome(t.query('api/national/dashboard'));
    await server.whole('{"name":"x"}');
    await timers.advance(0);
    expect(result).toEqual({ settled: 'resolved', value: { name: 'x' } });
    await timers.advance(10 * deadlines.answerMs);
    expect(result.settled).toBe('resolved');
    // This check shows the timer is gone: a leftover one would abort the signal, while a promise
    // already resolved would stay resolved either way.
    expect(server.calls[0]?.signal?.aborted).toBe(false);
  });
});

describe('the deadline settings', () => {
  // Settings arrive as text. '0' is accepted for `perKibSentMs`, where it means a body adds no
  // time, but not for `answerMs`, where the wait would be over at once. '-3', 'soon' and
  // 'Infinity' give the defaults.
  it.each<{ settings: Parameters<typeof deadlinesFrom>[0]; expected: typeof DEFAULT_DEADLINES }>([
    { settings: {}, expected: DEFAULT_DEADLINES },
    {
      settings: { answerMs: '1500', perKibSentMs: '0', idleMs: '800' },
      expected: { answerMs: 1500, perKibSentMs: 0, idleMs: 800 },
    },
    // Nothing that would make a request wait forever or fail at once is taken.
    {
      settings: { answerMs: '0', perKibSentMs: '-3', idleMs: 'soon' },
      expected: DEFAULT_DEADLINES,
    },
    { settings: { answerMs: ' ', idleMs: 'Infinity' }, expected: DEFAULT_DEADLINES },
  ])('$settings gives $expected', ({ settings, expected }) => {
    expect(deadlinesFrom(settings)).toEqual(expected);
  });
});

describe('the device token', () => {
  it('is kept from an answer header and sent back with every later request', async () => {
    let kept: string | undefined;
    const seen: Headers[] = [];
    // Handed out in this order, one per request. The third is a failure that still carries a
    // header, to show that the token is kept before or despite the rejection.
    const answers = [
      new Response('{"token":"t"}', { headers: { 'Kibora-Device': 'id.mac' } }),
      new Response('3'),
      new Response('{"error":"no"}', { status: 400, headers: { 'Kibora-Device': 'other.mac' } }),
    ];
    const t = createTransport({
      baseUrl: 'https://campaign.example.org/',
      fetch: async (_input, init) => {
        seen.push(new Headers(init?.headers));
        return answers.shift()!;
      },
      token: async () => undefined,
      device: { get: () => kept, set: (token) => (kept = token) },
    });
    await t.record('api/login', [], { username: 'u', password: 'p' });
    await t.query('api/ra/household-number', [['ra_id', 1]]);
    await expect(t.query('api/ra/household-number')).rejects.toBeInstanceOf(ApiFailure);
    // The login goes out before there is a token, hence null. 'other.mac' is absent because it
    // came with the answer to the last request.
    expect(seen.map((h) => h.get('Kibora-Device'))).toEqual([null, 'id.mac', 'id.mac']);
    // Whatever the status, a token the server hands over is the phone's from then on.
    expect(kept).toBe('other.mac');
  });
});

describe('the bytes form', () => {
  it('sends exactly the bytes of the view it is given, as application/octet-stream', async () => {
    const sent: { type: string | null; body: unknown }[] = [];
    const t = createTransport({
      baseUrl: 'https://x.example/',
      fetch: async (_input, init) => {
        sent.push({ type: new Headers(init?.headers).get('Content-Type'), body: init?.body });
        return new Response('{}');
      },
      token: async () => undefined,
    });
    // A view of the middle of a larger buffer, as a file reader may hand over.
    const whole = new Uint8Array([9, 9, 0xef, 0xbb, 0xbf, 0x00, 0xff, 9]);
    // Five bytes of an eight-byte buffer: sending the view's underlying `buffer` would let the 9s
    // on both sides through.
    await t.bytes('api/national/check-areas', [], whole.subarray(2, 7));
    expect(sent[0]?.type).toBe('application/octet-stream');
    // Copying a typed array takes the view's own elements, while a whole ArrayBuffer sent as the
    // body would show here as eight numbers.
    expect([...new Uint8Array(sent[0]?.body as Uint8Array)]).toEqual([0xef, 0xbb, 0xbf, 0x00, 0xff]);
  });
});
