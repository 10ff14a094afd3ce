import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerModule } from '../../context';
import { ApiError, Codes, fail, ok } from '../../envelope';
import { issueSignature, PolicyError, type SignerOptions, type UploadForm, verifyForm } from './signing';

export interface StorageOptions {
  bucket?: string;
  /** Largest upload a policy allows. */
  maxBytes?: number;
  /** How long an issued policy stays usable. */
  ttlMs?: number;
  /** Signing secret; random per process unless set (STORAGE_SECRET). */
  secret?: string;
  now?: () => Date;
}

const FORM_FIELDS = new Set<keyof UploadForm>([
  'key',
  'policy',
  'x-tos-acl',
  'x-tos-algorithm',
  'x-tos-credential',
  'x-tos-date',
  'x-tos-signature',
]);

/** Raster images only: an SVG or HTML "image" served back from the bucket could run script. */
const SERVABLE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'image/bmp',
]);

/** Keys are plain slash-separated names; no empty, "." or ".." segment, no backslash. */
const KEY_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;
export const isSafeObjectKey = (key: string): boolean => key.length <= 512 && KEY_PATTERN.test(key);

class ObjectRepository {
  constructor(private readonly _db: Database.Database) {}

  exists(bucket: string, key: string): boolean {
    return !!this._db.prepare('SELECT 1 FROM storage_objects WHERE bucket = ? AND key = ?').get(bucket, key);
  }

  insert(bucket: string, key: string, contentType: string, data: Buffer, ownerId: number | null): boolean {
    const r = this._db
      .prepare(
        `INSERT OR IGNORE INTO storage_objects (bucket, key, content_type, size, data, created_at, owner_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(bucket, key, contentType, data.length, data, Date.now(), ownerId);
    return r.changes === 1;
  }

  get(bucket: string, key: string): { content_type: string; data: Buffer } | undefined {
    return this._db
      .prepare('SELECT content_type, data FROM storage_objects WHERE bucket = ? AND key = ?')
      .get(bucket, key) as { content_type: string; data: Buffer } | undefined;
  }
}

async function drain(stream: Readable): Promise<void> {
  for await (const _ of stream) {
    // discard
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Signs form uploads for one object key each, and plays the object storage those forms are
 * posted to: reached as "<bucket>.localhost:<port>", told apart from the API by the Host header.
 */
export function createStorageModule(options: StorageOptions = {}): ServerModule {
  const bucket = options.bucket ?? 'tolvane-avatar';
  const now = options.now ?? (() => new Date());
  const signer: SignerOptions = {
    secret: options.secret ?? process.env.STORAGE_SECRET ?? randomBytes(32).toString('hex'),
    accessKeyId: 'local-storage',
    region: 'cn-local',
    bucket,
    ttlMs: options.ttlMs ?? 15 * 60_000,
    maxBytes: options.maxBytes ?? 10 * 1024 * 1024,
  };
  const bucketHost = new RegExp(`^${escapeRe(bucket)}\\.localhost(:\\d+)?$`, 'i');
  const cors = (reply: FastifyReply) =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type');

  return {
    name: 'storage',
    migrate(db) {
      db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        owner_id INTEGER,
        PRIMARY KEY (bucket, key)
      )`);
    },
    async register(app, ctx) {
      const repo = new ObjectRepository(ctx.db);

      app.post('/web/tos/get-signature-norecord', async (req) => {
        ctx.requireUser(req);
        const query = (req.query ?? {}) as Record<string, unknown>;
        const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
        const fromQuery = typeof query.key === 'string' ? query.key : undefined;
        const fromBody = typeof body.key === 'string' ? body.key : undefined;
        if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) {
          throw new ApiError(Codes.badRequest, '请求参数错误：key 不一致');
        }
        const key = fromBody ?? fromQuery;
        if (!key || !isSafeObjectKey(key)) throw new ApiError(Codes.badRequest, '请求参数错误：key 无效');
        // Objects are write-once, so a signature can never replace someone else's file.
        if (repo.exists(bucket, key)) throw new ApiError(Codes.business, '该文件已存在');
        const s = issueSignature(signer, key, now());
        return ok({ ...s, serve: `localhost:${req.socket.localPort}` });
      });

      await app.register(async (scope) => {
        await scope.register(multipart, { throwFileSizeLimit: false });
        const constraints = { host: bucketHost };
        const keyOf = (req: FastifyRequest) => (req.params as { '*': string })['*'] ?? '';

        scope.options('/*', { constraints }, async (_req, reply) => cors(reply).status(204).send());

        scope.get('/*', { constraints }, async (req, reply) => {
          cors(reply);
          const key = keyOf(req);
          const obj = isSafeObjectKey(key) ? repo.get(bucket, key) : undefined;
          if (!obj) return reply.status(404).send(fail(Codes.notFound, '对象不存在'));
          return reply
            .type(obj.content_type)
            .header('X-Content-Type-Options', 'nosniff')
            .header('Cache-Control', 'public, max-age=31536000, immutable')
            .send(obj.data);
        });

        scope.post('/*', { constraints }, async (req, reply) => {
          cors(reply);
          const refuse = (msg: string) => reply.status(403).send(fail(403, msg));
          const pathKey = keyOf(req);
          if (!req.isMultipart())
            return reply.status(400).send(fail(Codes.badRequest, '需要 multipart 表单'));
          const form: Partial<UploadForm> = {};
          let refusal: string | null = null;
          let stored = false;
          const parts = req.parts({
            limits: { fileSize: signer.maxBytes + 1, files: 1, fields: 16, fieldSize: 16 * 1024 },
          });
          for await (const part of parts) {
            if (part.type === 'field') {
              if (FORM_FIELDS.has(part.fieldname as keyof UploadForm) && typeof part.value === 'string') {
                form[part.fieldname as keyof UploadForm] = part.value;
              }
              continue;
            }
            if (part.fieldname !== 'file' || stored || refusal) {
              await drain(part.file);
              continue;
            }
            try {
              const missing = [...FORM_FIELDS].find((f) => typeof form[f] !== 'string');
              if (missing) throw new PolicyError(`缺少表单字段 ${missing}`);
              const allow = verifyForm(signer, form as UploadForm, bucket, pathKey, now());
              const type = part.mimetype.toLowerCase();
              if (!type.startsWith(allow.contentTypePrefix) || !SERVABLE_TYPES.has(type)) {
                throw new PolicyError('文件类型不允许');
              }
              const chunks: Buffer[] = [];
              let size = 0;
              for await (const chunk of part.file as AsyncIterable<Buffer>) {
                size += chunk.length;
                if (size <= allow.maxBytes) chunks.push(chunk);
              }
              if (size > allow.maxBytes || part.file.truncated) throw new PolicyError('文件超过大小限制');
              if (size < allow.minBytes) throw new PolicyError('文件为空');
              if (!repo.insert(bucket, pathKey, type, Buffer.concat(chunks), ctx.userOf(req)?.id ?? null)) {
                throw new PolicyError('该文件已存在');
              }
              stored = true;
            } catch (e) {
              if (!(e instanceof PolicyError)) throw e;
              refusal = e.message;
              await drain(part.file);
            }
          }
          if (refusal) return refuse(refusal);
          if (!stored) return reply.status(400).send(fail(Codes.badRequest, '缺少文件'));
          return reply.status(204).send();
        });
      });
    },
  };
}

export const storageModule = createStorageModule();
