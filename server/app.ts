import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { installAccess } from './access';
import { authenticate, DEFAULT_SESSION_DAYS, type Clock } from './auth';
import type { ApiContext, ApiPlugin } from './context';
import type { DB } from './db/schema';
import { DEVICE_HEADER, DeviceTokens } from './devices';
import { installErrorHandlers } from './errors';
import { BODY_LIMITS } from './http';
import { PasswordHasher } from './passwords';
import { healthRoute } from './routes/health';
import { installRequestLog, quietRequests, requestId } from './request-log';
import { apiRoutes } from './routes/index';
import { DEFAULT_HASH_QUEUE, HashQueue, type HashQueueSettings } from './hash-queue';
import { batchesFor, type BatchStore } from './sync/batches';
import { DEFAULT_THROTTLE, LoginThrottle, PRUNE_EVERY_MS, type ThrottleSettings } from './throttle';
import { installJsonParser, installValidators } from './validation';

/** The largest body of any route: one synchronisation (each route's own limit is in BODY_LIMITS). */
export const BODY_LIMIT = BODY_LIMITS.synchronisation;

/**
 * The request line and headers together. A stock update carries its report in the query string as
 * well as in the body; percent-encoded, the longest report taken (2,000 characters of up to 12
 * bytes each) needs more than Node's 16 KiB.
 */
export const HEADER_LIMIT = 64 * 1024;

/**
 * How long a slow or silent client may hold a connection. `headersMs`: the request line and
 * headers must have come within it; `requestMs`: the whole request, its body included, so a body
 * trickled slowly is cut (a synchronisation of 5,000 registrations, 2 MB, takes about 70 s on a 2G
 * link); `keepAliveMs`: an idle kept-alive connection is closed after it: above the 60 s for which
 * nginx keeps its idle upstream connections, so nginx always closes first and never sends on one
 * being closed here, and below nginx's 75 s to the phones. `checkMs`: how often Node looks.
 */
export interface ServerTimeouts {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  checkMs: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = {
  headersMs: 30_000,
  requestMs: 300_000,
  keepAliveMs: 65_000,
  checkMs: 5_000,
};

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
  /** The key of the phones' device tokens; random for each process when unset. */
  deviceKey?: string;
  /** How often the throttle's passed windows are dropped (default every minute). */
  throttlePruneMs?: number;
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
  timeouts?: ServerTimeouts;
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

/** Cross-origin calls from the allowed origins only (the Android app's, an installed app's). */
async function allowOrigins(app: FastifyInstance, allowed: readonly string[]) {
  // A preflight is answered before the session check: it never carries the token.
  await app.register(fastifyCors, {
    origin: [...allowed],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', DEVICE_HEADER],
    // The phone's device token (devices.ts) comes back in an answer header of the sign-in; the
    // phone checks its own clock against the answers' Date.
    exposedHeaders: [DEVICE_HEADER, 'Date'],
    maxAge: 600,
  });
}

/**
 * The headers every answer carries. The app loads only its own scripts; Ionic sets styles inline
 * and ionicons fetches its icons from data: URLs. No page may frame it. HSTS is the HTTPS proxy's.
 * Helmet's other headers are left off: the policy is this set, and a cross-origin isolation header
 * would stand in the way of the installed app's calls.
 */
export function contentSecurityDirectives(allowedOrigins: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', ...allowedOrigins],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

async function securityHeaders(app: FastifyInstance, allowedOrigins: readonly string[]) {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(allowedOrigins) },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
}

const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

function serveApp(app: FastifyInstance, root: string | null) {
  if (root) {
    void app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      // The build writes a .br and a .gz beside each bundle; a browser that accepts one gets it.
      preCompressed: true,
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
  const timeouts = options.timeouts ?? SERVER_TIMEOUTS;
  const app = Fastify({
    logger: loggerConfig(options.logger),
    logController: quietRequests(),
    genReqId: requestId,
    bodyLimit: BODY_LIMITS.small,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      maxHeaderSize: HEADER_LIMIT,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkMs,
    },
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
  });
  installRequestLog(app);
  await securityHeaders(app, options.allowedOrigins ?? []);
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
    devices: new DeviceTokens(options.deviceKey),
    hashing: new HashQueue(options.hashQueue ?? DEFAULT_HASH_QUEUE),
    batches: options.batches ?? batchesFor(options.db),
  };
  app.addHook('onClose', () => ctx.batches.close());
  const stopPruning = ctx.throttle.pruneEvery(options.throttlePruneMs ?? PRUNE_EVERY_MS, clock, (error) =>
    app.log.warn({ err: error }, 'pruning the sign-in throttle failed'),
  );
  app.addHook('onClose', async () => stopPruning());

  if (options.allowedOrigins && options.allowedOrigins.length > 0) {
    await allowOrigins(app, options.allowedOrigins);
  }

  await app.register(
    async (api) => {
      api.addHook('onRequest', authenticate(ctx.db, clock, ctx.sessionDays));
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
