/*
 * Takes in capture reports for signed-in users and, in test mode only, lets a test set an
 * account's quota and membership end. Fastify checks a body against its schema before the handler
 * runs, and the handlers leave storing and counting to one repository made at registration.
 * Reports and account creation are stamped by the same replaceable clock.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../../context';
import { ApiError, Codes, ok } from '../../envelope';
import { accountsOf, mobilePattern } from '../accounts';
import { type CaptureRow, CaptureRepository, captureMigrations } from './repository';

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

/**
 * The capture id pattern leaves out dots and slashes. The time must carry three or six fraction
 * digits and no zone: 09:05:07.000 passes, 09:05:07.000Z does not.
 */
const recordSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['captureId', 'templateId', 'templateName', 'category', 'mediaType', 'source', 'capturedAt'],
    properties: {
      captureId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
      templateId: text(64),
      templateName: text(64),
      category: { type: 'string', enum: ['work', 'other'] },
      mediaType: { type: 'string', enum: ['photo', 'video'] },
      source: { type: 'string', enum: ['camera', 'album'] },
      capturedAt: {
        type: 'string',
        pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}(\\d{3})?$',
      },
    },
  },
} as const;

/**
 * The user id is left out because it comes from the session, not from the client.
 */
type RecordBody = Omit<CaptureRow, 'userId'>;

const localDateTime = '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}:\\d{2}$';

const quotaSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['mobile'],
    properties: {
      mobile: { type: 'string', maxLength: 32 },
      remain: { type: 'integer', minimum: 0, maximum: 100000 },
      memberEndTime: { anyOf: [{ type: 'string', pattern: localDateTime }, { type: 'null' }] },
    },
  },
} as const;

interface QuotaBody {
  mobile: string;
  /**
   * Left out, the stored quota stays as it is; 0 is a real value and uses it up.
   */
  remain?: number;
  memberEndTime?: string | null;
}

export interface CaptureOptions {
  now?: () => number;
}

/** Capture reports: stored once per user and capture id, each counting one watermarked use. */
export function createCaptureModule(options: CaptureOptions = {}): ServerModule {
  const now = options.now ?? Date.now;
  return {
    name: 'capture',
    migrations: captureMigrations,
    register(app: FastifyInstance, ctx: ServerContext) {
      // The constructor prepares its statements at once, so the tables they name, users and
      // user_quotas among them, must exist by now.
      const repo = new CaptureRepository(ctx.db);

      app.post<{ Body: RecordBody }>('/web/capture/record', { schema: recordSchema }, async (req) => {
        const { id } = ctx.requireUser(req);
        // The result, false for a repeat, is dropped on purpose of the contract: new and repeated
        // reports get the same answer.
        repo.record({ ...req.body, userId: id }, now());
        return ok(null);
      });

      // Must stay after the public route, as everything below this return exists in test mode
      // only.
      if (!ctx.devRoutes || ctx.config.mode !== 'test') return;
      app.post<{ Body: QuotaBody }>('/dev/quota', { schema: quotaSchema }, async (req) => {
        const mobile = req.body.mobile.trim();
        if (!mobilePattern.test(mobile)) throw new ApiError(Codes.business, '手机号格式不正确');
        const accounts = accountsOf(ctx);
        // Creates the account when the number is new, so a quota can be set before the first
        // sign-in.
        const user = accounts.repo.userByMobile(mobile) ?? accounts.repo.createUser(mobile, now());
        // Stored as the server writes end times, which is what membership is read from.
        const end = req.body.memberEndTime?.replace('T', ' ');
        repo.setQuotaAndMembership(user.id, req.body.remain, end);
        return ok(accounts.userJson(user.id));
      });
    },
  };
}

export const captureModule = createCaptureModule();
