import type { FastifyRequest } from 'fastify';

/**
 * The key a client address is counted under: IPv4 as it is (also when mapped into IPv6), IPv6 by
 * its /64, since one subscriber is handed a whole /64 and could otherwise take a new address per try.
 */
function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The device id the app sends with every request, when it is a plausible one. */
function deviceOf(req: FastifyRequest): string | null {
  const header = req.headers.appoaid;
  const id = Array.isArray(header) ? header[0] : header;
  return id && id.length <= 128 ? id : null;
}

/** Who a request is from: its client address's key and the device id it sent. */
export const senderOf = (req: FastifyRequest): { client: string; device: string | null } => ({
  client: clientKey(req.ip),
  device: deviceOf(req),
});

/** A rate: `limit` events per `perMs`, allowed in a burst of up to `limit`. */
export interface Rate {
  limit: number;
  perMs: number;
}

/**
 * Token buckets by key, held in memory. The oldest keys are forgotten beyond `maxKeys`, so a client
 * that sends from many addresses costs bounded memory (and a forgotten key starts full, as a new one).
 */
export class RateLimiter {
  private readonly _buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly _rate: Rate,
    private readonly _now: () => number = Date.now,
    private readonly _maxKeys = 100_000,
  ) {}

  /** Takes one token: 0 when there was one, else the ms until there will be. */
  take(key: string): number {
    const { limit, perMs } = this._rate;
    if (limit <= 0) return perMs;
    const now = this._now();
    const b = this._buckets.get(key);
    const tokens = b ? Math.min(limit, b.tokens + ((now - b.at) * limit) / perMs) : limit;
    if (b) this._buckets.delete(key);
    if (tokens < 1) {
      this._buckets.set(key, { tokens, at: now });
      return Math.ceil(((1 - tokens) * perMs) / limit);
    }
    this._buckets.set(key, { tokens: tokens - 1, at: now });
    if (this._buckets.size > this._maxKeys) {
      this._buckets.delete(this._buckets.keys().next().value as string);
    }
    return 0;
  }
}
