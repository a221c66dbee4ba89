// Test fixture: a real database of its own (a SQLite file in a temporary folder, or a fresh
// PostgreSQL database when KIBORA_TEST_DATABASE_URL is set) and the app served through `inject`.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { DatabaseHandle } from './db/connection';
import type { DB } from './db/schema';
import { openTestDatabase } from './db/test-database';
import { PasswordHasher } from './passwords';
import { seedDemo, type DemoSummary } from './seed/demo';

/** A cheap scrypt cost for tests; the stored hash records it, so verification uses it too. */
export const TEST_PASSWORDS = new PasswordHasher({ N: 1024, r: 8, p: 1 });
export const TEST_DEMO_PASSWORD = 'demo-pass';

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  handle: DatabaseHandle;
  dir: string;
  demo: DemoSummary | null;
  /** Signs in and returns the session token; fails the test when the sign-in is refused. */
  login(username: string, password?: string): Promise<string>;
  /** The user id of a user name. */
  userId(username: string): Promise<number>;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<Omit<AppOptions, 'db'>> {
  /** Seed the demo campaign (default true). */
  seed?: boolean;
  today?: Date;
}

export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await openTestDatabase('kibora-server-');
  const { handle, dir } = database;
  await handle.migrate();
  const { seed = true, today, ...appOptions } = options;
  const demo = seed
    ? await seedDemo(handle.db, TEST_PASSWORDS, { password: TEST_DEMO_PASSWORD, ...(today ? { today } : {}) })
    : null;
  const app = await buildApp({ staticDir: null, passwords: TEST_PASSWORDS, ...appOptions, db: handle.db });

  return {
    app,
    db: handle.db,
    handle,
    dir,
    demo,
    async login(username, password = TEST_DEMO_PASSWORD) {
      const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
      const body = res.json<{ token?: string; error?: string }>();
      if (!body.token) throw new Error(`sign-in of ${username} refused: ${body.error ?? res.body}`);
      return body.token;
    },
    async userId(username) {
      const row = await handle.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      try {
        await app.close();
      } finally {
        await database.dispose();
      }
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
