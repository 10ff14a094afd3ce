import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiError, Codes } from '../../envelope';

/**
 * Paging cursors are opaque to the app but signed here, so a client can neither forge an offset nor
 * replay one query's cursor for another. The key lives only for this server's run: after a restart a
 * list simply starts again.
 */
export class CursorSigner {
  constructor(private readonly _key: Buffer = randomBytes(32)) {}

  sign(query: string, offset: number): string {
    const payload = Buffer.from(JSON.stringify({ q: query, o: offset })).toString('base64url');
    return `${payload}.${this._mac(payload)}`;
  }

  /** The offset a cursor points at; refuses anything this server did not issue for this query. */
  verify(cursor: string, query: string): number {
    const [payload, mac, extra] = cursor.split('.');
    if (!payload || !mac || extra !== undefined || !this._sameMac(mac, this._mac(payload))) {
      throw new ApiError(Codes.badRequest, '翻页参数无效，请重新加载列表', 400);
    }
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { q: unknown; o: unknown };
    if (body.q !== query) throw new ApiError(Codes.badRequest, '翻页参数与本次查询不符，请重新加载列表', 400);
    if (typeof body.o !== 'number' || !Number.isInteger(body.o) || body.o < 0) {
      throw new ApiError(Codes.badRequest, '翻页参数无效，请重新加载列表', 400);
    }
    return body.o;
  }

  private _mac(payload: string): string {
    return createHmac('sha256', this._key).update(payload).digest('base64url').slice(0, 22);
  }

  private _sameMac(a: string, b: string): boolean {
    const x = Buffer.from(a);
    const y = Buffer.from(b);
    return x.length === y.length && timingSafeEqual(x, y);
  }
}
