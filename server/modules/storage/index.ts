/*
 * Hands out signed upload forms and stores and serves the uploaded images from SQLite. A logged-in
 * user asks for a signature for one key; the form is then posted to the bucket's own host, where
 * the signature stands in for a login and names the owner. Accepted bytes are written once, in
 * slices beside a metadata row, and downloads read back just the slices they need, with support
 * for caching and ranges. Other modules reach ownership and deletion through `storageOf`, which
 * works once the module has been registered on that server.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../../context';
import { ApiError, Codes, fail, ok } from '../../envelope';
import { RateLimiter } from '../../rate_limit';
import { matchesEtag, notModifiedSince, rangeStillValid, requestedRange } from './byte_range';
import { issueSignature, PolicyError, type SignerOptions, type UploadForm, verifyForm } from './signing';

export interface StorageOptions {
  /**
   * Also the first label of the host name that uploads and downloads are addressed to.
   */
  bucket?: string;
  /** Largest upload a policy allows. */
  maxBytes?: number;
  /** How long an issued policy stays usable. */
  ttlMs?: number;
  /** Signing secret; random per process unless set (STORAGE_SECRET). */
  secret?: string;
  /**
   * Clock for signing, verifying, rate limiting and creation times alike.
   */
  now?: () => Date;
}

