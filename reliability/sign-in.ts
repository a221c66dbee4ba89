// The sign-in under attack: many parallel guesses for one name (how many passwords get checked in a
// throttle window?), a stranger's failures against an officer signing in from elsewhere, and a flood
// of guesses over many names (how many password hashes run at once?).
import { PasswordHasher } from '../server/passwords';
import { TEST_DEMO_PASSWORD, testServer, type TestServer, type TestServerOptions } from '../server/testing';

/** A cheap hasher that counts the checks it makes and the most it ran at once. */
export class CountingHasher extends PasswordHasher {
  checks = 0;
  running = 0;
  mostAtOnce = 0;

  constructor() {
    super({ N: 1024, r: 8, p: 1 });
  }

  private async counted<T>(work: () => Promise<T>): Promise<T> {
    this.checks += 1;
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      return await work();
    } finally {
      this.running -= 1;
    }
  }

  override verify(password: string, stored: string): Promise<boolean> {
    return this.counted(() => super.verify(password, stored));
  }

  override spendOnUnknownUser(password: string): Promise<void> {
    return this.counted(() => super.spendOnUnknownUser(password));
  }
}

export interface SignInReport {
  /** Parallel guesses for one name, the right password among them. */
  attempts: number;
  /** Passwords actually checked among them. */
  checks: number;
  throttled: number;
  rightPasswordSignedIn: boolean;
  /** The owner, from another address, after a stranger's failures. */
  ownerLockedOut: boolean;
  /** Parallel guesses over as many names. */
  floodAttempts: number;
  floodMostHashesAtOnce: number;
  floodRefusedBusy: number;
}

async function withServer<T>(options: TestServerOptions, run: (s: TestServer) => Promise<T>): Promise<T> {
  const server = await testServer(options);
  try {
    return await run(server);
  } finally {
    await server.close();
  }
}

const login = (server: TestServer, username: string, password: string, remoteAddress = '127.0.0.1') =>
  server.app
    .inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress })
    .then((res) => res.json<{ token?: string; error?: string }>());

export async function runSignInChecks(attempts = 300, rightAt = 80): Promise<SignInReport> {
  const report: SignInReport = {
    attempts,
    checks: 0,
    throttled: 0,
    rightPasswordSignedIn: false,
    ownerLockedOut: false,
    floodAttempts: attempts,
    floodMostHashesAtOnce: 0,
    floodRefusedBusy: 0,
  };

  const race = new CountingHasher();
  await withServer({ passwords: race }, async (server) => {
    race.checks = 0;
    const answers = await Promise.all(
      Array.from({ length: attempts }, (_, i) =>
        login(server, 'ra', i === rightAt - 1 ? TEST_DEMO_PASSWORD : `wrong-${i}`, '203.0.113.9'),
      ),
    );
    report.checks = race.checks;
    report.throttled = answers.filter((a) => a.error !== undefined && /too many/i.test(a.error)).length;
    report.rightPasswordSignedIn = answers[rightAt - 1]?.token !== undefined;
  });

  await withServer({ passwords: new CountingHasher() }, async (server) => {
    for (let i = 0; i < 10; i++) await login(server, 'dpa', `wrong-${i}`, '203.0.113.9');
    const owner = await login(server, 'dpa', TEST_DEMO_PASSWORD, '198.51.100.7');
    report.ownerLockedOut = owner.token === undefined;
  });

  const flood = new CountingHasher();
  await withServer({ passwords: flood }, async (server) => {
    const answers = await Promise.all(
      Array.from({ length: attempts }, (_, i) =>
        login(server, `nobody-${i}`, 'guess', `198.18.${i >> 8}.${i & 255}`),
      ),
    );
    report.floodMostHashesAtOnce = flood.mostAtOnce;
    report.floodRefusedBusy = answers.filter((a) => a.error !== undefined && /busy/i.test(a.error)).length;
  });
  return report;
}
