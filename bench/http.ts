// Real HTTP calls to a running campaign server, as the phone makes them, timed from the bench.

export interface SignedIn {
  token: string;
  user: {
    id: number;
    region_id: number | null;
    district_id: number | null;
    subdistrict_id: number | null;
  };
}

export interface Call {
  method: 'GET' | 'POST';
  /** Path and query under the server's base URL, e.g. `api/health`. */
  path: string;
  token?: string;
  /**
   * A JSON body (the entries form is `{ entries: JSON.stringify(list) }`), or its text already made,
   * so that a timed call measures the server rather than the bench's own serialisation.
   */
  body?: unknown;
}

/** Sends a call and returns its parsed JSON answer; any status outside 200–299 throws. */
export async function call<T = unknown>(base: string, c: Call): Promise<T> {
  const headers: Record<string, string> = {};
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  if (c.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(new URL(c.path, base), {
    method: c.method,
    headers,
    ...(c.body !== undefined ? { body: typeof c.body === 'string' ? c.body : JSON.stringify(c.body) } : {}),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`${c.method} ${c.path} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

/** Milliseconds from sending the call to its parsed answer. */
export async function timed(base: string, c: Call): Promise<{ ms: number; answer: unknown }> {
  const started = performance.now();
  const answer = await call(base, c);
  return { ms: performance.now() - started, answer };
}

export async function signIn(base: string, username: string, password: string): Promise<SignedIn> {
  const answer = await call<{ token?: string; user?: SignedIn['user']; error?: string }>(base, {
    method: 'POST',
    path: 'api/login',
    body: { username, password },
  });
  if (!answer.token || !answer.user) throw new Error(`sign-in of ${username} refused: ${answer.error ?? ''}`);
  return { token: answer.token, user: answer.user };
}

/** The entries body: the list as JSON text inside the one member `entries`. */
export const entries = (list: unknown) => ({ entries: JSON.stringify(list) });
