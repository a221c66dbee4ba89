import type { FastifyPluginAsync } from 'fastify';
import { NO_QUERY } from '../http';

/**
 * `GET /api/health`: a liveness probe for load balancers and monitoring, open without a session.
 * It touches neither the database nor the session table, so it answers even while a long
 * synchronisation holds the write lock.
 */
export const healthRoute: FastifyPluginAsync = async (app) => {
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
};
