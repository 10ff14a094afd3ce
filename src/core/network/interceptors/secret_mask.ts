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

/**
 * A copy of a JSON value with every secret member's value replaced, whatever it holds: a list or an
 * object under a secret name goes whole. Null members stay, so a log still tells "none" apart.
 */
export function maskSecrets(value: unknown, inRequest: boolean, mask: string = maskedValue): unknown {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, inRequest, mask));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretKey(k, inRequest) && v !== null && v !== undefined) out[k] = mask;
    else out[k] = maskSecrets(v, inRequest, mask);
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

/** A form-encoded request text ("a=1&password=x") with its secret fields masked. */
function maskFormText(text: string, inRequest: boolean): string {
  if (!inRequest || !/^[^\s=&]+=[^\s&]*(&[^\s=&]+=[^\s&]*)*$/.test(text)) return text;
  return maskUrl(`?${text}`).slice(1);
}

function describe(data: unknown, inRequest: boolean): string | null {
  if (data === undefined || data === null) return null;
  try {
    if (typeof FormData !== 'undefined' && data instanceof FormData) {
      const parts: string[] = [];
      data.forEach((v, k) => {
        const shown =
          typeof v === 'string'
            ? isSecretKey(k, inRequest)
              ? maskedValue
              : v
            : `<file ${v.name} ${v.size}B>`;
        parts.push(`${k}=${shown}`);
      });
      return `FormData ${parts.join(', ')}`;
    }
    if (typeof data === 'string') {
      const t = data.trim();
      if (t.startsWith('{') || t.startsWith('[')) {
        try {
          return JSON.stringify(maskSecrets(JSON.parse(t), inRequest), null, 2);
        } catch {
          // not JSON after all: shown below as it is
        }
      }
      return maskFormText(data, inRequest);
    }
    if (typeof data === 'object')
      return JSON.stringify(maskSecrets(data, inRequest), null, 2) ?? String(data);
    return String(data);
  } catch {
    return '<无法显示>';
  }
}

const described = new WeakMap<object, { data: unknown; inRequest: boolean; text: string | null }>();

/**
 * A body as the API log and the developer console show it, secrets masked: JSON pretty-printed, a
 * form's fields with its files named, a form-encoded text masked, anything else as its text; null
 * for none. Worked out once per request or reply (`holder`), however many readers ask.
 */
export function bodyText(holder: object, data: unknown, inRequest: boolean): string | null {
  const known = described.get(holder);
  if (known && known.data === data && known.inRequest === inRequest) return known.text;
  const text = describe(data, inRequest);
  described.set(holder, { data, inRequest, text });
  return text;
}

/** A text cut to `limit` characters, saying how long it was. */
export function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…（已截断，共 ${text.length} 字）` : text;
}
