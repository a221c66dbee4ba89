// Real HTTP calls to a running campaign server, as the phone makes them: the one client of the
// bench and the reliability runs. `send` never throws (a connection that dies answers status 0),
// for the runs that kill and load the server; `call` throws on anything but a 2xx JSON answer.
// `KeptAliveClient` beside them times an answer as an HTTP client sees it, to its last byte.
import http from 'node:http';

export interface SignedIn {
  token: string;
  user: {
    id: number;
    region_id: number | null;
    district_id: number | null;
    subdistrict_id: number | null;
  };
}

export interface Reply {
  status: number;
  /** The answer parsed as JSON, or its text when it is not JSON; null when the connection died. */
  body: unknown;
  /** Milliseconds from sending the request to its parsed answer. */
  ms: number;
}

export interface SendOptions {
  /** Default: GET without a body, POST with one. */
  method?: string;
  token?: string;
  /**
   * A JSON body (the entries form is `entries(list)`), or its text already made, so that a timed
   * call measures the server rather than the client's own serialisation.
   */
  body?: unknown;
  signal?: AbortSignal;
  /** Further request headers (the phone's report of its queues). */
  headers?: Record<string, string>;
}

interface Exchange extends Reply {
  text: string;
  json: boolean;
}

/** The headers of a request: the caller's, its session's token, and the type of a JSON body. */
function requestHeaders(
  options: { token?: string | undefined; headers?: Record<string, string> | undefined },
  json: boolean,
): Record<string, string> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (json) headers['content-type'] = 'application/json';
  return headers;
}

async function exchange(base: string, path: string, options: SendOptions): Promise<Exchange> {
  const started = performance.now();
  const { body } = options;
  const headers = requestHeaders(options, body !== undefined);
  const response = await fetch(new URL(path, base), {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  });
  const text = await response.text();
  let parsed: unknown = text;
  let json = false;
  try {
    parsed = JSON.parse(text) as unknown;
    json = true;
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, body: parsed, text, json, ms: performance.now() - started };
}

/** One request; a connection that dies (or a signal that aborts it) answers status 0. */
export async function send(base: string, path: string, options: SendOptions = {}): Promise<Reply> {
  const started = performance.now();
  try {
    const { status, body, ms } = await exchange(base, path, options);
    return { status, body, ms };
  } catch {
    return { status: 0, body: null, ms: performance.now() - started };
  }
}

export interface Call {
  method: 'GET' | 'POST';
  /** Path and query under the server's base URL, e.g. `api/health`. */
  path: string;
  token?: string;
  /** As `SendOptions.body`. */
  body?: unknown;
  headers?: Record<string, string>;
}

async function checked(base: string, c: Call): Promise<Exchange> {
  const answer = await exchange(base, c.path, c);
  if (answer.status < 200 || answer.status > 299)
    throw new Error(`${c.method} ${c.path} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  if (!answer.json) throw new Error(`${c.method} ${c.path} answered no JSON: ${answer.text.slice(0, 200)}`);
  return answer;
}

/** Sends a call and returns its parsed JSON answer; any status outside 200–299 throws. */
export async function call<T = unknown>(base: string, c: Call): Promise<T> {
  return (await checked(base, c)).body as T;
}

/** A call and the milliseconds from sending it to its parsed answer. */
export async function timed(base: string, c: Call): Promise<{ ms: number; answer: unknown }> {
  const { ms, body } = await checked(base, c);
  return { ms, answer: body };
}

/** Every token handed out to this process: none may show up in a log or in the database. */
export const issuedTokens = new Set<string>();

export async function signIn(base: string, username: string, password: string): Promise<SignedIn> {
  const answer = await call<{ token?: string; user?: SignedIn['user']; error?: string }>(base, {
    method: 'POST',
    path: 'api/login',
    body: { username, password },
  });
  if (!answer.token || !answer.user)
    throw new Error(`sign-in of ${username} refused: ${answer.error ?? JSON.stringify(answer)}`);
  issuedTokens.add(answer.token);
  return { token: answer.token, user: answer.user };
}

/** The entries body: the list as JSON text inside the one member `entries`. */
export const entries = (list: unknown) => ({ entries: JSON.stringify(list) });

/** An answer read whole, and the milliseconds from sending the request to its last byte. */
export interface LastByte {
  status: number;
  text: string;
  ms: number;
}

/**
 * Calls over one kept-alive connection (node:http), each timed from sending the request to the
 * last byte of its answer, read whole and decoded, before the caller parses it: what the server
 * and the network take, without fetch's web streams, whose cost is the client's own. Any status
 * outside 200–299 throws.
 */
export class KeptAliveClient {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  constructor(private readonly base: string) {}

  send(c: Call): Promise<LastByte> {
    const body =
      c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
    const headers = requestHeaders(c, body !== undefined);
    return new Promise<LastByte>((resolve, reject) => {
      const started = performance.now();
      const request = http.request(new URL(c.path, this.base), {
        method: c.method,
        headers,
        agent: this.agent,
      });
      request.on('error', reject);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const ms = performance.now() - started;
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299)
            reject(new Error(`${c.method} ${c.path} answered ${status}: ${text.slice(0, 200)}`));
          else resolve({ status, text, ms });
        });
      });
      request.end(body);
    });
  }

  /** Closes the kept connection. */
  close(): void {
    this.agent.destroy();
  }
}
