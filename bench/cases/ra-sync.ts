// The RA's synchronisation of 5,000 queued registrations: from the tap on "YES" to the alert with
// the server's `ok` text drawn (the request, the server's checks and inserts, the answer). Beside
// it, the floor of the server's work: the same 5,000 household rows inserted straight into a copy
// of the database with better-sqlite3, in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import type { CommunityPlace } from '../../server/db/areas';
import { checkRegistration, toHouseholdRow } from '../../server/sync/registration';
import { throttle } from '../browser';
import { phone, signIn, storedRa, top, waitTop, writeStore } from '../app';
import { registrations, type Community, type RaUser } from '../../testing/records';
import { startServer } from '../server';
import { row, type Row } from '../stats';

export const QUEUED = 5000;

/** Starts the app anew on the queue just written and waits for the badge to show it. */
async function dashboardWithQueue(page: Page): Promise<void> {
  await page.goto('/');
  await waitTop(page, '/ra-dashboard');
  const text = QUEUED.toLocaleString('en-US');
  await page.waitForFunction(
    (t) => window.__bench?.top()?.querySelector('.sync .badge')?.textContent?.trim() === t,
    text,
  );
}

/** Taps the synchronise icon, then times "YES" → the answer's alert drawn; returns it and the text. */
async function synchronise(page: Page): Promise<{ ms: number; message: string }> {
  await top(page).getByRole('button', { name: 'Synchronize', exact: true }).click();
  const timed = await page.evaluate(async () => {
    const bench = window.__bench!;
    const tapped = await bench.press('Synchronize', 'YES');
    const drawn = await bench.when(() => {
      const alert = bench.alert('Alert');
      return (alert?.querySelector('.alert-message')?.textContent ?? '') !== '';
    });
    const message = bench.alert('Alert')?.querySelector('.alert-message')?.textContent ?? '';
    return { ms: drawn - tapped, message };
  });
  await page.evaluate(() => window.__bench!.press('Alert', 'OK'));
  await page.waitForFunction(() => window.__bench?.alert('Alert') === undefined);
  return timed;
}

/** The same rows as the server would store them, inserted in one transaction into dbFile. */
function directInsert(dbFile: string, records: readonly unknown[]): number {
  const db = new BetterSqlite3(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const places = new Map<number, CommunityPlace>();
    const found = db
      .prepare(
        `SELECT c.id AS id, c.subdistrict_id AS subdistrictId, s.district_id AS districtId, d.region_id AS regionId
         FROM communities c JOIN subdistricts s ON s.id = c.subdistrict_id JOIN districts d ON d.id = s.district_id`,
      )
      .all() as CommunityPlace[];
    for (const place of found) places.set(place.id, place);
    const now = new Date().toISOString();
    const rows = records.map((raw) => {
      const checked = checkRegistration(raw);
      if (!checked.ok) throw new Error(`a bench registration is invalid: ${checked.reason}`);
      const place = places.get(checked.value.communityId);
      if (!place) throw new Error(`unknown community ${checked.value.communityId}`);
      return toHouseholdRow(checked.value, place, checked.value.raId, now);
    });
    const first = rows[0];
    if (!first) return 0;
    const columns = Object.keys(first);
    const insert = db.prepare(
      `INSERT INTO households (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const all = db.transaction((list: typeof rows) => {
      for (const r of list) insert.run(r);
    });
    const start = performance.now();
    all(rows);
    return performance.now() - start;
  } finally {
    db.close();
  }
}

export async function raSyncRows(browser: Browser, runs: number): Promise<Row[]> {
  const server = await startServer();
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-insert-'));
  const { context, page } = await phone(browser, server.url);
  try {
    await signIn(page, 'ra');
    const { user, communities } = await storedRa(page);
    // The copy is taken before any run, so every run's rows are new to it as they are to the server.
    const copy = join(dir, 'copy.sqlite');
    const source = new BetterSqlite3(server.dbFile, { readonly: true });
    source.exec(`VACUUM INTO '${copy.replace(/'/g, "''")}'`);
    source.close();

    await throttle(page, 4);
    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < runs; i++) {
      const day = `2026-02-${String(1 + i).padStart(2, '0')}`;
      const queue = registrations(QUEUED, user as RaUser, communities as Community[], day);
      await writeStore(page, 'beneficiaries', queue);
      await dashboardWithQueue(page);
      const { ms, message } = await synchronise(page);
      if (!message.includes(`${QUEUED} stored`))
        throw new Error(`the server did not store the queue: ${message}`);
      app.push(ms);
      base.push(directInsert(copy, queue));
    }
    return [
      row(`RA sync, ${QUEUED.toLocaleString('en-US')} registrations, 4x CPU: YES → ok alert`, 'ms', app, {
        baseline: base,
        budget: '≤ 450 ms',
        check: (v) => v <= 450,
        note: 'baseline: the same household rows inserted with better-sqlite3 in one transaction',
      }),
    ];
  } finally {
    await context.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
