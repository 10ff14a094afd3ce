import type { KvStore } from './kv_store';

/** Where the login token is kept; the session writes it, requests and sign-in checks read it. */
export const authTokenKey = 'auth.token';

/** The stored login token, or null when there is none or the store cannot be read. */
export function storedAuthToken(kv: KvStore): string | null {
  try {
    return kv.getString(authTokenKey) || null;
  } catch {
    return null;
  }
}
