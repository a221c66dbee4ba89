// One JSON line per answered request: what an operator needs to see load, failures and slow routes,
// and nothing a caller sent. The route is the pattern a request matched (`/api/ra/daily-statistics`),
// never the URL: query strings carry passwords on some routes, and the app's page paths carry
// records. Headers (Authorization) and bodies are never logged.
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export interface RequestLine {
  method: string;
  /** The route pattern; null when no route matched (a 404 of the not-found handler). */
  route: string | null;
  status: number;
  /** From the request's arrival to the end of its answer. */
  ms: number;
  /** The client's address (the phone's, from X-Forwarded-For, behind a trusted proxy). */
  remoteAddress: string;
}

/** Ids unique across the server's processes and machines, so lines of one request are found. */
export const requestId = (): string => randomUUID();

export function requestLine(request: FastifyRequest, reply: FastifyReply): RequestLine {
  return {
    method: request.method,
    route: request.routeOptions.url ?? null,
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    remoteAddress: request.ip,
  };
}

/** Fastify's own lines per request, which would log the URL, are left out: `installRequestLog` writes one. */
export const quietRequests = () => new LogController({ disableRequestLogging: true });

/** Logs each answer (the request id comes with the request's logger, as `reqId`). */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const line = requestLine(request, reply);
    if (line.status >= 500) request.log.error(line, 'request');
    else request.log.info(line, 'request');
  });
}
