// Direct requests to the campaign server, in the wire form that the app uses, to learn what the
// server answers (its own texts) without going through the app.
import * as http from '../testing/http';
import { registrationRecord } from '../testing/records';
import { DEMO_PASSWORD, type ServerProcess } from './harness';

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

export interface Community {
  community_id: number;
  community: string;
}

/** A signed-in account talking to the server directly, in the app's wire form. */
export class ApiUser {
  private constructor(
    private readonly server: ServerProcess,
    readonly login: LoginAnswer & { token: string; user: { id: number; [field: string]: unknown } },
  ) {}

  static async signIn(server: ServerProcess, username: string): Promise<ApiUser> {
    const login = await apiLogin(server, username, DEMO_PASSWORD);
    if (typeof login.token !== 'string' || typeof login.user?.id !== 'number') {
      throw new Error(`no session for ${username}: ${JSON.stringify(login)}`);
    }
    return new ApiUser(server, login as ApiUser['login']);
  }

  get id(): number {
    return this.login.user.id;
  }

  call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    return http.call<T>(this.server.url, {
      method,
      path: `api/${path}`,
      token: this.login.token,
      ...(body === undefined ? {} : { body }),
    });
  }

  /** A list posted as the phone posts it: its JSON text as the one member `entries`. */
  post<T>(path: string, list: unknown): Promise<T> {
    return this.call<T>('POST', path, http.entries(list));
  }
}

/** Today on this machine's clock, YYYY-MM-DD, as the phone stamps its records. */
export function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface Household {
  community: string;
  code: string;
  first: string;
  last: string;
  contact: string;
  idNumber: string;
  persons: number;
  nets: number;
  location: string;
}

/** Registers households as the RA's phone synchronises its queue; returns the server's answer. */
export async function registerHouseholds(
  ra: ApiUser,
  households: Household[],
): Promise<Record<string, unknown>> {
  const communities = await ra.call<Community[]>('GET', `ra/get-communities?ra_id=${ra.id}`);
  const user = ra.login.user;
  const queue = households.map((h, i) => {
    const community = communities.find((c) => c.community === h.community);
    if (!community) throw new Error(`the RA has no community ${h.community}`);
    return registrationRecord({
      ra_id: ra.id,
      region_id: user.region_id,
      district_id: user.district_id,
      subdistrict_id: user.subdistrict_id,
      longitude: 0.47,
      latitude: 6.6,
      date_registered: today(),
      time_registered: `${8 + Math.floor(i / 60)}:${i % 60}:7`,
      community_id: community.community_id,
      community_name: community.community,
      id_number: h.idNumber,
      first_name: h.first,
      last_name: h.last,
      location: h.location,
      contact: h.contact,
      household_person: h.persons,
      llin_collected: h.nets,
      uniqueCode: h.code,
    });
  });
  return ra.post<Record<string, unknown>>('ra/synchronize-data', queue);
}

/**
 * Hands a registered household its nets as the DPA's phone synchronises a hand-over: the household
 * as downloaded, with the nets received, how it was found (`distribution_type`) and the day added.
 */
export async function handOver(
  dpa: ApiUser,
  uniqueCode: string,
  distributionType = 1,
): Promise<Record<string, unknown>> {
  const communities = await dpa.call<Community[]>('GET', `dpa/get-communities?ra_id=${dpa.id}`);
  const households = await dpa.post<Record<string, unknown>[]>('dpa/get-beneficiaries', communities);
  const household = households.find((h) => h.unique_code === uniqueCode);
  if (!household) throw new Error(`the DPA cannot download the household ${uniqueCode}`);
  const record = {
    ...household,
    nets_received: household.nets_allocated,
    distribution_type: distributionType,
    dpa_id: dpa.id,
    date_registered: today(),
    time_registered: '9:1:2',
  };
  return dpa.post<Record<string, unknown>>('dpa/synchronize-data', [record]);
}
