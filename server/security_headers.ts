import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Security headers on every answer, the app's pages and the API alike. Scripts come only from the
 * app's own origin; the web view page frames any http(s) address in its sandboxed frame; avatars and
 * uploads reach the object-storage origins that modules add.
 */
function contentSecurityPolicy(storageOrigins: readonly string[]): string {
  const extra = storageOrigins.length ? ` ${storageOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${extra}`,
    "worker-src 'self' blob:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Adds the headers to every answer; the returned function adds them to an answer made outside the hooks. */
export function installSecurityHeaders(
  app: FastifyInstance,
  storageOrigins: readonly string[],
): (reply: FastifyReply) => void {
  let csp: string | undefined;
  const secure = (reply: FastifyReply) => {
    // Built at the first answer, once every module has named its origins.
    csp ??= contentSecurityPolicy(storageOrigins);
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  };
  app.addHook('onSend', (_req, reply, payload, done) => {
    secure(reply);
    done(null, payload);
  });
  return secure;
}
