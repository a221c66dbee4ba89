// Direct requests to the campaign server, in the wire form that the app uses, to learn what the
// server answers (its own texts) without going through the app.
import type { ServerProcess } from './harness';

export interface LoginAnswer {
  error?: unknown;
  user?: { id?: unknown; level_id?: unknown; username?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

export async function apiLogin(
  server: ServerProcess,
  username: string,
  password: string,
): Promise<LoginAnswer> {
  const query = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  const response = await fetch(`${server.url}api/login?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!response.ok) {
    throw new Error(`api/login answered ${response.status}; the app reads a refusal only from a 2xx answer`);
  }
  return (await response.json()) as LoginAnswer;
}

/** The server's refusal text for these credentials (fails when the server lets them in). */
export async function refusalText(
  server: ServerProcess,
  username: string,
  password: string,
): Promise<string> {
  const answer = await apiLogin(server, username, password);
  if (typeof answer.error !== 'string' || answer.error === '') {
    throw new Error(`expected a refusal with an error text, got ${JSON.stringify(answer)}`);
  }
  return answer.error;
}
