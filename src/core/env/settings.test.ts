/*
 * Checks that the settings object is built correctly from environment values, first with none set
 * and then with a few overridden. Each test gets its own freshly evaluated settings module,
 * because the object is built and frozen once at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function load(env: Record<string, string>) {
  // Without the reset, a second import would return the settings already built for an earlier
  // test. The stubs must also be in place before the import, since the values are read while the
  // module loads.
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  return (await import('./settings')).settings;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('settings', () => {
  it('works locally without any value set: the local server origin and addresses on it', async () => {
    const s = await load({});
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:8787');
    expect(s.userAgreementUrl).toBe('http://127.0.0.1:8787/article/5164.html');
    expect(s.privacyPolicyUrl).toBe('http://127.0.0.1:8787/article/5163.html');
    expect(s.membershipAgreementUrl).toBe(s.userAgreementUrl);
    expect(s.storageScheme).toBe('http');
    expect(s.devConsoleAccessCode).toMatch(/^[a-z]{2}\d{6}$/);
  });

  it('takes build values, without a trailing slash on the base address', async () => {
    const s = await load({
      VITE_API_BASE_URL: 'https://api.example.test/',
      VITE_RSA_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\\nAAA\\n-----END PUBLIC KEY-----',
      VITE_STORAGE_SCHEME: 'ftp',
    });
    expect(s.apiBaseUrl).toBe('https://api.example.test');
    expect(s.rsaPublicKeyPem).toBe('-----BEGIN PUBLIC KEY-----\nAAA\n-----END PUBLIC KEY-----');
    expect(s.storageScheme).toBe('https'); // an unknown scheme falls back to the base address's
    expect(s.privacyPolicyUrl).toBe('https://api.example.test/article/5163.html');
  });
});
