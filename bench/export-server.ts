// The campaign server as the export bench's child process, built as the server is (`builtScript` of
// bench/server.ts) and run by plain node: the whole app over the given database,
// listening for the dashboards, and on its parent's word one national export written as the
// export route will write it, into a sink that takes everything at once (a fast client). It
// answers the rows, the time and its own peak resident memory.
import { Writable } from 'node:stream';
import { buildApp } from '../server/app';
import { writeExport, type ExportFormat, type ExportKind } from '../server/campaign/export';
import { openDatabase } from '../server/db/connection';

export interface ExportOrder {
  type: 'export';
  kind: ExportKind;
  format: ExportFormat;
}

export interface Exported {
  type: 'exported';
  rows: number;
  bytes: number;
  seconds: number;
  /** Peak resident memory of this process so far, MB. */
  peakRssMb: number;
}

const send = (message: object) => process.send?.(message);

async function main(): Promise<void> {
  const url = process.env.KIBORA_DATABASE_URL;
  const handle = openDatabase(url ? { url } : { file: process.env.KIBORA_DB });
  const app = await buildApp({ db: handle.db, staticDir: null, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  send({ type: 'listening', url: `${address}/`, peakRssMb: process.resourceUsage().maxRSS / 1024 });
  process.on('message', (order: ExportOrder | { type: 'stop' }) => {
    if (order.type === 'stop') {
      void app.close().then(() => handle.close().then(() => process.exit(0)));
      return;
    }
    let bytes = 0;
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        done();
      },
    });
    const started = performance.now();
    writeExport(handle.db, sink, {
      kind: order.kind,
      format: order.format,
      scope: { area: 'all', name: 'National' },
    }).then(
      (result) =>
        send({
          type: 'exported',
          rows: result.rows,
          bytes,
          seconds: (performance.now() - started) / 1000,
          peakRssMb: process.resourceUsage().maxRSS / 1024,
        } satisfies Exported),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
