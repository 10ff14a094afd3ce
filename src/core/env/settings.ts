/**
 * Build settings, fed by VITE_* values at build time. Every one has a default that works against the
 * local server started by `npm start`, which serves the app and the API from one origin.
 */
export interface AppSettings {
  /** API origin without a trailing slash. */
  apiBaseUrl: string;
  /** PEM of the RSA public key that login passwords are encrypted with. */
  rsaPublicKeyPem: string;
  /** Eight characters (two lower-case letters, six digits) that open the developer console. */
  devConsoleAccessCode: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  /** The membership agreement is shown at the user agreement's address unless set apart. */
  membershipAgreementUrl: string;
  customerServiceUrl: string;
  /** The drawer's "联系客服" opens the chat only while this is on (VITE_CUSTOMER_SERVICE_ENABLED=false turns it off). */
  customerServiceEnabled: boolean;
  /** Scheme of object-storage upload addresses ("https" in production, "http" against the local server). */
  storageScheme: 'http' | 'https';
}

type EnvValues = Record<string, string | boolean | undefined>;
const env: EnvValues = (import.meta.env as EnvValues | undefined) ?? {};

function value(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** The page's own origin; outside a browser (Node tests, scripts) the local server's default one. */
function ownOrigin(): string {
  const o = (globalThis as { location?: { origin?: string } }).location?.origin;
  return o && o !== 'null' ? o : 'http://127.0.0.1:8787';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function build(): AppSettings {
  const apiBaseUrl = withoutTrailingSlash(value('VITE_API_BASE_URL') ?? ownOrigin());
  const userAgreementUrl = value('VITE_USER_AGREEMENT_URL') ?? `${apiBaseUrl}/article/5164.html`;
  const scheme = value('VITE_STORAGE_SCHEME');
  return Object.freeze({
    apiBaseUrl,
    rsaPublicKeyPem: (value('VITE_RSA_PUBLIC_KEY') ?? '').replace(/\\n/g, '\n'),
    devConsoleAccessCode: value('VITE_DEV_CONSOLE_ACCESS_CODE') ?? 'tv202612',
    userAgreementUrl,
    privacyPolicyUrl: value('VITE_PRIVACY_POLICY_URL') ?? `${apiBaseUrl}/article/5163.html`,
    membershipAgreementUrl: value('VITE_MEMBERSHIP_AGREEMENT_URL') ?? userAgreementUrl,
    customerServiceUrl: value('VITE_CUSTOMER_SERVICE_URL') ?? `${apiBaseUrl}/service/chat.html`,
    customerServiceEnabled: value('VITE_CUSTOMER_SERVICE_ENABLED') !== 'false',
    storageScheme:
      scheme === 'http' || scheme === 'https' ? scheme : apiBaseUrl.startsWith('https:') ? 'https' : 'http',
  });
}

export const settings: AppSettings = build();
