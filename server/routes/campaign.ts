// The campaign's set-up from the app: a supervisor uploads an areas or an officers file, first to
// check it (nothing is stored), then to apply it. Both run the import module the command line runs;
// applying checks the whole file again, so a file changed or a database changed since the check is
// judged afresh. The file travels as its own bytes (`application/octet-stream`): a workbook is
// binary, and base64 in JSON would make it a third larger and hold it twice in memory.
import { NATIONAL } from '../access';
import { callerOf } from '../auth';
import type { ApiPlugin } from '../context';
import type { Level } from '../db/schema';
import { badRequest } from '../errors';
import { hashThroughQueue } from '../hash-queue';
import { NO_QUERY } from '../http';
import { importAreas, importOfficers, passwordsCsv } from '../campaign/import';
import { isRawBody } from '../sync/entries';

/** A country's areas (60,000 communities) is a CSV of about 4 MB; far more than any real file. */
export const IMPORT_BODY_LIMIT = 20 * 1024 * 1024;

/** The supervisors who create officers: each imports officers inside its own area. */
const OFFICER_IMPORTERS: readonly Level[] = [2, 3, 4];

/**
 * New officers' passwords hashed at once. The server's hash queue serves sign-ins too: a large
 * import takes two of its places and leaves the others to the officers signing in meanwhile.
 */
const HASHES_AT_ONCE = 2;

// The bytes reach the handler as they came; any parsed body (JSON, text) fails this schema.
const FILE_BODY = { not: {} } as const;

function fileOf(body: unknown): Uint8Array {
  if (!isRawBody(body) || body.byteLength === 0) {
    throw badRequest('The body must be the file itself, sent as application/octet-stream');
  }
  return body;
}

export const campaignRoutes: ApiPlugin = async (app, { db, passwords, hashing }) => {
  // Only these routes take raw bytes: the parser is registered in this module's scope.
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: IMPORT_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );
  const options = (levels: readonly Level[]) => ({
    bodyLimit: IMPORT_BODY_LIMIT,
    schema: { querystring: NO_QUERY, body: FILE_BODY },
    config: { access: { levels } },
  });

  for (const apply of [false, true]) {
    app.post(`/national/${apply ? 'import' : 'check'}-areas`, options(NATIONAL), async (request) => {
      const result = await importAreas(db, fileOf(request.body), { importer: callerOf(request), apply });
      const { applied, faults, counts, ignoredColumns, notInFile } = result;
      return { applied, faults, counts, ignoredColumns, notInFile };
    });

    app.post(
      `/district/${apply ? 'import' : 'check'}-officers`,
      options(OFFICER_IMPORTERS),
      async (request, reply) => {
        const result = await importOfficers(db, fileOf(request.body), {
          importer: callerOf(request),
          apply,
          hash: (password) => hashThroughQueue(hashing, passwords, password),
          hashesAtOnce: HASHES_AT_ONCE,
        });
        const { applied, faults, counts, ignoredColumns } = result;
        // The passwords are in this answer only: never stored in plain, never logged, never cached.
        reply.header('Cache-Control', 'no-store');
        return {
          applied,
          faults,
          counts,
          ignoredColumns,
          ...(applied && result.passwords.length > 0 ? { passwords: passwordsCsv(result.passwords) } : {}),
        };
      },
    );
  }
};
