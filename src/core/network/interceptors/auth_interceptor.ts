import type { InternalAxiosRequestConfig } from 'axios';
import type { KvStore } from '../../storage/kv_store';
import type { HttpInterceptor } from './interceptor';

/** Sends the stored login token as "Token", read anew for every request and retry. */
export class AuthInterceptor implements HttpInterceptor {
  readonly name = 'AuthInterceptor';
  constructor(private readonly _store: KvStore) {}

  onRequest(config: InternalAxiosRequestConfig): void {
    let token: string | undefined;
    try {
      token = this._store.getString('auth.token');
    } catch {
      token = undefined;
    }
    if (token) config.headers.set('Token', token);
    else config.headers.delete('Token');
  }
}
