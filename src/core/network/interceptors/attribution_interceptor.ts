import type { InternalAxiosRequestConfig } from 'axios';
import { DeviceIdentity } from '../../device/device_identity';
import type { HttpInterceptor } from './interceptor';

/** Sends the cached device identifier as "APPOAID" once one is known. */
export class AttributionInterceptor implements HttpInterceptor {
  readonly name = 'AttributionInterceptor';
  static readonly instance = new AttributionInterceptor();

  onRequest(config: InternalAxiosRequestConfig): void {
    const oaid = DeviceIdentity.cached;
    if (oaid !== '') config.headers.set('APPOAID', oaid);
  }
}
