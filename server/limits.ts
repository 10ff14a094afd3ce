/** The limits that keep one client from wearing the server out, each a setting with its default. */
export interface ServerLimits {
  /** Requests to the captcha routes from one client address, per minute. */
  captchaPerClientPerMinute: number;
  /** The same from one device id ("APPOAID"), per minute. */
  captchaPerDevicePerMinute: number;
  /** Puzzles kept made ahead, off the request path. */
  captchaPoolSize: number;
  /** How long a refused client waits for its refusal, so a flood holds its own connections. */
  refusalDelayMs: number;
  /** Seconds between two codes to one number. */
  smsIntervalSeconds: number;
  smsPerNumberPerDay: number;
  smsPerClientPerHour: number;
  smsPerClientPerDay: number;
  smsPerDevicePerHour: number;
  smsPerDevicePerDay: number;
  /** Codes the whole server sends per minute: the most a flood can cost. */
  smsPerMinute: number;
  /** Failed logins of one account from addresses it never signed in from, before it is locked for them. */
  loginFailuresPerAccount: number;
  /** Failed logins of one account from one address before that address is locked for it. */
  loginFailuresPerAccountClient: number;
  /** Failed password logins from one address, any accounts, before it is locked. */
  loginFailuresPerClient: number;
  /** Wrong codes from one address for codes it did not ask for, before it is locked for code logins. */
  codeFailuresFromOutside: number;
  /** Upload policies one signed-in user may ask for per hour. */
  uploadPoliciesPerHour: number;
}

interface LimitSetting {
  key: keyof ServerLimits;
  env: string;
  value: number;
}

/** Each limit, its environment variable and its default. */
const limitSettings: readonly LimitSetting[] = [
  { key: 'captchaPerClientPerMinute', env: 'CAPTCHA_PER_CLIENT_PER_MINUTE', value: 60 },
  { key: 'captchaPerDevicePerMinute', env: 'CAPTCHA_PER_DEVICE_PER_MINUTE', value: 20 },
  { key: 'captchaPoolSize', env: 'CAPTCHA_POOL_SIZE', value: 32 },
  { key: 'refusalDelayMs', env: 'REFUSAL_DELAY_MS', value: 1000 },
  { key: 'smsIntervalSeconds', env: 'SMS_INTERVAL_SECONDS', value: 60 },
  { key: 'smsPerNumberPerDay', env: 'SMS_PER_NUMBER_PER_DAY', value: 10 },
  { key: 'smsPerClientPerHour', env: 'SMS_PER_CLIENT_PER_HOUR', value: 20 },
  { key: 'smsPerClientPerDay', env: 'SMS_PER_CLIENT_PER_DAY', value: 100 },
  { key: 'smsPerDevicePerHour', env: 'SMS_PER_DEVICE_PER_HOUR', value: 5 },
  { key: 'smsPerDevicePerDay', env: 'SMS_PER_DEVICE_PER_DAY', value: 10 },
  { key: 'smsPerMinute', env: 'SMS_PER_MINUTE', value: 120 },
  { key: 'loginFailuresPerAccount', env: 'LOGIN_FAILURES_PER_ACCOUNT', value: 5 },
  { key: 'loginFailuresPerAccountClient', env: 'LOGIN_FAILURES_PER_ACCOUNT_CLIENT', value: 3 },
  { key: 'loginFailuresPerClient', env: 'LOGIN_FAILURES_PER_CLIENT', value: 20 },
  { key: 'codeFailuresFromOutside', env: 'CODE_FAILURES_FROM_OUTSIDE', value: 5 },
  { key: 'uploadPoliciesPerHour', env: 'UPLOAD_POLICIES_PER_HOUR', value: 30 },
];

export const defaultLimits: ServerLimits = Object.fromEntries(
  limitSettings.map((s) => [s.key, s.value]),
) as unknown as ServerLimits;

/** The limits the environment sets, or a text to print when one is not a whole number ≥ 0. */
export function limitsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): Partial<ServerLimits> | string {
  const out: Partial<ServerLimits> = {};
  for (const s of limitSettings) {
    const text = env[s.env];
    if (text === undefined || text === '') continue;
    if (!/^\d{1,9}$/.test(text.trim())) return `invalid ${s.env} "${text}" (a whole number)`;
    out[s.key] = Number(text.trim());
  }
  return out;
}
