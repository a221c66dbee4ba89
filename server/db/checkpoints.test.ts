// The WAL checkpointed by a thread of its own: bounded, crash-safe, and invisible to readers.
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WRITER_CHECKPOINT_PAGES, type CheckpointMode } from './checkpoints';
import { openDatabase, sharedCheckpointsOf, type DatabaseHandle } from './connection';
import { onNativeSqlite } from './native';
import { TEST_ON_POSTGRES } from './test-database';

const PAGE = 4096;
/** Rows of about half a page each: a transaction of them writes some 300 pages to the WAL. */
const ROWS = 600;
const FILLER = 'x'.repeat(1800);

let dir: string;
const opened: DatabaseHandle[] = [];
const others: BetterSqlite3.Database[] = [];
afterEach(async () => {
  for (const o of others.splice(0)) o.close();
  for (const h of opened.splice(0).reverse()) await h.close();
  rmSync(dir, { recursive: true, force: true });
});

function open(file: string, checkpoints: CheckpointMode): DatabaseHandle {
  const h = openDatabase({ file, checkpoints });
  opened.push(h);
  return h;
}

async function fresh(checkpoints: CheckpointMode) {
  dir = mkdtempSync(join(tmpdir(), 'kibora-checkpoints-'));
  const file = join(dir, 'campaign.sqlite');
  const h = open(file, checkpoints);
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, batch INTEGER NOT NULL, filler TEXT NOT NULL)`.execute(
    h.db,
  );
  return { file, h };
}

/** One transaction of `ROWS` rows, committed through the handle as a synchronised batch is. */
async function batch(h: DatabaseHandle, b: number): Promise<void> {
  await onNativeSqlite(h.db, (sqlite) => {
    const insert = sqlite.prepare('INSERT INTO t (batch, filler) VALUES (?, ?)');
    for (let i = 0; i < ROWS; i++) insert.run(b, FILLER);
  });
}

const pages = (path: string) => (existsSync(path) ? statSync(path).size / PAGE : 0);

describe.skipIf(TEST_ON_POSTGRES)('WAL checkpoints in the background', () => {
  it.each<[string, CheckpointMode, CheckpointMode]>([
    ['its own', 'background', 'background'],
    ['a shared one, for a handle beside the one that runs it', 'background', 'background-shared'],
  ])(
    'copies a commit into the file by %s thread, without the writer',
    async (_, first, second) => {
      const { file, h } = await fresh(first);
      const writer = second === first ? h : open(file, second);
      const before = pages(file);
      await batch(writer, 1);
      // Nothing reaches the file but a checkpoint: its writer keeps its own for a WAL 4,096 pages long.
      await vi.waitFor(() => expect(pages(file)).toBeGreaterThan(before + ROWS / 3), {
        timeout: 20_000,
        interval: 20,
      });
    },
    30_000,
  );

  it('leaves the WAL to the writer, as SQLite does, when nobody runs the thread', async () => {
    const { file, h } = await fresh('writer');
    await batch(h, 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Below SQLite's 1,000 pages nobody checkpoints: the commit sits in the WAL alone.
    expect(pages(`${file}-wal`)).toBeGreaterThan(ROWS / 3);
    expect(pages(file)).toBeLessThan(ROWS / 6);
  });

  it.each<[string, CheckpointMode]>([
    ['the thread checkpoints', 'background'],
    ['no thread runs, and the writer checkpoints past its mark', 'background-shared'],
  ])(
    'keeps the WAL bounded under a long ingest when %s',
    async (_, mode) => {
      const { file, h } = await fresh(mode);
      let longest = 0;
      const batches = 60;
      for (let b = 0; b < batches; b++) {
        await batch(h, b);
        longest = Math.max(longest, pages(`${file}-wal`));
      }
      // Some 18,000 pages were written; the WAL is started over rather than grown. A writer whose
      // commit lands while the thread copies cannot checkpoint (a second one at once is refused),
      // so a few more batches may pass the writer's mark before one of them does.
      expect(longest).toBeLessThanOrEqual(2 * WRITER_CHECKPOINT_PAGES);
      const { n } = (await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(h.db)).rows[0] as {
        n: number;
      };
      expect(n).toBe(batches * ROWS);
    },
    30_000,
  );

  it('loses no commit in a crash: the file and WAL as they stand, opened again, hold every batch', async () => {
    const { file, h } = await fresh('background');
    for (let b = 0; b < 8; b++) await batch(h, b);
    // The files as a power cut leaves them: copied while open, no checkpoint or close first.
    const crashed = join(dir, 'crashed.sqlite');
    copyFileSync(file, crashed);
    if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${crashed}-wal`);
    const reopened = new BetterSqlite3(crashed);
    others.push(reopened);
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    const byBatch = reopened
      .prepare('SELECT batch, count(*) AS n FROM t GROUP BY batch ORDER BY batch')
      .all();
    expect(byBatch).toEqual(Array.from({ length: 8 }, (_, b) => ({ batch: b, n: ROWS })));
  });

  it('lets readers see every committed row while the thread checkpoints', async () => {
    const { file, h } = await fresh('background');
    const reader = new BetterSqlite3(file, { readonly: true });
    others.push(reader);
    const count = reader.prepare('SELECT count(*) AS n FROM t');
    for (let b = 1; b <= 10; b++) {
      await batch(h, b);
      expect(count.get()).toEqual({ n: b * ROWS });
      const { n } = (await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(h.db)).rows[0] as {
        n: number;
      };
      expect(n).toBe(b * ROWS);
    }
  });

  it('hands a worker thread the shared mode of its process’s background handle', async () => {
    const { h } = await fresh('background');
    const plain = open(join(dir, 'plain.sqlite'), 'writer');
    expect(sharedCheckpointsOf(h.db)).toBe('background-shared');
    expect(sharedCheckpointsOf(plain.db)).toBe('writer');
  });
});
