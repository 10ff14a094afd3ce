import type { FastifyInstance } from 'fastify';
import type { OutboxEntry } from '../../context';
import type { ServerContext, ServerModule } from '../../context';
import { ApiError, Codes, ok } from '../../envelope';
import { accountsOf, mobilePattern } from '../accounts';

const mobileBody = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { type: 'string', maxLength: 32 } },
} as const;

const passwordBody = {
  type: 'object',
  required: ['mobile', 'password'],
  properties: {
    mobile: { type: 'string', maxLength: 32 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
} as const;

function checkedMobile(raw: string): string {
  const mobile = raw.trim();
  if (!mobilePattern.test(mobile)) throw new ApiError(Codes.business, '手机号格式不正确');
  return mobile;
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function inboxPage(entries: readonly OutboxEntry[]): string {
  const rows = [...entries]
    .reverse()
    .map(
      (e) =>
        `<tr><td>${escapeHtml(new Date(e.at).toLocaleString('zh-CN', { hour12: false }))}</td>` +
        `<td>${escapeHtml(e.kind)}</td><td>${escapeHtml(e.to)}</td><td>${escapeHtml(e.text)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>开发收件箱</title>
<style>body{font:14px system-ui,sans-serif;margin:16px}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ccc;padding:4px 8px;text-align:left;vertical-align:top}</style></head>
<body><h1>开发收件箱</h1><p>本地服务器发出的短信等站外消息（仅开发和测试模式）。</p>
<table><thead><tr><th>时间</th><th>类型</th><th>收件人</th><th>内容</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">暂无消息</td></tr>'}</tbody></table></body></html>`;
}

/** Dev and test mode only: SMS codes on request, the out-of-band inbox, a password setter for tests. */
export const devModule: ServerModule = {
  name: 'dev',
  register(app: FastifyInstance, ctx: ServerContext) {
    if (!ctx.devRoutes) return;
    const inbox: OutboxEntry[] = [];
    const send = ctx.outbox.bind(ctx);
    ctx.outbox = (kind, to, text) => {
      inbox.push({ kind, to, text, at: Date.now() });
      if (inbox.length > 200) inbox.shift();
      send(kind, to, text);
    };

    app.post<{ Body: { mobile: string } }>('/dev/sms', { schema: { body: mobileBody } }, async (req) => {
      const mobile = checkedMobile(req.body.mobile);
      const code = accountsOf(ctx).sms.issue(mobile, 'login', { skipInterval: true });
      return ok({ mobile, code });
    });

    app.get<{ Querystring: { mobile?: string } }>(
      '/dev/sms/last',
      {
        schema: {
          querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } },
        },
      },
      async (req) => {
        const mobile = checkedMobile(req.query.mobile ?? '');
        const last = accountsOf(ctx).sms.lastSent(mobile);
        if (!last) throw new ApiError(Codes.notFound, '这个号码还没有发过验证码', 404);
        return ok({ mobile, code: last.code, sentAt: last.sentAt });
      },
    );

    app.get('/dev/inbox', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(inboxPage(inbox)),
    );

    if (ctx.config.mode === 'test') {
      app.post<{ Body: { mobile: string; password: string } }>(
        '/dev/password',
        { schema: { body: passwordBody } },
        async (req) => {
          const mobile = checkedMobile(req.body.mobile);
          const userId = await accountsOf(ctx).setPassword(mobile, req.body.password);
          return ok({ userId });
        },
      );
    }
  },
};
