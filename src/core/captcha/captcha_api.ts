import { overridableProvider, type Provider } from '../../app/container';
import type { HttpClient } from '../network/http_client';
import { httpClientProvider } from '../network/network_providers';
import { BlockPuzzleData } from './block_puzzle_data';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The two captcha endpoints, read in their own reply shape ("repCode", "repData"). */
export class CaptchaApi {
  constructor(private readonly _http: HttpClient) {}

  /** A puzzle, or null when the answer is not a good one. */
  async getBlockPuzzle(): Promise<BlockPuzzleData | null> {
    const r = await this._http.request({
      method: 'post',
      url: '/captcha/get',
      data: { captchaType: 'blockPuzzle' },
    });
    const body: unknown = r.data;
    if (!isObject(body) || body.repCode !== '0000' || !isObject(body.repData)) return null;
    return BlockPuzzleData.fromRepData(body.repData);
  }

  /** True only for "0000" with a "repData" whose "result" is true. */
  async check(pointText: string, token: string): Promise<boolean> {
    const r = await this._http.request({
      method: 'post',
      url: '/captcha/check',
      data: { pointJson: pointText, captchaType: 'blockPuzzle', token },
    });
    const body: unknown = r.data;
    return (
      isObject(body) && body.repCode === '0000' && isObject(body.repData) && body.repData.result === true
    );
  }
}

export const captchaApiProvider: Provider<CaptchaApi> = overridableProvider(
  'captchaApiProvider',
  (get) => new CaptchaApi(get(httpClientProvider)),
);
