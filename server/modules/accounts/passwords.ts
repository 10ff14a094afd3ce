import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * scrypt at the cost current advice asks for (N=2^17, r=8, p=1 or its equal N=2^14, r=8, p=5); the
 * latter needs 16 MiB per hash instead of 128, so logins side by side do not exhaust the memory.
 */
export const passwordParams = { N: 16384, r: 8, p: 5 } as const;
const keyLength = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...opts, maxmem: 64 * 1024 * 1024 }, (e, key) =>
      e ? reject(e) : resolve(key),
    );
  });
}

/** A slow salted hash: "scrypt$N$r$p$salt$hash" (Base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = passwordParams;
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = await derive(password, salt, { N, r, p });
  return got.length === want.length && timingSafeEqual(got, want);
}

/** True for a hash made with weaker parameters than today's: it is made again at the next login. */
export function needsRehash(stored: string): boolean {
  const [kind, N, r, p] = stored.split('$');
  return (
    kind !== 'scrypt' ||
    Number(N) < passwordParams.N ||
    Number(r) < passwordParams.r ||
    Number(N) * Number(p) < passwordParams.N * passwordParams.p
  );
}
