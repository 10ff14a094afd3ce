import type { InternalAxiosRequestConfig } from 'axios';
import { storedAuthToken } from '../../storage/auth_token';
import type { KvStore } from '../../storage/kv_store';
import type { HttpInterceptor } from './interceptor';

/** Sends the stored login token as "Token", read anew for every request and retry. */
export class AuthInterceptor implements HttpInterceptor {
  readonly name = 'AuthInterceptor';
  constructor(private readonly _store: KvStore) {}

  onRequest(config: InternalAxiosRequestConfig): void {
    const token = storedAuthToken(this._store);
    if (token) config.headers.set('Token', token);
    else config.headers.delete('Token');
  }
}
