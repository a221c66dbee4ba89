import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { installAccess } from './access';
import { PhoneTracker, trackPhones } from './campaign/oversight/phones';
import { authenticate, DEFAULT_SESSION_DAYS, type Clock } from './auth';
import type { ApiContext, ApiPlugin } from './context';
import type { DB } from './db/schema';
import { installErrorHandlers } from './errors';
import { PasswordHasher } from './passwords';
import { healthRoute } from './routes/health';
import { installRequestLog, quietRequests, requestId } from './request-log';
import { apiRoutes } from './routes/index';
import { DEFAULT_HASH_QUEUE, HashQueue, type HashQueueSettings } from './hash-queue';
import { batchesFor, type BatchStore } from './sync/batches';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from './throttle';
import { installJsonParser, installValidators } from './validation';

/** Large enough for one synchronisation of several thousand records. */
export const BODY_LIMIT = 32 * 1024 * 1024;

/**
 * The request line and headers together. A stock update carries its report in the query string as
 * well as in the body; percent-encoded, the longest report taken (2,000 characters of up to 12
 * bytes each) needs more than Node's 16 KiB.
 */
export const HEADER_LIMIT = 64 * 1024;

export interface LoggerOptions {
  level?: string;
  /** Where the JSON log lines go (default standard output). */
  stream?: { write(line: string): void };
}

export interface AppOptions {
  db: DB;
  /** The built app served at `/`; null or a missing folder serves the API only. */
  staticDir?: string | null;
  sessionDays?: number;
  /** Origins allowed to call the API from a browser (CORS); empty: same origin only. */
  allowedOrigins?: readonly string[];
  logger?: boolean | LoggerOptions;
  clock?: Clock;
  passwords?: PasswordHasher;
  throttle?: ThrottleSettings;
  /** The key of the throttle's hashes of typed user names; random for each process when unset. */
  throttleKey?: string;
  /** How many password hashes run at once, and how many more may wait. */
  hashQueue?: HashQueueSettings;
  /** Fastify's `trustProxy`: the proxy in front, whose X-Forwarded-For gives the client address. */
  trustProxy?: boolean | string;
  /** Where synchronised batches are stored; by default what fits the database. */
  batches?: BatchStore;
  /** The API route modules; every module of the campaign by default. */
  routes?: readonly ApiPlugin[];
  /** How long `GET /api/ready` waits for the database (default 2 s). */
  readyTimeoutMs?: number;
}

/** The path of a URL without its query string: query strings can carry passwords. */
export function pathOnly(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

function loggerConfig(option: AppOptions['logger']) {
  if (!option) return false;
  const settings = option === true ? {} : option;
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    serializers: {
      // Never the query string, the headers (Authorization) or the body.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: pathOnly(req.url),
        ...(req.ip === undefined ? {} : { remoteAddress: req.ip }),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

function corsHook(allowed: readonly string[]) {
  const origins = new Set(allowed);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // Answered here, before the session check: a preflight never carries the token.
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Kibora-Queue, Kibora-App')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  };
}

/**
 * The headers every answer carries. The app loads only its own scripts; Ionic sets styles inline
 * and ionicons fetches its icons from data: URLs. No page may frame it. HSTS is the HTTPS proxy's.
 */
export function contentSecurityPolicy(allowedOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self' data:", ...allowedOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(allowedOrigins: readonly string[]) {
  const policy = contentSecurityPolicy(allowedOrigins);
  return async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  };
}

const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

function serveApp(app: FastifyInstance, root: string | null) {
  if (root) {
    void app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      // Hashed bundles never change under their name; everything else is revalidated, so a new
      // index.html or service worker reaches the phones at their next visit.
      setHeaders(res, path) {
        const name = path.split(/[\\/]/).pop() ?? '';
        const hashed = /[\\/]assets[\\/]/.test(path) && !NO_CACHE.has(name);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOnly(request.url);
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.status(404).send({ error: `No such operation: ${request.method} ${path}` });
    }
    // The app routes in the browser: any page path answers with index.html. A missing bundle
    // under /assets/ stays a 404, so a stale page fails plainly instead of parsing HTML as script.
    if (root && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/assets/')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ error: 'Not found' });
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerConfig(options.logger),
    logController: quietRequests(),
    genReqId: requestId,
    bodyLimit: BODY_LIMIT,
    http: { maxHeaderSize: HEADER_LIMIT },
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
  });
  installRequestLog(app);
  app.addHook('onSend', securityHeaders(options.allowedOrigins ?? []));
  installErrorHandlers(app);
  installValidators(app);
  installJsonParser(app);
  app.decorateRequest('caller', null);

  const clock = options.clock ?? (() => new Date());
  const ctx: ApiContext = {
    db: options.db,
    clock,
    passwords: options.passwords ?? new PasswordHasher(),
    sessionDays: options.sessionDays ?? DEFAULT_SESSION_DAYS,
    throttle: new LoginThrottle(options.db, options.throttle ?? DEFAULT_THROTTLE, options.throttleKey),
    hashing: new HashQueue(options.hashQueue ?? DEFAULT_HASH_QUEUE),
    batches: options.batches ?? batchesFor(options.db),
    phones: new PhoneTracker(options.db, clock),
  };
  app.decorate('phones', ctx.phones);
  app.addHook('onClose', async () => {
    await ctx.batches.close();
    await ctx.phones.idle();
  });

  if (options.allowedOrigins && options.allowedOrigins.length > 0) {
    app.addHook('onRequest', corsHook(options.allowedOrigins));
  }

  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate(ctx.db, clock, ctx.sessionDays));
      api.addHook('onRequest', trackPhones(ctx.phones));
      installAccess(api, ctx.db);
      await api.register(healthRoute, {
        db: ctx.db,
        ...(options.readyTimeoutMs === undefined ? {} : { readyTimeoutMs: options.readyTimeoutMs }),
      });
      for (const routes of options.routes ?? apiRoutes) await api.register(routes, ctx);
    },
    { prefix: '/api' },
  );

  const dir = options.staticDir === undefined ? defaultStaticDir() : options.staticDir;
  const root = dir && existsSync(dir) && statSync(dir).isDirectory() ? resolve(dir) : null;
  serveApp(app, root);

  await app.ready();
  return app;
}

export function defaultStaticDir(): string {
  return resolve(import.meta.dirname, '..', 'dist');
}
