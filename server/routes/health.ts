import type { FastifyPluginAsync } from 'fastify';
import { selectOne } from '../db/connection';
import type { DB } from '../db/schema';
import { NO_QUERY } from '../http';

/** How long the readiness probe waits for the database before calling it gone. */
export const READY_TIMEOUT_MS = 2000;

export const NOT_READY = 'The database does not answer';

const READY_SCHEMA = {
  type: 'object',
  required: ['ok', 'database'],
  properties: { ok: { type: 'boolean' }, database: { type: 'boolean' }, error: { type: 'string' } },
} as const;

export interface HealthOptions {
  db: DB;
  readyTimeoutMs?: number;
}

/** A short description of why the database did not answer, for the log: never its message. */
function reasonOf(error: unknown): string {
  if (error === 'timeout') return 'no answer in time';
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

/** Resolves when the database answers a trivial query; rejects with 'timeout' or its error. */
async function ping(db: DB, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  const query = selectOne(db).then(() => 'answered' as const);
  query.catch(() => {}); // answered by the race below; a late failure must not go unhandled
  try {
    if ((await Promise.race([query, late])) === 'timeout') throw 'timeout';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /api/health`: a liveness probe for load balancers and monitoring, open without a session.
 * It touches neither the database nor the session table, so it answers even while a long
 * synchronisation holds the write lock. `GET /api/ready`: whether this process can serve, that is
 * whether its database answers; 503 when it does not (a proxy then sends requests elsewhere).
 */
export const healthRoute: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  const timeoutMs = options.readyTimeoutMs ?? READY_TIMEOUT_MS;
  app.get(
    '/health',
    {
      config: { public: true },
      schema: {
        querystring: NO_QUERY,
        response: {
          200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
        },
      },
    },
    async () => ({ ok: true }),
  );

  app.get(
    '/ready',
    {
      config: { public: true },
      schema: { querystring: NO_QUERY, response: { 200: READY_SCHEMA, 503: READY_SCHEMA } },
    },
    async (request, reply) => {
      try {
        await ping(options.db, timeoutMs);
        return { ok: true, database: true };
      } catch (error) {
        request.log.warn({ reason: reasonOf(error) }, 'readiness: the database does not answer');
        return reply.status(503).send({ ok: false, database: false, error: NOT_READY });
      }
    },
  );
};
