// The sign-in under a flood, against the real server over HTTP from many loopback addresses
// (127.0.x.y all reach the server on 127.0.0.1): a flood of unknown names from one address, and
// wrong guesses for one officer's name from thousands of addresses. The figure that must hold is
// the officer's own sign-in while each runs; beside it, the guesses the attacker got checked for
// the name, and what the flood left in the throttle table.
import { request } from 'node:http';
import { sql } from 'kysely';
import { TEST_DIALECT } from '../server/db/test-database';
import { TEST_DEMO_PASSWORD } from '../server/testing';
import { runDatabase, serverChild } from './process';

export interface Answer {
  status: number;
  token?: string;
  error?: string;
  device?: string;
}

/** One sign-in over HTTP from `from`; status 0 when the connection failed. */
export function signInFrom(
  base: string,
  from: string,
  username: string,
  password: string,
  device?: string,
): Promise<Answer> {
  const url = new URL('api/login', base);
  const body = JSON.stringify({ username, password });
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        // A connection of its own each time, from the given address.
        agent: false,
        localAddress: from,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(device ? { 'kibora-device': device } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: { token?: string; error?: string } = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof parsed;
          } catch {
            // not JSON
          }
          const device = res.headers['kibora-device'];
          resolve({
            status: res.statusCode ?? 0,
            ...parsed,
            ...(typeof device === 'string' ? { device } : {}),
          });
        });
        res.on('error', () => resolve({ status: 0 }));
      },
    );
    req.on('error', () => resolve({ status: 0 }));
    req.end(body);
  });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The officer's own sign-ins, one a second while `running()`, from one address with or without its token. */
async function officerSignIns(
  base: string,
  from: string,
  username: string,
  device: string | undefined,
  running: () => boolean,
): Promise<{ tried: number; signedIn: number; errors: Record<string, number> }> {
  const result = { tried: 0, signedIn: 0, errors: {} as Record<string, number> };
  while (running()) {
    const a = await signInFrom(base, from, username, TEST_DEMO_PASSWORD, device);
    result.tried += 1;
    if (a.token) result.signedIn += 1;
    else {
      const why = a.error ?? `status ${a.status}`;
      result.errors[why] = (result.errors[why] ?? 0) + 1;
    }
    await delay(1000);
  }
  return result;
}

export interface FloodReport {
  engine: string;
  seconds: number;
  /** Sign-ins the flood sent, and how they were answered. */
  flood: { sent: number; checked: number; busy: number; throttled: number; other: number };
  /** The officer, on a phone holding its device token, from the flooding address. */
  ownPhoneOnFloodingAddress: { tried: number; signedIn: number; errors: Record<string, number> };
  /** Another officer without a token, from a quiet address. */
  strangerPhoneOnQuietAddress: { tried: number; signedIn: number; errors: Record<string, number> };
  throttleRows: number;
}

/** How a guess was answered. */
function tally(counts: { checked: number; busy: number; throttled: number; other: number }, a: Answer): void {
  if (a.error === 'Wrong user name or password') counts.checked += 1;
  else if (a.error && /busy/i.test(a.error)) counts.busy += 1;
  else if (a.error && /too many/i.test(a.error)) counts.throttled += 1;
  else counts.other += 1;
}

/**
 * A server on a fresh database, whose officer `username` has signed in once from `phone`: `run` is
 * given its address, the phone's device token and the database.
 */
async function withSignedInPhone<T>(
  phone: string,
  username: string,
  run: (base: string, device: string, db: Awaited<ReturnType<typeof runDatabase>>['db']) => Promise<T>,
): Promise<T> {
  const database = await runDatabase();
  const child = await serverChild(database.env);
  try {
    await child.start();
    const first = await signInFrom(child.url, phone, username, TEST_DEMO_PASSWORD);
    if (!first.device) throw new Error(`no device token: ${JSON.stringify(first)}`);
    return await run(child.url, first.device, database.db);
  } finally {
    await child.stop();
    await database.dispose();
  }
}

