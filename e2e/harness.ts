// The browser tests' harness: the built app served by the built campaign server (a child process on
// a fresh database file per test file), driven through Debian's Chromium with playwright-core.
//
// One server and one browser per test file, a fresh browser context (so a fresh, empty IndexedDB)
// per test. Call useApp() at the top of a test file; it registers the hooks.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, freePort } from './machine';

export const REPO = fileURLToPath(new URL('..', import.meta.url));
export const DIST = join(REPO, 'dist');
/** The built server (`npm run build` makes it with the app), run as it ships. */
export const SERVER_SCRIPT = join(REPO, 'dist-server', 'main.mjs');

/** The password of every seeded demo account. */
export const DEMO_PASSWORD = 'kibora-demo';

const SERVER_START_MS = 60_000;
const SERVER_STOP_MS = 10_000;
const OUTPUT_LINES_KEPT = 200;

/** The tests run against the built app and server: fail at once, and clearly, when there is none. */
export function assertBuilt(dist: string = DIST, server: string = SERVER_SCRIPT): void {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(
      `No built app at ${dist} (index.html is missing): run \`npm run build\` before \`npm run test:e2e\`.`,
    );
  }
  if (!existsSync(server)) {
    throw new Error(`No built server at ${server}: run \`npm run build\` before \`npm run test:e2e\`.`);
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The real server as a child process. stop() and start() keep the port and the database file, so
 * a page that is already open sees the server go away and come back at the same address.
 */
export class ServerProcess {
  readonly url: string;
  private child: ChildProcess | undefined;
  private readonly output: string[] = [];

  constructor(
    readonly port: number,
    readonly dbFile: string,
    private readonly extraEnv: Record<string, string> = {},
  ) {
    this.url = `http://127.0.0.1:${port}/`;
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The last lines the server printed, for failure messages. */
  log(): string {
    return this.output.join('');
  }

  async start(): Promise<void> {
    if (this.running) return;
    const child = spawn(process.execPath, [SERVER_SCRIPT, 'serve'], {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        KIBORA_DB: this.dbFile,
        KIBORA_DEMO_PASSWORD: DEMO_PASSWORD,
        KIBORA_STATIC_DIR: DIST,
        ...this.extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const keep = (chunk: Buffer) => {
      this.output.push(chunk.toString('utf8'));
      if (this.output.length > OUTPUT_LINES_KEPT) this.output.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    await this.waitUntilAnswering(child);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const stopped = await Promise.race([exited.then(() => true), delay(SERVER_STOP_MS).then(() => false)]);
    if (!stopped) {
      child.kill('SIGKILL');
      await exited;
    }
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  private async waitUntilAnswering(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + SERVER_START_MS;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(
          `The campaign server exited (${child.exitCode ?? child.signalCode}) before answering.\n${this.log()}`,
        );
      }
      try {
        const response = await fetch(this.url);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        throw new Error(`The campaign server did not answer at ${this.url} within 60 s.\n${this.log()}`);
      }
      await delay(200);
    }
  }
}

export interface TestServer {
  server: ServerProcess;
  /** Stops the server and removes its database folder. */
  dispose(): Promise<void>;
}

/** A server on a free port over a new, empty database file (seeded with the demo campaign). */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-e2e-'));
  const server = new ServerProcess(await freePort(), join(dir, 'kibora.sqlite'), extraEnv);
  const dispose = async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await server.start();
  } catch (error) {
    await dispose();
    throw error;
  }
  return { server, dispose };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS], headless: true });
}

/** A phone-sized context on the server's origin. */
export function newContext(browser: Browser, server: ServerProcess): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
  });
}

/** Resolves once the page is controlled by an activated worker whose precache is complete. */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
    return registration.active?.state;
  });
}

/**
 * Cuts the network, as a phone leaving coverage does once the app is installed: the open pages are
 * first under the worker's control, so a view loaded later comes from its precache.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) {
    if (page.url().startsWith('http')) await waitForOfflineReady(page);
  }
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

/** Grants the location permission and fixes the position that the phone reports. */
export async function setPosition(
  context: BrowserContext,
  position: { latitude: number; longitude: number; accuracy?: number },
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ accuracy: 10, ...position });
}

// Chromium reports this benign layout notice as an uncaught error.
const BENIGN_PAGE_ERRORS = [/ResizeObserver loop/];

export interface App {
  readonly server: ServerProcess;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page in the current test. */
  readonly pageErrors: readonly Error[];
  /** Opens the app at its start path and waits until its root view exists. */
  launch(): Promise<void>;
  /** Reloads the app, as a restart of the phone app would. */
  relaunch(): Promise<void>;
}

/**
 * Registers the hooks of a browser test file and gives access to its server, browser, context and
 * page. A test that stops the server gets it back for the next test even when it fails half-way.
 * An uncaught error in the page fails the test.
 */
export function useApp(options: { serverEnv?: Record<string, string> } = {}): App {
  let testServer: TestServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let errors: Error[] = [];

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready: use it inside a test`);
    return value;
  };

  beforeAll(async () => {
    assertBuilt();
    testServer = await startServer(options.serverEnv);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await testServer?.dispose();
  });

  beforeEach(async () => {
    const server = need(testServer, 'the server').server;
    if (!server.running) await server.start();
    context = await newContext(need(browser, 'the browser'), server);
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (error) => {
      if (!BENIGN_PAGE_ERRORS.some((pattern) => pattern.test(error.message))) errors.push(error);
    });
  });

  afterEach(async () => {
    const seen = errors;
    await context?.close();
    context = undefined;
    page = undefined;
    const server = testServer?.server;
    if (server && !server.running) await server.start();
    if (seen.length > 0) {
      throw new Error(`Uncaught errors in the page:\n${seen.map((e) => e.stack ?? e.message).join('\n')}`);
    }
  });

  const app: App = {
    get server() {
      return need(testServer, 'the server').server;
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get context() {
      return need(context, 'the browser context');
    },
    get page() {
      return need(page, 'the page');
    },
    get pageErrors() {
      return errors;
    },
    async launch() {
      await app.page.goto('/');
      await app.page.locator('ion-app').waitFor({ state: 'attached' });
    },
    async relaunch() {
      await app.page.reload();
      await app.page.locator('ion-app').waitFor({ state: 'attached' });
    },
  };
  return app;
}
