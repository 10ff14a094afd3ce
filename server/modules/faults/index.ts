import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../../context';
import { ok } from '../../envelope';

/** One armed fault: what the next `count` requests to `path` get instead of their answer. */
export interface Fault {
  path: string;
  method?: string;
  count: number;
  /** Wait this long first (past the app's receive time-out, say), then answer normally. */
  delayMs?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Answer this HTTP status with `body` (a text, or JSON). */
  status?: number;
  body?: unknown;
  /** Answer HTTP 200 with an envelope of this code, or this "status". */
  envelopeCode?: number;
  envelopeStatus?: number;
  msg?: string;
}

const faultBody = {
  type: 'object',
  required: ['path'],
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 512 },
    method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE'] },
    count: { type: 'integer', minimum: 1, maximum: 1000 },
    delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
    drop: { type: 'boolean' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    envelopeCode: { type: 'integer' },
    envelopeStatus: { type: 'integer' },
    msg: { type: 'string', maxLength: 500 },
  },
} as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Test mode only: arms faults for chosen paths, so clients meet real failures of a real peer. */
export const faultsModule: ServerModule = {
  name: 'faults',
  register(app: FastifyInstance, ctx: ServerContext) {
    if (ctx.config.mode !== 'test') return;
    const armed: Fault[] = [];

    const take = (req: FastifyRequest): Fault | undefined => {
      const path = req.url.split('?')[0];
      if (path.startsWith('/dev/faults')) return undefined;
      const i = armed.findIndex((f) => f.path === path && (!f.method || f.method === req.method));
      if (i < 0) return undefined;
      const fault = armed[i];
      fault.count -= 1;
      if (fault.count <= 0) armed.splice(i, 1);
      return fault;
    };

    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const fault = take(req);
      if (!fault) return;
      if (fault.delayMs) {
        // A held answer sends nothing for a while: keep the idle time-out from closing the connection.
        req.raw.socket?.setTimeout(fault.delayMs + 15_000);
        await sleep(fault.delayMs);
      }
      if (fault.drop) {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      if (fault.status !== undefined) {
        const body = fault.body ?? '';
        reply.code(fault.status);
        if (typeof body === 'string') return reply.type('text/plain; charset=utf-8').send(body);
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
      }
      if (fault.envelopeCode !== undefined || fault.envelopeStatus !== undefined) {
        const out: Record<string, unknown> = { msg: fault.msg ?? '', data: null };
        if (fault.envelopeCode !== undefined) out.code = fault.envelopeCode;
        if (fault.envelopeStatus !== undefined) out.status = fault.envelopeStatus;
        return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(out));
      }
    });

    app.post<{ Body: Omit<Fault, 'count'> & { count?: number } }>(
      '/dev/faults',
      { schema: { body: faultBody } },
      async (req) => {
        const fault: Fault = { ...req.body, count: req.body.count ?? 1 };
        armed.push(fault);
        return ok({ armed: armed.length });
      },
    );

    app.delete('/dev/faults', async () => {
      armed.length = 0;
      return ok({ armed: 0 });
    });
  },
};