/** The fields a signed upload form carries besides its file. */
export const uploadFormFields: ReadonlySet<keyof UploadForm> = new Set<keyof UploadForm>([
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
/**
 * "avatar/7/a.png" passes; "a//b", "../a" and ".hidden" fail, since each segment must start with a
 * letter, digit, "_" or "-".
 */
const isSafeObjectKey = (key: string): boolean => key.length <= 512 && KEY_PATTERN.test(key);

/** Room for the form's fields and part headers beside the largest file a policy allows. */
const FORM_BYTES = 64 * 1024;

/** Objects are kept in slices of this size, so a read touches only the slices it sends. */
const SLICE_BYTES = 64 * 1024;

/**
 * What a download needs to know before it touches any bytes, named as the columns are;
 * `created_at` is in epoch milliseconds.
 */
interface ObjectMeta {
  content_type: string;
  size: number;
  etag: string;
  created_at: number;
}

type Db = Database.Database;

/** The module's schema steps; a landed step is never edited. */
export const storageMigrations: readonly ((db: Db) => void)[] = [
  (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
      bucket TEXT NOT NULL,
      key TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      data BLOB NOT NULL,
      created_at INTEGER NOT NULL,
      owner_id INTEGER,
      PRIMARY KEY (bucket, key)
    )`),
  // Bytes move into slices with an entity tag per object, so objects are streamed, not loaded whole.
  (db) => {
    db.exec(`CREATE TABLE storage_slices (
      bucket TEXT NOT NULL,
      key TEXT NOT NULL,
      seq INTEGER NOT NULL,
      data BLOB NOT NULL,
      PRIMARY KEY (bucket, key, seq)
    )`);
    // Nullable, because rows already stored have no tag until the loop below fills it in.
    db.exec('ALTER TABLE storage_objects ADD COLUMN etag TEXT');
    // Only the keys are listed up front; the loop then loads one object's bytes at a time.
    const ids = db.prepare('SELECT bucket, key FROM storage_objects').all() as {
      bucket: string;
      key: string;
    }[];
    const read = db.prepare('SELECT data FROM storage_objects WHERE bucket = ? AND key = ?');
    const tag = db.prepare('UPDATE storage_objects SET etag = ? WHERE bucket = ? AND key = ?');
    const slice = db.prepare('INSERT INTO storage_slices (bucket, key, seq, data) VALUES (?, ?, ?, ?)');
    for (const { bucket, key } of ids) {
      const { data } = read.get(bucket, key) as { data: Buffer };
      tag.run(etagOf(data), bucket, key);
      for (const [seq, part] of slicesOf(data).entries()) slice.run(bucket, key, seq, part);
    }
    // Must follow the copy above. New objects are inserted without a `data` value, which this NOT
    // NULL column would not accept.
    db.exec('ALTER TABLE storage_objects DROP COLUMN data');
  },
];

/**
 * The double quotes belong to the tag as HTTP writes it, and are stored with it so that headers
 * can be compared directly. Equal bytes give equal tags.
 */
const etagOf = (data: Buffer): string => `"${createHash('sha256').update(data).digest('base64url')}"`;

/**
 * Cuts the bytes into views of the same memory, without copying. 150,000 bytes give slices of
 * 65,536, 65,536 and 18,928; an empty buffer gives none.
 */
function slicesOf(data: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < data.length; at += SLICE_BYTES) out.push(data.subarray(at, at + SLICE_BYTES));
  return out;
}

/**
 * Access to the object rows and their slices. The statements are prepared in the constructor, so
 * the migrations must have run before one is created.
 */
class ObjectRepository {
  private readonly _exists: Database.Statement;
  private readonly _insert: Database.Statement;
  private readonly _slice: Database.Statement;
  private readonly _meta: Database.Statement;
  private readonly _read: Database.Statement;
  private readonly _owner: Database.Statement;

  constructor(private readonly _db: Db) {
    this._exists = _db.prepare('SELECT 1 FROM storage_objects WHERE bucket = ? AND key = ?');
    this._insert = _db.prepare(
      `INSERT OR IGNORE INTO storage_objects (bucket, key, content_type, size, etag, created_at, owner_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this._slice = _db.prepare('INSERT INTO storage_slices (bucket, key, seq, data) VALUES (?, ?, ?, ?)');
    this._meta = _db.prepare(
      'SELECT content_type, size, etag, created_at FROM storage_objects WHERE bucket = ? AND key = ?',
    );
    this._read = _db
      .prepare('SELECT data FROM storage_slices WHERE bucket = ? AND key = ? AND seq = ?')
      .pluck();
    this._owner = _db.prepare('SELECT owner_id FROM storage_objects WHERE bucket = ? AND key = ?').pluck();
  }

  exists(bucket: string, key: string): boolean {
    return !!this._exists.get(bucket, key);
  }

  /** Stores a new object; false when the key is taken (objects are write-once). */
  insert(
    bucket: string,
    key: string,
    contentType: string,
    data: Buffer,
    ownerId: number,
    now: number,
  ): boolean {
    // One transaction, so that an object's row never appears without its slices, nor the reverse.
    return this._db.transaction(() => {
      const r = this._insert.run(bucket, key, contentType, data.length, etagOf(data), now, ownerId);
      // OR IGNORE turns a taken key into zero changes. Leaving here keeps new slices from being
      // written under the existing object.
      if (r.changes !== 1) return false;
      for (const [seq, part] of slicesOf(data).entries()) this._slice.run(bucket, key, seq, part);
      return true;
    })();
  }

  meta(bucket: string, key: string): ObjectMeta | undefined {
    return this._meta.get(bucket, key) as ObjectMeta | undefined;
  }

  /**
   * Null covers both a missing object and a row stored without an owner.
   */
  ownerOf(bucket: string, key: string): number | null {
    return (this._owner.get(bucket, key) as number | null | undefined) ?? null;
  }

  /** Removes every object the user uploaded, with its bytes; gives how many. */
  deleteOwnedBy(ownerId: number): number {
    // Slices go first: they carry no owner, and the subquery finds them through the object rows
    // that the next statement deletes.
    this._db
      .prepare(
        `DELETE FROM storage_slices WHERE (bucket, key) IN
           (SELECT bucket, key FROM storage_objects WHERE owner_id = ?)`,
      )
      .run(ownerId);
    return this._db.prepare('DELETE FROM storage_objects WHERE owner_id = ?').run(ownerId).changes;
  }

  /** Bytes `start` to `end` (inclusive), read slice by slice as the stream is consumed. */
  stream(bucket: string, key: string, start: number, end: number): Readable {
    // Held in a local because `this` inside the generator function is not the repository.
    const read = this._read;
    // `Readable.from` defaults to object mode; turning it off makes this an ordinary byte stream.
    // A slice is queried only when the reader asks for more.
    return Readable.from(
      (function* () {
        // For bytes 70,000 to 140,000 this starts at slice 1 and takes its offsets 4,464 to 65,535
        // (61,072 bytes), then the first 8,929 bytes of slice 2. That is 70,001 bytes, both ends
        // included.
        for (let seq = Math.floor(start / SLICE_BYTES); seq * SLICE_BYTES <= end; seq++) {
          const data = read.get(bucket, key, seq) as Buffer | undefined;
          // No transaction spans the stream, so the object may be deleted between two slices; the
          // stream then ends.
          if (!data) return;
          const base = seq * SLICE_BYTES;
          yield data.subarray(Math.max(0, start - base), Math.min(data.length, end - base + 1));
        }
      })(),
      { objectMode: false },
    );
  }
}

/** What other server modules use of the object storage. */
export interface StorageApi {
  /** The user who asked for the signature an object was uploaded with; null for no such object. */
  ownerOf(key: string): number | null;
  /** The same for an object's address as the app builds it ("http://<bucket>.<serve>/<key>"). */
  ownerOfAddress(address: string): number | null;
  /** Removes every object the user uploaded (an account's deletion); gives how many. */
  deleteObjectsOf(userId: number): number;
}

/**
 * Keyed by server context, so several servers in one process each have their own storage, and an
 * entry can go when its context does.
 */
const apis = new WeakMap<ServerContext, StorageApi>();

/**
 * Throws when called before the storage module's `register` has run for this context.
 */
export function storageOf(ctx: ServerContext): StorageApi {
  const api = apis.get(ctx);
  if (!api) throw new Error('the storage module is not registered');
  return api;
}

/**
 * Makes a bucket name match literally: the dot in "a.b" would otherwise match any character.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Signs form uploads for one object key each, and plays the object storage those forms are
 * posted to: reached as "<bucket>.localhost:<port>", told apart from the API by the Host header.
 */
export function createStorageModule(options: StorageOptions = {}): ServerModule {
  const bucket = options.bucket ?? 'tolvane-avatar';
  const now = options.now ?? (() => new Date());
  // The same options sign a form and later verify it. The defaults are 15 minutes and 10 MiB, and
  // `maxBytes` also sets the limits of the upload parser below.
  const signer: SignerOptions = {
    secret: options.secret ?? process.env.STORAGE_SECRET ?? randomBytes(32).toString('hex'),
    accessKeyId: 'local-storage',
    region: 'cn-local',
    bucket,
    ttlMs: options.ttlMs ?? 15 * 60_000,
    maxBytes: options.maxBytes ?? 10 * 1024 * 1024,
  };
  // Anchored at both ends, with an optional port and in any letter case. It decides which requests
  // reach the bucket's routes and which addresses `ownerOfAddress` accepts.
  const bucketHost = new RegExp(`^${escapeRe(bucket)}\\.localhost(:\\d+)?$`, 'i');
  const cors = (reply: FastifyReply) =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type');

  return {
    name: 'storage',
    migrations: storageMigrations,
    async register(app, ctx) {
      const repo = new ObjectRepository(ctx.db);
      // Counted per user over one hour, on the module's clock.
      const policies = new RateLimiter({ limit: ctx.limits.uploadPoliciesPerHour, perMs: 3_600_000 }, () =>
        now().getTime(),
      );
      ctx.allowContentOrigin(`http://${bucket}.localhost:*`);
      apis.set(ctx, {
        ownerOf: (key) => (isSafeObjectKey(key) ? repo.ownerOf(bucket, key) : null),
        deleteObjectsOf: (userId) => repo.deleteOwnedBy(userId),
        ownerOfAddress(address) {
          let url: URL;
          try {
            // Throws on text that is not an absolute URL, which then counts as no such object.
            url = new URL(address);
          } catch {
            return null;
          }
          if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
          // The upload itself carries no login: the owner is the signer named in the signed policy.
          if (!bucketHost.test(url.host) || url.search || url.hash || url.username) return null;
          // The path stays percent-encoded, and the key pattern has no "%", so an address with
          // escapes in it gives null.
          const key = url.pathname.slice(1);
          return isSafeObjectKey(key) ? repo.ownerOf(bucket, key) : null;
        },
      });

      // The schema bounds only the length; the shape of a key is checked in the handler.
      const keyText = { type: 'string', minLength: 1, maxLength: 512 } as const;
      const signatureSchema = {
        querystring: { type: 'object', properties: { key: keyText } },
        body: { type: 'object', properties: { key: keyText } },
      } as const;

      app.post('/web/tos/get-signature-norecord', { schema: signatureSchema }, async (req) => {
        const user = ctx.requireUser(req);
        const query = (req.query ?? {}) as Record<string, unknown>;
        const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
        const fromQuery = typeof query.key === 'string' ? query.key : undefined;
        const fromBody = typeof body.key === 'string' ? body.key : undefined;
        // The key may come in the query or in the body. When both are given they must agree, so
        // that it is never unclear which one gets signed.
        if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) {
          throw new ApiError(Codes.badRequest, '请求参数错误：key 不一致');
        }
        const key = fromBody ?? fromQuery;
        if (!key || !isSafeObjectKey(key)) throw new ApiError(Codes.badRequest, '请求参数错误：key 无效');
        // Objects are write-once, so a signature can never replace someone else's file.
        if (repo.exists(bucket, key)) throw new ApiError(Codes.business, '该文件已存在');
        // Taken only after the key has passed its checks, so a refused or already used key does
        // not count against the user's hourly allowance.
        const wait = policies.take(String(user.id));
        // The wait is in milliseconds and rounded up to whole minutes: 90,000 ms is shown as 2.
        if (wait > 0) {
          throw new ApiError(
            Codes.business,
            `上传太频繁，请 ${Math.max(1, Math.ceil(wait / 60_000))} 分钟后再试`,
          );
        }
        const s = issueSignature(signer, key, now(), user.id);
        // The client puts the bucket name before `serve` to get the upload address, so this
        // reports the port on which the request itself arrived.
        return ok({ ...s, serve: `localhost:${req.socket.localPort}` });
      });

      // A scope of its own keeps the multipart parser away from the API's other routes.
      await app.register(async (scope) => {
        // Without the throw, an oversized file is cut off and marked `truncated`, which the upload
        // handler turns into its own refusal.
        await scope.register(multipart, { throwFileSizeLimit: false });
        // Ties the wildcard routes to the bucket's host; without it they would also catch paths
        // meant for the API.
        const constraints = { host: bucketHost };
        const keyOf = (req: FastifyRequest) => (req.params as { '*': string })['*'] ?? '';

        scope.options('/*', { constraints }, async (_req, reply) => cors(reply).status(204).send());

        // The same handler also answers HEAD requests.
        scope.get('/*', { constraints, exposeHeadRoute: true }, async (req, reply) => {
          // Set before any early return, so that a page of another origin can read the error
          // answers too.
          cors(reply);
          const key = keyOf(req);
          // A malformed key is answered like a missing object and never reaches the database.
          const obj = isSafeObjectKey(key) ? repo.meta(bucket, key) : undefined;
          if (!obj) return reply.status(404).send(fail(Codes.notFound, '对象不存在'));
          const h = req.headers;
          reply
            .header('ETag', obj.etag)
            .header('Last-Modified', new Date(obj.created_at).toUTCString())
            .header('Accept-Ranges', 'bytes')
            .header('Cache-Control', 'public, max-age=31536000, immutable');
          // When If-None-Match is present it alone decides and the date is not looked at, since
          // the tag is the more exact validator.
          const unchanged =
            h['if-none-match'] !== undefined
              ? matchesEtag(h['if-none-match'], obj.etag)
              : notModifiedSince(h['if-modified-since'], obj.created_at);
          if (unchanged) return reply.status(304).send();
          const ifRange = typeof h['if-range'] === 'string' ? h['if-range'] : undefined;
          // If the If-Range validator no longer names this object, the range is dropped and the
          // whole object is sent with status 200.
          const range = rangeStillValid(ifRange, obj.etag, obj.created_at)
            ? requestedRange(h.range, obj.size)
            : null;
          if (range === 'unsatisfiable') {
            return reply
              .status(416)
              .header('Content-Range', `bytes */${obj.size}`)
              .send(fail(Codes.badRequest, '请求的范围超出对象大小'));
          }
          reply.type(obj.content_type);
          // Both ends are inclusive: "bytes=0-99" of a larger object gives a length of 100. An
          // empty object gets an end of -1 and so a length of 0.
          const { start, end } = range ?? { start: 0, end: obj.size - 1 };
          if (range) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${obj.size}`);
          reply.header('Content-Length', end - start + 1);
          // An empty object has no slices to stream.
          if (obj.size === 0) return reply.send('');
          return reply.send(repo.stream(bucket, key, start, end));
        });

        scope.post('/*', { constraints }, async (req, reply) => {
          cors(reply);
          // A refusal closes the connection, so whatever the client still sends is never read.
          const refuse = (status: number, msg: string) =>
            reply
              .status(status)
              .header('Connection', 'close')
              .send(fail(status === 403 ? 403 : Codes.badRequest, msg));
          const pathKey = keyOf(req);
          if (!req.isMultipart()) return refuse(400, '需要 multipart 表单');
          // A cheap early refusal. A request without the header counts as 0 and passes here, so
          // the size is counted again while the file is read.
          const declared = Number(req.headers['content-length'] ?? 0);
          if (declared > signer.maxBytes + FORM_BYTES) return refuse(413, '文件超过大小限制');
          const form: Partial<UploadForm> = {};
          // One byte above the limit, so that a file just too large still arrives uncut and is
          // caught by the running count below.
          const parts = req.parts({
            limits: { fileSize: signer.maxBytes + 1, files: 1, fields: 16, fieldSize: 16 * 1024 },
          });
          // Parts come in the order they were sent, and the first file part ends the request
          // either way. Form fields placed after the file are therefore never seen.
          for await (const part of parts) {
            if (part.type === 'field') {
              // Unknown fields are skipped without an error; a known field sent twice keeps its
              // last value.
              if (
                uploadFormFields.has(part.fieldname as keyof UploadForm) &&
                typeof part.value === 'string'
              ) {
                form[part.fieldname as keyof UploadForm] = part.value;
              }
              continue;
            }
            if (part.fieldname !== 'file') return refuse(400, '缺少文件');
            try {
              // The policy comes before the file in the form: checked before a byte of the file is read.
              const missing = [...uploadFormFields].find((f) => typeof form[f] !== 'string');
              if (missing) throw new PolicyError(`缺少表单字段 ${missing}`);
              // Checked against the bucket and the key in the path, not just the form's own
              // fields. What it returns bounds the rest of the upload: type prefix, smallest and
              // largest size, and owner.
              const allow = verifyForm(signer, form as UploadForm, bucket, pathKey, now());
              const type = part.mimetype.toLowerCase();
              // Both tests are needed: "image/svg+xml" would satisfy a prefix of "image/" but is
              // not among the servable types.
              if (!type.startsWith(allow.contentTypePrefix) || !SERVABLE_TYPES.has(type)) {
                throw new PolicyError('文件类型不允许');
              }
              const chunks: Buffer[] = [];
              let size = 0;
              // The count runs with the chunks, so reading stops at the first one that goes over
              // the limit instead of after the whole file.
              for await (const chunk of part.file as AsyncIterable<Buffer>) {
                size += chunk.length;
                if (size > allow.maxBytes) throw new PolicyError('文件超过大小限制');
                chunks.push(chunk);
              }
              if (part.file.truncated) throw new PolicyError('文件超过大小限制');
              if (size < allow.minBytes) throw new PolicyError('文件为空');
              // The insert has the last word on whether the key is free. Two forms may be signed
              // for one key before either is used; the first upload to arrive wins and the second
              // is refused here.
              if (!repo.insert(bucket, pathKey, type, Buffer.concat(chunks), allow.owner, now().getTime())) {
                throw new PolicyError('该文件已存在');
              }
            } catch (e) {
              // Only policy refusals become a 403 with their message; anything else, such as a
              // database error, goes on to the server's error handling.
              if (!(e instanceof PolicyError)) throw e;
              return refuse(403, e.message);
            }
            return reply.status(204).send();
          }
          // Reached when the form ended without any file part.
          return refuse(400, '缺少文件');
        });
      });
    },
  };
}

/**
 * Built with the defaults when this module is imported, so STORAGE_SECRET is read at that moment
 * and must already be set.
 */
export const storageModule = createStorageModule();