/** Rows of the throttle table. */
async function throttleRows(db: Awaited<ReturnType<typeof runDatabase>>['db']): Promise<number> {
  const row = await sql<{ n: number | string }>`SELECT count(*) AS n FROM login_throttle`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/**
 * `senders` parallel senders post random unknown user names from 127.0.9.9 for `seconds`. The
 * district supervisor, whose phone signed in once before, keeps signing in from the same address
 * with its token; the region supervisor signs in from a quiet address without one.
 */
export async function runSignInFlood(options: { seconds: number; senders: number }): Promise<FloodReport> {
  const flooder = '127.0.9.9';
  return withSignedInPhone(flooder, 'district', async (base, device, db) => {
    const until = Date.now() + options.seconds * 1000;
    const running = () => Date.now() < until;
    const flood = { sent: 0, checked: 0, busy: 0, throttled: 0, other: 0 };
    let serial = 0;
    const sender = async () => {
      while (running()) {
        flood.sent += 1;
        tally(flood, await signInFrom(base, flooder, `nobody-${process.pid}-${serial++}`, 'guess-password'));
      }
    };
    const [, own, stranger] = await Promise.all([
      Promise.all(Array.from({ length: options.senders }, sender)),
      officerSignIns(base, flooder, 'district', device, running),
      officerSignIns(base, '127.0.9.10', 'region', undefined, running),
    ]);
    return {
      engine: TEST_DIALECT,
      seconds: options.seconds,
      flood,
      ownPhoneOnFloodingAddress: own,
      strangerPhoneOnQuietAddress: stranger,
      throttleRows: await throttleRows(db),
    };
  });
}

export interface LockOutReport {
  engine: string;
  seconds: number;
  addresses: number;
  /** Wrong guesses sent for the name, and those whose password was checked. */
  guesses: { sent: number; checked: number; busy: number; throttled: number; other: number };
  /**
   * The checked guesses at this run's rate over an hour. A short run overstates it: the first 50
   * of each window go unslowed and the turns spread out as the window fills.
   */
  checkedPerHourAtThisRate: number;
  ownPhone: { tried: number; signedIn: number; errors: Record<string, number> };
  throttleRows: number;
}

/**
 * 5 wrong guesses for the DPA's name from each of `addresses` loopback addresses (127.0.x.y),
 * `concurrency` at a time, for at most `seconds`, while the DPA's phone (signed in once before,
 * holding its token) signs in once a second from its own address.
 */
export async function runLockOut(options: {
  addresses: number;
  seconds: number;
  concurrency: number;
}): Promise<LockOutReport> {
  const phone = '127.0.200.1';
  return withSignedInPhone(phone, 'dpa', async (base, device, db) => {
    const started = Date.now();
    const until = started + options.seconds * 1000;
    let done = false;
    const running = () => !done && Date.now() < until;
    const guesses = { sent: 0, checked: 0, busy: 0, throttled: 0, other: 0 };
    let next = 0;
    const worker = async () => {
      while (running()) {
        const i = next++;
        if (i >= options.addresses) return;
        const from = `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`;
        for (let g = 0; g < 5 && running(); g++) {
          guesses.sent += 1;
          tally(guesses, await signInFrom(base, from, 'dpa', `wrong-${i}-${g}`));
        }
      }
    };
    const [, own] = await Promise.all([
      Promise.all(Array.from({ length: options.concurrency }, worker)).then(() => {
        done = true;
      }),
      officerSignIns(base, phone, 'dpa', device, running),
    ]);
    const seconds = (Date.now() - started) / 1000;
    return {
      engine: TEST_DIALECT,
      seconds: Math.round(seconds),
      addresses: Math.min(options.addresses, next),
      guesses,
      checkedPerHourAtThisRate: Math.round((guesses.checked / seconds) * 3600),
      ownPhone: own,
      throttleRows: await throttleRows(db),
    };
  });
}
