import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import forge from 'node-forge';

export interface Session {
  token: string;
  user: { id: number } & Record<string, unknown>;
}

// Read when first used: the build the test server runs from makes the key pair on a fresh clone.
const publicKey = () => forge.pki.publicKeyFromPem(readFileSync(resolve('data/rsa/public.pem'), 'utf8'));

let nextMobile = 13500000000 + (Date.now() % 100000) * 1000;

/** A new number signed in by SMS code on the test server. */
export async function signIn(request: APIRequestContext, mobile = String(nextMobile++)): Promise<Session> {
  const sms = await (await request.post('/dev/sms', { data: { mobile } })).json();
  const encrypted = forge.util.encode64(publicKey().encrypt(mobile, 'RSAES-PKCS1-V1_5'));
  const login = await (
    await request.post('/web/user/userLogin', { data: { type: 1, mobile: encrypted, code: sms.data.code } })
  ).json();
  return login.data as Session;
}

export async function userInfo(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  return (await (await request.post('/web/user/info', { headers: { Token: token } })).json()).data;
}

/** Consent given and the session stored before the app starts (once per tab). */
export async function seedSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('primed')) return;
    sessionStorage.setItem('primed', '1');
    localStorage.setItem('sorvik.prefs.app.privacyAgreed', 'true');
    localStorage.setItem('sorvik.prefs.auth.token', JSON.stringify(s.token));
    localStorage.setItem('sorvik.prefs.auth.user', JSON.stringify(JSON.stringify(s.user)));
  }, session);
}
