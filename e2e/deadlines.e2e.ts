// A link that goes silent: the request is taken and no byte comes back. The app is built with small
// request deadlines and reached through a relay that can swallow every answer of the API while the
// server still receives (and stores) what was sent. The overlay must close, the officer be told,
// the queue and the lists stay; once the relay answers again the same tap works, and a resent
// batch the server had already stored is stored once.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CommunityItem } from '../src/client/wire';
import { DEMO_PASSWORD, REPO, useApp } from './harness';
import { alert, answer, expectNoLoading, expectStack } from './pages/app';
import { ROLES, skipReminder } from './pages/dashboards';
import { DpaDashboardPage, ViewCommunitiesPage } from './pages/distribution';
import { LoginPage } from './pages/login';
import { queuedRegistration, RaDashboard } from './pages/registration';
import { readStore, writeStore } from './store';

/** The deadlines of this build, far below the field's, so that a test waits seconds, not minutes. */
const DEADLINES = {
  VITE_REQUEST_ANSWER_MS: '2000',
  VITE_REQUEST_MS_PER_KIB_SENT: '100',
  VITE_REQUEST_IDLE_MS: '2000',
};

const work = mkdtempSync(join(tmpdir(), 'kibora-deadlines-'));
const dist = join(work, 'dist');

beforeAll(async () => {
  const saved = Object.fromEntries(Object.keys(DEADLINES).map((k) => [k, process.env[k]]));
  Object.assign(process.env, DEADLINES);
  try {
    await build({
      root: REPO,
      configFile: join(REPO, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const app = useApp({ serverEnv: { KIBORA_STATIC_DIR: dist } });

/** An HTTP relay on 127.0.0.1 in front of the server; `silent` swallows the API's answers. */
class Relay {
  silent = false;
  url = '';
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;

  constructor(upstream: string) {
    const to = new URL(upstream);
    this.server = createServer((req, res) => {
      // Decided when the request arrives: an answer that comes after the link is back is lost too.
      const swallow = this.silent && (req.url ?? '').startsWith('/api/');
      const up = httpRequest(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          if (swallow) {
            // The server has answered; the phone never hears of it.
            answer.resume();
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      up.on('error', () => res.destroy());
      req.pipe(up);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (typeof address !== 'object' || !address) throw new Error('the relay has no port');
    this.url = `http://127.0.0.1:${address.port}/`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

let relay: Relay;
let context: BrowserContext | undefined;
beforeAll(async () => {
  relay = new Relay(app.server.url);
  await relay.start();
});
afterAll(() => relay.close());
afterEach(async () => {
  relay.silent = false;
  await context?.close();
  context = undefined;
});

/** A phone that reaches the server only through the relay, signed in as `role`. */
async function phoneSignedIn(role: (typeof ROLES)['ra' | 'dpa']): Promise<Page> {
  context = await app.browser.newContext({
    baseURL: relay.url,
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('ion-app').waitFor({ state: 'attached' });
  await new LoginPage(page).signIn(role.username, DEMO_PASSWORD);
  await expectStack(page, role.afterSignIn);
  await expectNoLoading(page);
  return page;
}

function storedCodes(codes: string[]): string[] {
  const db = new Database(app.server.dbFile, { readonly: true });
  try {
    const rows = db
      .prepare(
        `select unique_code from households where unique_code in (${codes.map(() => '?').join(',')})
          order by unique_code`,
      )
      .all(...codes) as { unique_code: string }[];
    return rows.map((r) => r.unique_code);
  } finally {
    db.close();
  }
}

describe('a link that goes silent', () => {
  it("closes the RA's synchronisation within its deadline, keeps the queue, and the same tap works later", async () => {
    const page = await phoneSignedIn(ROLES.ra);
    await expect.poll(async () => (await readStore<CommunityItem[]>(page, 'ra-communities'))?.length).toBe(3);
    const [community] = (await readStore<CommunityItem[]>(page, 'ra-communities')) ?? [];
    if (!community) throw new Error('no community stored after the sign-in');
    const record = (uniqueCode: string, time_registered: string) =>
      queuedRegistration(page, community, {
        uniqueCode,
        time_registered,
        date_registered: new Date().toISOString().slice(0, 10),
      });
    const prefix = community.community.slice(0, 3).toUpperCase();
    const codes = [`${prefix}-7311-2`, `${prefix}-7312-2`];
    const queue = [await record(codes[0] ?? '', '10:1:0'), await record(codes[1] ?? '', '10:2:0')];
    await writeStore(page, 'beneficiaries', queue);

    relay.silent = true;
    const dashboard = new RaDashboard(page);
    expect(await dashboard.synchronize()).toBe(
      'Not sent: the server could not be reached. Your 2 registrations stay on this phone.',
    );
    expect(await readStore(page, 'beneficiaries')).toEqual(queue);
    // The server took the batch; only its answer was lost.
    await expect.poll(() => storedCodes(codes)).toEqual(codes);

    relay.silent = false;
    const answer = await dashboard.synchronize();
    expect(answer).toBeDefined();
    expect(answer).not.toMatch(/^Not sent/);
    expect(await readStore(page, 'beneficiaries')).toBeUndefined();
    // The resend of what the server already held stored nothing twice.
    expect(storedCodes(codes)).toEqual(codes);
  });

  it("closes the DPA's download within its deadline, keeps the stored households, and the same tap works later", async () => {
    const page = await phoneSignedIn(ROLES.dpa);
    await skipReminder(page);
    await expect
      .poll(async () => (await readStore<CommunityItem[]>(page, 'dpa-communities'))?.length ?? 0)
      .toBeGreaterThan(0);
    await new DpaDashboardPage(page).openCard('View communities');
    const communities = new ViewCommunitiesPage(page);
    const first = await communities.getBeneficiaries();
    expect(first).toMatch(/^\d+ Beneficiaries have been stored on phone$/);
    const kept = await readStore(page, 'get-beneficiaries');

    relay.silent = true;
    await (
      await communities.screen()
    )
      .getByRole('button', { name: 'Get beneficiaries', exact: true })
      .click();
    await answer(page, 'Alert', 'Are you sure you want to get beneficiaries?', 'YES');
    await expectNoLoading(page);
    const notice = alert(page);
    await notice.expectMessage('Not downloaded: the server could not be reached. Try again.');
    await notice.press('OK');
    expect(await readStore(page, 'get-beneficiaries')).toEqual(kept);

    relay.silent = false;
    expect(await communities.getBeneficiaries()).toBe(first);
    expect(await readStore(page, 'get-beneficiaries')).toEqual(kept);
  });
});
