// `npx tsx bench/slow-link.ts`: how long a synchronisation and a download take to begin and how far
// apart the parts of an answer come on slow field links (Chromium's network throttling), the
// figures the phone's request deadlines are chosen from (README, "Request deadlines").
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/machine';
import { communityRows, placedCommunity } from '../reliability/accounts';
import { registration } from '../reliability/matrix';
import { runDatabase, serverChild } from '../reliability/process';
import { TEST_DEMO_PASSWORD } from '../server/testing';
import { send, signIn } from '../testing/http';

/**
 * One throttled link: its name labels the table rows, the registrations sent over it and any
 * error; the figures go unchanged to the browser's network emulation.
 */
interface Profile {
  name: string;
  /** Bytes per second. */
  download: number;
  upload: number;
  /** Round trip added, ms. */
  latency: number;
}

const PROFILES: Profile[] = [
  // 2G (EDGE): 280 kbit/s down, 256 up, 800 ms round trip.
  { name: '2G', download: 35_000, upload: 32_000, latency: 800 },
  // Chromium DevTools' "Slow 3G" / "3G" preset: 500 kbit/s × 0.8 each way, 400 ms × 5.
  { name: 'Slow 3G', download: 50_000, upload: 50_000, latency: 2_000 },
  // DevTools' "Fast 3G" ("Slow 4G" in newer versions).
  { name: 'Fast 3G', download: 180_000, upload: 84_375, latency: 562.5 },
];

const SYNC_SIZES = [50, 500, 2000];
/**
 * Stored in requests of 500, so keep it a multiple of 500: 2000 gives 4 requests, while 1200 would
 * run the loop 3 times and store 1500.
 */
const DOWNLOAD_HOUSEHOLDS = 2000;

async function main() {
  const run = await runDatabase();
  const server = await serverChild(run.env);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    await server.start();
    const ra = await signIn(server.url, 'ra', TEST_DEMO_PASSWORD);
    const dpa = await signIn(server.url, 'dpa', TEST_DEMO_PASSWORD);
    // One community assigned to the DPA serves both the registrations and the download request, so
    // that the download has these households to return.
    const row = await run.db
      .selectFrom('dpa_communities')
      .select('community_id')
      .where('user_id', '=', dpa.user.id)
      .executeTakeFirstOrThrow();
    const community = placedCommunity(
      await communityRows(run.db).where('communities.id', '=', row.community_id).executeTakeFirstOrThrow(),
    );
    // Runs on across the stored batches and all profiles, so no two registrations share a serial:
    // the stored ones take 1 to 2000 and the first sync starts at 2001.
    let serial = 1;
    const batch = (n: number, tag: string) =>
      Array.from({ length: n }, () => registration(ra.user.id, community, serial++, { location: tag }));
    // Households for the download, stored unthrottled.
    for (let i = 0; i < DOWNLOAD_HOUSEHOLDS / 500; i++) {
      const r = await send(server.url, 'api/ra/synchronize-data', {
        token: ra.token,
        body: { entries: JSON.stringify(batch(500, 'download')) },
      });
      if (r.status !== 200) throw new Error(`seeding the download answered ${r.status}`);
    }
    const communities = JSON.stringify([{ community_id: community.id, community: community.name }]);

    const page = await browser.newPage();
    // Opening a page of the server gives the later fetch calls its origin, so a bare path resolves
    // and no cross-origin rules apply.
    await page.goto(new URL('api/health', server.url).href);
    // The throttling is set through this page's session; send() runs in Node and is untouched by
    // it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const out = (line: string) => process.stdout.write(`${line}\n`);
    out(
      '| link | request | KiB sent | first byte (ms) | whole (ms) | longest gap between parts (ms) | parts |',
    );
    out('|---|---|---|---|---|---|---|');
    for (const p of PROFILES) {
      // Replaces the previous link's conditions, so it has to come before this profile's requests.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: p.latency,
        downloadThroughput: p.download,
        uploadThroughput: p.upload,
      });
      // entries is itself JSON text inside the JSON body, hence the double stringify. The batches
      // are built here, before any timing starts.
      const cases: { what: string; path: string; token: string; body: string }[] = [
        ...SYNC_SIZES.map((n) => ({
          what: `RA sync of ${n}`,
          path: 'api/ra/synchronize-data',
          token: ra.token,
          body: JSON.stringify({ entries: JSON.stringify(batch(n, `sync-${p.name}`)) }),
        })),
        {
          what: `download of ${DOWNLOAD_HOUSEHOLDS} households`,
          path: 'api/dpa/get-beneficiaries',
          token: dpa.token,
          body: JSON.stringify({ entries: communities }),
        },
      ];
      for (const c of cases) {
        // The function runs inside the page and can't see this scope: path, token and body go in
        // as an argument, and the figures come back as plain data.
        const m = await page.evaluate(
          async ({ path, token, body }) => {
            const started = performance.now();
            const res = await fetch(path, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
              body,
            });
            // fetch resolves once the response headers are in, so this covers the upload, the
            // server's work up to its answer and the added latency.
            const first = performance.now() - started;
            const reader = res.body!.getReader();
            let last = performance.now();
            let gap = 0;
            let parts = 0;
            for (;;) {
              const part = await reader.read();
              const now = performance.now();
              if (part.done) break;
              parts++;
              // The first part has no predecessor, so the wait for it stays out: parts at 900, 950
              // and 1400 ms give a gap of 450, a single part gives 0.
              if (parts > 1) gap = Math.max(gap, now - last);
              last = now;
            }
            return { status: res.status, first, whole: performance.now() - started, gap, parts };
          },
          { path: new URL(c.path, server.url).pathname, token: c.token, body: c.body },
        );
        if (m.status !== 200) throw new Error(`${c.what} on ${p.name} answered ${m.status}`);
        // UTF-8 bytes of the body alone; headers are not counted.
        const kib = (new TextEncoder().encode(c.body).length / 1024).toFixed(0);
        out(
          `| ${p.name} | ${c.what} | ${kib} | ${m.first.toFixed(0)} | ${m.whole.toFixed(0)} | ${m.gap.toFixed(0)} | ${m.parts} |`,
        );
      }
    }
  } finally {
    // The server stops before the database it runs on is disposed of.
    await browser.close();
    await server.stop();
    await run.dispose();
  }
}

await main();
