// Values that never reach a log line in the clear: login tokens, passwords (also encrypted ones),
// SMS codes, captcha verifications, and upload policies, credentials and signatures.

export const maskedValue = '***';

const alwaysSecret =
  /token|pass(word|wd)|pwd|secret|signature|credential|policy|captchaverification|verifycode|smscode/i;

/** In requests "code" is the SMS code; in replies it is the envelope's code, which stays. */
const secretInRequest = /^code$/i;

export function isSecretKey(key: string, inRequest: boolean): boolean {
  const plain = key.replace(/[-_]/g, '');
  return alwaysSecret.test(plain) || (inRequest && secretInRequest.test(plain));
}

/** A copy of a JSON value with every secret member's value replaced. */
export function maskSecrets(value: unknown, inRequest: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, inRequest));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretKey(k, inRequest) && v !== null && v !== undefined && typeof v !== 'object') {
      out[k] = maskedValue;
    } else {
      out[k] = maskSecrets(v, inRequest);
    }
  }
  return out;
}

/** The address with the values of secret query parameters replaced. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hashAt = url.indexOf('#', q);
  const query = url.slice(q + 1, hashAt < 0 ? undefined : hashAt);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return isSecretKey(key, true) ? `${pair.slice(0, eq)}=${maskedValue}` : pair;
    })
    .join('&');
  return `${url.slice(0, q + 1)}${masked}${hashAt < 0 ? '' : url.slice(hashAt)}`;
}
