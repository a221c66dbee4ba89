// The built server (server/build.ts), run as it ships: `node <build>/main.mjs serve` on a fresh
// database of the test engine, a synchronisation stored by its batch worker and a national export
// written by its export threads, each thread on its built script.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverChild, type ServerChild } from '../reliability/process';
import { createSession } from './auth';
import { buildServer, REPO } from './build';
import { TEST_ON_POSTGRES } from './db/test-database';
import { aburaRegistration, entries, testServer, type TestServer } from './testing';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A folder for a build inside the repo: a built script imports its packages by name, which Node
 * finds in the node_modules of a folder above the script.
 */
function buildFolder(): string {
  const cache = join(REPO, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  return mkdtempSync(join(cache, 'kibora-build-test-'));
}

/** Runs `node script args`, and answers what it wrote to standard output. */
function output(script: string, args: string[] = []): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${err}`))));
  });
}

describe('a build of modules that start threads', () => {
  let folder: string;
  beforeAll(() => {
    folder = buildFolder();
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps each module its own import.meta, and runs every thread on its built script', async () => {
    const src = join(folder, 'src');
    mkdirSync(join(src, 'work'), { recursive: true });
    const threads = JSON.stringify(join(REPO, 'server', 'threads.ts'));
    writeFileSync(
      join(src, 'entry.ts'),
      `import { once } from 'node:events';
import { bundledThread, moduleThread } from ${threads};
import { where } from './work/where';
const one = moduleThread(new URL('./work/one.ts', import.meta.url));
const fromOne = once(one, 'message');
const two = await bundledThread(new URL('./work/two.ts', import.meta.url));
const [[a], [b]] = await Promise.all([fromOne, once(two, 'message')]);
console.log(JSON.stringify({ entry: [import.meta.url, import.meta.filename, import.meta.dirname], where: where(), one: a, two: b }));
await Promise.all([one.terminate(), two.terminate()]);
`,
    );
    writeFileSync(
      join(src, 'work', 'where.ts'),
      `export const where = () => [import.meta.url, import.meta.filename, import.meta.dirname];\n`,
    );
    for (const name of ['one', 'two']) {
      writeFileSync(
        join(src, 'work', `${name}.ts`),
        `import { parentPort } from 'node:worker_threads';
import { where } from './where';
parentPort?.postMessage({ own: import.meta.url, where: where(), stack: new Error().stack });
`,
      );
    }
    const out = join(folder, 'out');
    const scripts = await buildServer({ entries: [join(src, 'entry.ts')], outDir: out });
    const threadScripts = ['one', 'two'].map((name) =>
      join(out, 'threads', relative(REPO, join(src, 'work', `${name}.mjs`))),
    );
    expect(scripts).toEqual([join(out, 'entry.mjs'), ...threadScripts]);

    const seen = JSON.parse(await output(join(out, 'entry.mjs'))) as {
      entry: string[];
      where: string[];
      one: { own: string; where: string[]; stack: string };
      two: { own: string; where: string[]; stack: string };
    };
    const meta = (file: string, folderOf: string) => [pathToFileURL(file).href, file, folderOf];
    const where = meta(join(src, 'work', 'where.ts'), join(src, 'work'));
    expect(seen.entry).toEqual(meta(join(src, 'entry.ts'), src));
    expect(seen.where).toEqual(where);
    for (const [name, thread] of [
      ['one', seen.one],
      ['two', seen.two],
    ] as const) {
      expect(thread.own).toBe(pathToFileURL(join(src, 'work', `${name}.ts`)).href);
      expect(thread.where).toEqual(where);
      // The code that runs is the thread's built script, not its source through a loader.
      const script = threadScripts[name === 'one' ? 0 : 1] as string;
      expect(thread.stack).toContain(pathToFileURL(script).href);
    }
  }, 60_000);
});

describe('the built server', () => {
  let folder: string;
  let c: TestServer;
  let server: ServerChild;
  beforeAll(async () => {
    folder = buildFolder();
    const [main] = await buildServer({ outDir: folder });
    c = await testServer({ seed: 'small' });
    const database = TEST_ON_POSTGRES
      ? { KIBORA_DATABASE_URL: c.options.url ?? '' }
      : { KIBORA_DB: c.options.file ?? '' };
    server = await serverChild(database, [], main);
    await server.start();
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    await c?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('holds a script of its own for each thread module', () => {
    const threads = join(folder, 'threads', 'server');
    const found = readdirSync(threads, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.mjs'),
    );
    expect(found.sort()).toEqual([
      'campaign/export/reader.mjs',
      'campaign/export/thread.mjs',
      'db/checkpoint-thread.mjs',
      'sync/batch-thread.mjs',
    ]);
  });

  it('answers its health and its database', async () => {
    const health = await fetch(new URL('api/health', server.url));
    expect(await health.json()).toEqual({ ok: true });
    const ready = await fetch(new URL('api/ready', server.url));
    expect(await ready.json()).toEqual({ ok: true, database: true });
  });

  it('stores a synchronisation through its batch worker and exports it from its export threads', async () => {
    const now = { now: new Date() };
    const ra = await createSession(c.db, c.ids.ra1 as number, now);
    const national = await createSession(c.db, c.ids.national as number, now);
    const record = aburaRegistration(c, { uniqueCode: 'ABU-7312-3' });
    const synced = await fetch(new URL('api/ra/synchronize-data', server.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${ra.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(entries([record])),
    });
    expect(synced.status).toBe(200);
    expect(await synced.json()).toMatchObject({ stored: 1 });
    const stored = await c.db.selectFrom('households').select(['unique_code', 'ra_id']).execute();
    expect(stored).toEqual([{ unique_code: 'ABU-7312-3', ra_id: c.ids.ra1 }]);

    const exported = await fetch(new URL('api/export/households?format=csv', server.url), {
      headers: { authorization: `Bearer ${national.token}` },
    });
    expect(exported.status).toBe(200);
    const rows = parse(await exported.text(), { bom: true }) as string[][];
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain('ABU-7312-3');
    // The export's log line follows its last byte.
    const logged = /"export":\{[^}]*"rows":1,"complete":true\}/;
    for (let waited = 0; !logged.test(server.log.join('\n')) && waited < 5_000; waited += 50) await delay(50);
    expect(server.log.join('\n')).toMatch(logged);
    // On SQLite the WAL's checkpoint thread runs from its built script too: it would say so had it
    // failed to start.
    expect(server.log.join('\n')).not.toMatch(/checkpoint thread stopped/);
  }, 60_000);
});
