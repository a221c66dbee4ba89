// One transport for every request form. Any non-2xx status, a body that is not JSON or no answer
// at all becomes an ApiFailure without detail: screens only learn that the request failed. A 401
// is the one status told apart (SessionEnded): the session the request came with is over.

export class ApiFailure extends Error {
  constructor() {
    super('request failed');
    this.name = 'ApiFailure';
  }
}

/** The server answered 401: the session of `token` (the one the request was sent with) has ended. */
export class SessionEnded extends ApiFailure {
  constructor(readonly token: string | undefined) {
    super();
    this.name = 'SessionEnded';
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

export interface Transport {
  query(path: string, params?: Query): Promise<unknown>;
  record(path: string, params: Query, record: unknown): Promise<unknown>;
  text(path: string, param: string, jsonText: string): Promise<unknown>;
  entries(path: string, params: Query, jsonText: string): Promise<unknown>;
}

export interface TransportOptions {
  /** Base URL ending in "/"; every path is appended to it. */
  baseUrl: string;
  fetch: typeof fetch;
  /** The session token of the stored login record, when there is one. */
  token: () => Promise<string | undefined>;
  /** Headers every request carries besides these (the phone's report of itself). */
  extraHeaders?: () => Promise<Record<string, string>>;
}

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
  async function send(url: string, init: { method: 'GET' | 'POST'; contentType?: string; body?: string }) {
    const headers: Record<string, string> = {};
    if (init.contentType) headers['Content-Type'] = init.contentType;
    const token = await options.token().catch(() => undefined);
    if (token) headers['Authorization'] = `Bearer ${token}`;
    Object.assign(headers, await options.extraHeaders?.().catch(() => undefined));
    let response: Response;
    try {
      response = await options.fetch(url, {
        method: init.method,
        headers,
        ...(init.body === undefined ? {} : { body: init.body }),
      });
    } catch {
      throw new ApiFailure();
    }
    if (response.status === 401) throw new SessionEnded(token || undefined);
    if (response.status < 200 || response.status > 299) throw new ApiFailure();
    let text: string;
    try {
      text = await response.text();
      return JSON.parse(text) as unknown;
    } catch {
      throw new ApiFailure();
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
    entries: (path, params, jsonText) =>
      send(buildUrl(options.baseUrl, path, params), {
        method: 'POST',
        contentType: 'application/json',
        body: JSON.stringify({ entries: jsonText }),
      }),
  };
}
