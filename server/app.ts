import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import type { OutboxEntry, ServerConfig, ServerContext, ServerModule, ServerTimeouts } from './context';

export type { OutboxEntry } from './context';
import { openDatabase, runMigrations } from './db';
import { ApiError, Codes, fail, ok } from './envelope';
import {
  clientErrorHandler,
  defaultBodyLimit,
  failureOf,
  frameworkErrors,
  installJsonParser,
} from './http_guard';
import { defaultLimits } from './limits';
import { lineLogger } from './line_logger';
import { serverModules } from './modules';
import { installSecurityHeaders } from './security_headers';
import { isPageAddress, registerStaticFiles } from './static_files';

export { defaultBodyLimit } from './http_guard';

const defaultTimeouts: ServerTimeouts = { idle: 15_000, headers: 10_000, request: 30_000, keepAlive: 5_000 };

/** A hop count believes that many proxies next to the server; a list, the proxies at those addresses. */
const trustProxyOf = (t: ServerConfig['trustProxy']) =>
  typeof t === 'number' ? (_addr: string, hop: number) => hop < t : (t ?? false);

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  outbox: OutboxEntry[];
}

/** Builds the server with its database and modules, ready to listen (or to `inject` in tests). */
export async function buildServer(
  config: ServerConfig,
  modules: ServerModule[] = serverModules,
): Promise<BuiltServer> {
  const timeouts = { ...defaultTimeouts, ...config.timeouts };
  const app = Fastify({
    ...(config.mode === 'test'
      ? { logger: false }
      : { loggerInstance: config.logger ?? lineLogger({ mask: config.mode === 'production' }) }),
    // One line per request instead of two objects, so the log stays readable under load.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: defaultBodyLimit,
    // A HEAD runs the GET handler: only reads that ask for one answer HEAD (files, pages, stored objects).
    exposeHeadRoutes: false,
    // The client address is the socket's unless the operator names the proxies in front.
    trustProxy: trustProxyOf(config.trustProxy),
    // Ids and paths are checked by each route's schema; keys a schema does not name are dropped.
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: false, allErrors: false } },
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: timeouts.headers,
      // Slow senders are looked for this often; Node's own default lets them stay 30 s.
      connectionsCheckingInterval: Math.min(1_000, timeouts.headers),
    },
    clientErrorHandler,
    // Answered before any hook runs, so the security headers are added here.
    frameworkErrors: (error, req, reply) => {
      secure(reply);
      frameworkErrors(error, req, reply);
    },
  });
  installJsonParser(app);
  const storageOrigins: string[] = [];
  const secure = installSecurityHeaders(app, storageOrigins);
  const db = openDatabase(config.dbPath);
  const outbox: OutboxEntry[] = [];
  const ctx: ServerContext = {
    config,
    limits: { ...defaultLimits, ...config.limits },
    db,
    devRoutes: config.mode !== 'production',
    userOf: () => null,
    requireUser(req) {
      const user = ctx.userOf(req);
      if (!user) throw new ApiError(Codes.unauthorized, '请先登录');
      return user;
    },
    allowContentOrigin(origin) {
      if (!storageOrigins.includes(origin)) storageOrigins.push(origin);
    },
    outbox(kind, to, text) {
      outbox.push({ kind, to, text, at: Date.now() });
      if (outbox.length > 200) outbox.shift();
      if (config.mode === 'dev') app.log.info(`[${kind}] ${to}: ${text}`);
    },
  };

  app.setErrorHandler((error: FastifyError | ApiError, _req, reply) => {
    const { status, body } = failureOf(error);
    if (status >= 500) app.log.error(error);
    return reply.status(status).send(body);
  });

  if (config.mode !== 'test') {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(`${req.method} ${req.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      done();
    });
  }

  app.get('/healthz', async () => ok({ status: 'up', mode: config.mode }));

  runMigrations(db, modules);
  for (const m of modules) await m.register(app, ctx);

  const dist = config.distDir;
  const hasDist = dist !== undefined && existsSync(resolve(dist, 'index.html'));
  if (hasDist) await registerStaticFiles(app, dist, config.mode);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path.startsWith('/web/') || path.startsWith('/captcha/') || path.startsWith('/dev/');
    if (!isApi && hasDist && req.method === 'GET' && isPageAddress(path)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send(fail(Codes.notFound, `接口不存在：${path}`));
  });

  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, ctx, outbox };
}
