// The real campaign server as a child process on a temporary database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/machine';

export const REPO = join(import.meta.dirname, '..');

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
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'server/main.ts', 'serve'],
    {
      cwd: REPO,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KIBORA_DB: dbFile, ...options.env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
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
