import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig, ServerContext, ServerModule } from './context';
import { openDatabase, runMigrations } from './db';
import { ApiError, Codes, fail, ok } from './envelope';
import { serverModules } from './modules';

export interface OutboxEntry {
  kind: string;
  to: string;
  text: string;
  at: number;
}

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
  const app = Fastify({
    logger: config.mode === 'test' ? false : { level: 'info' },
    bodyLimit: 20 * 1024 * 1024,
    // Ids and paths are checked by each route's schema; keep unknown keys out of the bodies.
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, allErrors: false } },
  });
  const db = openDatabase(config.dbPath);
  const outbox: OutboxEntry[] = [];
  const ctx: ServerContext = {
    config,
    db,
    devRoutes: config.mode !== 'production',
    userOf: () => null,
    requireUser(req) {
      const user = ctx.userOf(req);
      if (!user) throw new ApiError(Codes.unauthorized, '请先登录');
      return user;
    },
    outbox(kind, to, text) {
      outbox.push({ kind, to, text, at: Date.now() });
      if (outbox.length > 200) outbox.shift();
      if (config.mode === 'dev') app.log.info(`[${kind}] ${to}: ${text}`);
    },
  };

  app.setErrorHandler((error: FastifyError | ApiError, _req, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send(fail(error.code, error.message));
    }
    if (error.validation) {
      return reply.status(400).send(fail(Codes.badRequest, `请求参数错误：${error.message}`));
    }
    if (error.code?.startsWith('FST_ERR_CTP_')) {
      return reply.status(400).send(fail(Codes.badRequest, '请求体不是有效的 JSON'));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send(fail(Codes.badRequest, error.message));
    }
    app.log.error(error);
    return reply.status(500).send(fail(Codes.badRequest, '服务器内部错误'));
  });

  app.get('/healthz', async () => ok({ status: 'up', mode: config.mode }));

  for (const m of modules) m.migrate?.(db);
  runMigrations(db, modules);
  for (const m of modules) await m.register(app, ctx);

  const dist = config.distDir;
  const hasDist = dist !== undefined && existsSync(resolve(dist, 'index.html'));
  if (hasDist) {
    await app.register(fastifyStatic, { root: dist, index: ['index.html'], wildcard: false });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path.startsWith('/web/') || path.startsWith('/captcha/') || path.startsWith('/dev/');
    if (!isApi && hasDist && req.method === 'GET') {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send(fail(Codes.notFound, `接口不存在：${path}`));
  });

  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, ctx, outbox };
}
