import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Codes, fail } from './envelope';

/** A JSON body larger than this is refused before it is read; a route that needs more sets `bodyLimit`. */
export const defaultBodyLimit = 8 * 1024;

/** Deepest nesting of objects and arrays a JSON body may have. */
const maxJsonDepth = 16;

/** Depth of the deepest object or array in a JSON text, counted without parsing it. */
function jsonDepth(text: string, stopAbove = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Framework failures the app may meet, each with a status and a message that says what was wrong. */
const frameworkFailures: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求体类型'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求体为空'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求体长度与 Content-Length 不符'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求体不是有效的 JSON'],
  FST_ERR_BAD_URL: [400, '请求地址无效'],
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
  FST_ERR_ASYNC_CONSTRAINT: [400, '请求地址无效'],
};

const tooDeep = (): FastifyError =>
  Object.assign(new Error('请求体嵌套层数过多'), { code: 'FST_ERR_JSON_TOO_DEEP', statusCode: 400 });

/** The envelope answer for an error raised by a route, a hook or the framework itself. */
export function failureOf(error: FastifyError | ApiError): { status: number; body: ReturnType<typeof fail> } {
  if (error instanceof ApiError) return { status: error.httpStatus, body: fail(error.code, error.message) };
  if (error.validation) {
    return { status: 400, body: fail(Codes.badRequest, `请求参数错误：${error.message}`) };
  }
  if (error.code === 'FST_ERR_JSON_TOO_DEEP')
    return { status: 400, body: fail(Codes.badRequest, error.message) };
  const known = error.code ? frameworkFailures[error.code] : undefined;
  if (known) return { status: known[0], body: fail(Codes.badRequest, known[1]) };
  if (error.code?.startsWith('FST_ERR_CTP_')) {
    return { status: 400, body: fail(Codes.badRequest, '请求体不是有效的 JSON') };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, body: fail(Codes.badRequest, '请求无效') };
  return { status: 500, body: fail(Codes.badRequest, '服务器内部错误') };
}

/** Errors the HTTP parser meets before any route (oversized headers, a garbled request line, a time-out). */
function clientFailure(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, '请求头过大'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, '请求超时'];
  return [400, '请求格式错误'];
}

export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = clientFailure(err.code);
  const body = JSON.stringify(fail(Codes.badRequest, msg));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  // Closed once the answer is out, or after a second for a client that does not read it.
  const close = () => socket.destroy();
  setTimeout(close, 1000).unref();
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    close,
  );
}

export function frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = failureOf(error);
  void reply.status(status).send(body);
}

/**
 * JSON bodies: nesting is bounded before the text is parsed, then the framework's own parser (which
 * refuses "__proto__" and "constructor" keys) reads it.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (jsonDepth(text, maxJsonDepth) > maxJsonDepth) return done(tooDeep(), undefined);
    parse(req, text, done);
  });
}
