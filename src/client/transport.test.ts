import { describe, expect, it } from 'vitest';
import { ApiFailure, apiBaseUrl, buildUrl, createTransport, SessionEnded, type Transport } from './transport';

type Answer = () => Promise<Response>;

function transport(answer: Answer, token: () => Promise<string | undefined> = async () => undefined) {
  const seen: { url: string; headers: Headers }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(input), headers: new Headers(init?.headers) });
    return answer();
  };
  return { t: createTransport({ baseUrl: 'https://campaign.example.org/', fetch, token }), seen };
}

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
];

describe('a failed request rejects with ApiFailure and no detail', () => {
  const failures: { why: string; answer: Answer }[] = [
    { why: 'status 404', answer: respond('{"error":"not found"}', 404) },
    { why: 'status 500', answer: respond('{"error":"boom"}', 500) },
    // A redirect or other non-2xx status fails even when its body is valid JSON.
    { why: 'status 302', answer: respond('{"ok":"moved"}', 302) },
    { why: 'status 399', answer: respond('{"ok":"odd"}', 399) },
    { why: 'status 304', answer: async () => new Response(null, { status: 304 }) },
    { why: 'status 401', answer: respond('{"error":"sign in"}', 401) },
    { why: 'a body that is not JSON', answer: respond('<html>Gateway</html>') },
    { why: 'an empty body', answer: respond('') },
    { why: 'a body cut short', answer: respond('{"ok":"Synchro') },
    {
      why: 'no network',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
    },
    {
      why: 'a body that cannot be read',
      answer: async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.error(new Error('connection reset'));
            },
          }),
        ),
    },
  ];

  it.each(
    forms.flatMap(({ form, send }) => failures.map(({ why, answer }) => ({ form, why, send, answer }))),
  )('$form form, $why', async ({ send, answer }) => {
    const { t } = transport(answer);
    const result = send(t);
    await expect(result).rejects.toBeInstanceOf(ApiFailure);
    await expect(result).rejects.toThrow(/^request failed$/);
  });

  it.each(forms)(
    '$form form: only a 401 says the session has ended, with the token sent',
    async ({ send }) => {
      const ended = send(transport(respond('{"error":"sign in"}', 401), async () => 'tok-9').t);
      await expect(ended).rejects.toBeInstanceOf(SessionEnded);
      await expect(ended).rejects.toHaveProperty('token', 'tok-9');
      for (const other of [403, 500]) {
        await expect(send(transport(respond('{}', other), async () => 'tok-9').t)).rejects.not.toBeInstanceOf(
          SessionEnded,
        );
      }
      const offline = send(transport(() => Promise.reject(new TypeError('Failed to fetch'))).t);
      await expect(offline).rejects.not.toBeInstanceOf(SessionEnded);
    },
  );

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

  it.each<{ why: string; token: () => Promise<string | undefined> }>([
    { why: 'there is no login record', token: async () => undefined },
    { why: 'the token is empty', token: async () => '' },
    { why: 'the store cannot be read', token: () => Promise.reject(new Error('store closed')) },
  ])('is left out, and the request still goes, when $why', async ({ token }) => {
    const { t, seen } = transport(respond('7'), token);
    expect(await t.query('api/ra/household-number', [['ra_id', 1]])).toBe(7);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.has('Authorization')).toBe(false);
  });
});

describe('the base URL', () => {
  it('prefixes every path', async () => {
    const seen: string[] = [];
    const t = createTransport({
      baseUrl: 'https://moh.example.gov/llin/',
      fetch: async (input) => {
        seen.push(String(input));
        return new Response('1');
      },
      token: async () => undefined,
    });
    await t.query('api/national/get-regions');
    await t.entries('api/dpa/distributed-nets', [['dpa_id', 4]], '[]');
    expect(seen).toEqual([
      'https://moh.example.gov/llin/api/national/get-regions',
      'https://moh.example.gov/llin/api/dpa/distributed-nets?dpa_id=4',
    ]);
  });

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

  it('adds no "?" when there are no parameters', () => {
    expect(buildUrl('https://x.example/', 'api/national/dashboard')).toBe(
      'https://x.example/api/national/dashboard',
    );
    expect(buildUrl('https://x.example/', 'api/national/dashboard', [])).toBe(
      'https://x.example/api/national/dashboard',
    );
  });
});

describe('the phone’s report of itself', () => {
  function reporting(extraHeaders: () => Promise<Record<string, string>>) {
    const seen: Headers[] = [];
    const fetch = async (_input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(new Headers(init?.headers));
      return new Response('{}', { status: 200 });
    };
    const t = createTransport({
      baseUrl: 'https://campaign.example.org/',
      fetch,
      token: async () => 'tok-123',
      extraHeaders,
    });
    return { t, seen };
  }

  it.each(forms)('goes with every request of the $form form, beside the token', async ({ send }) => {
    const { t, seen } = reporting(async () => ({
      'Kibora-Queue': 'registrations=3, handovers=0',
      'Kibora-App': '0.1.0',
    }));
    await send(t);
    expect(seen[0]?.get('Kibora-Queue')).toBe('registrations=3, handovers=0');
    expect(seen[0]?.get('Kibora-App')).toBe('0.1.0');
    expect(seen[0]?.get('Authorization')).toBe('Bearer tok-123');
  });

  it('is left out, and the request still goes, when it cannot be made', async () => {
    const { t, seen } = reporting(() => Promise.reject(new Error('store closed')));
    expect(await t.query('api/ra/household-number', [['ra_id', 1]])).toEqual({});
    expect(seen[0]?.has('Kibora-Queue')).toBe(false);
  });
});
