// The real campaign server as a child process on a temporary database, run as it ships: built
// (server/build.ts) and started with plain node.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { freePort } from '../e2e/machine';
import { buildServer } from '../server/build';

/**
 * Taken from this module's own folder, so the paths built on it hold whatever directory the
 * command is run from.
 */
export const REPO = join(import.meta.dirname, '..');

const builds = new Map<string, Promise<string>>();

/**
 * The script of `entry` (a path from the repo) built as the server is, with its threads' scripts:
 * built once per bench run, into bench/.work/build/ (inside the repo, so that its packages are
 * found in node_modules), never into the dist-server/ of a server that may be running.
 */
export function builtScript(entry = 'server/main.ts'): Promise<string> {
  const found = builds.get(entry);
  if (found) return found;
  const outDir = join(REPO, 'bench', '.work', 'build', basename(entry).replace(/\.ts$/, ''));
  const made = buildServer({ entries: [join(REPO, entry)], outDir }).then(([script]) => script as string);
  builds.set(entry, made);
  return made;
}

export interface RunningServer {
  url: string;
  dbFile: string;
  stop(): Promise<void>;
}

export async function startServer(
  options: { dbFile?: string; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const dir = options.dbFile ? undefined : mkdtempSync(join(tmpdir(), 'kibora-bench-'));
  const dbFile = options.dbFile ?? join(dir as string, 'kibora.sqlite');
  const port = await freePort();
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server and its worker
  // threads (a profile per thread, written when the server stops).
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, await builtScript(), 'serve'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KIBORA_DB: dbFile, ...options.env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    dbFile,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
