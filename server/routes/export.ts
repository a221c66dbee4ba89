// Exports: a supervisor downloads the records of the own area, or of an area inside it, as a CSV
// or XLSX file. The file streams from the database's pages into the answer; a client that goes
// away stops the query at the next page. Each export is logged (who, kind, area, rows), never a
// cell of it.
import { PassThrough } from 'node:stream';
import { areaOf, requireCovers, SUPERVISORS } from '../access';
import { callerOf } from '../auth';
import {
  CONTENT_TYPES,
  EXPORT_FORMATS,
  EXPORT_KINDS,
  exportFileName,
  exportScope,
  logExport,
  writeExport,
  type ExportFormat,
  type ExportKind,
} from '../campaign/export';
import type { ApiPlugin } from '../context';
import type { Area, AreaKind } from '../db/areas';
import { forbidden } from '../errors';
import { ID } from '../http';

/** The query members that narrow an export, each to an area of its kind. */
const NARROWING = { region_id: 'region', district_id: 'district', subdistrict_id: 'subdistrict' } as const;

type ExportRoute = {
  Params: { kind: ExportKind };
  Querystring: { format: ExportFormat; region_id?: number; district_id?: number; subdistrict_id?: number };
};

export const exportRoutes: ApiPlugin = async (app, { db, clock }) => {
  app.get<ExportRoute>(
    '/export/:kind',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: [...EXPORT_KINDS] } },
        },
        querystring: {
          type: 'object',
          required: ['format'],
          properties: {
            format: { type: 'string', enum: [...EXPORT_FORMATS] },
            region_id: ID,
            district_id: ID,
            subdistrict_id: ID,
          },
        },
      },
      // The narrowing ids are optional, so the handler checks each one given through the same rule.
      config: { access: { levels: SUPERVISORS } },
      // Fastify's HEAD twin would run the whole export to throw it away.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const own = areaOf(caller);
      if (own === null) throw forbidden('Your role cannot do this');
      const narrowing: Area[] = [];
      for (const [member, kind] of Object.entries(NARROWING) as [keyof typeof NARROWING, AreaKind][]) {
        const id = request.query[member];
        if (id === undefined) continue;
        const area = { [kind]: id } as Area;
        // An unknown id is refused as a foreign one: nobody maps the ids outside their area.
        await requireCovers(db, caller, area);
        narrowing.push(area);
      }
      const scope = await exportScope(db, own, narrowing);
      const { kind } = request.params;
      const { format } = request.query;

      const stop = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) stop.abort();
      });
      const out = new PassThrough();
      void writeExport(db, out, { kind, format, scope, signal: stop.signal }).then(
        (result) => logExport(request.log, { by: caller.username, kind, format, scope, ...result }),
        (error: unknown) => request.log.error({ err: error, export: { kind, format } }, 'export failed'),
      );
      return reply
        .header('content-type', CONTENT_TYPES[format])
        .header(
          'content-disposition',
          `attachment; filename="${exportFileName(kind, scope, format, clock())}"`,
        )
        .header('cache-control', 'no-store')
        .send(out);
    },
  );
};
