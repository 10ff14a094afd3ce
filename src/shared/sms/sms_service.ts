import { overridableProvider, type Provider } from '../../app/container';
import type { ApiClient } from '../../core/network/api_client';
import { apiClientProvider } from '../../core/network/network_providers';

/** Asks the server to text a code to a number, behind a passed captcha. */
export class SmsService {
  constructor(private readonly _api: Pick<ApiClient, 'post'>) {}

  /** The number travels in plain text; the payload of the answer is not used. */
  async sendCode(captchaVerification: string, mobile: string): Promise<void> {
    await this._api.post('/web/sendCode', { body: { captchaVO: { captchaVerification }, mobile } });
  }
}

export const smsServiceProvider: Provider<SmsService> = overridableProvider(
  'smsServiceProvider',
  (get) => new SmsService(get(apiClientProvider)),
);
