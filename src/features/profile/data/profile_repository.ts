import { overridableProvider, type Provider } from '../../../app/container';
import { RsaHelper } from '../../../core/crypto/rsa_helper';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/network_providers';
import type { TosUploader } from '../../../core/network/upload/tos_uploader';
import { tosUploaderProvider } from '../../../core/network/upload/upload_providers';

const nothing = () => undefined;

/** The three account operations that change the signed-in user's record on the server. */
export class ProfileRepository {
  constructor(
    private readonly _api: Pick<ApiClient, 'get' | 'post'>,
    private readonly _uploader: Pick<TosUploader, 'uploadFile'>,
  ) {}

  /** Uploads the avatar first when one is given; posts "nickname" first, then "avatarUrl". */
  async updateProfile(opts: { avatarFile?: string; nickname?: string } = {}): Promise<void> {
    const avatarUrl = opts.avatarFile === undefined ? '' : await this._uploader.uploadFile(opts.avatarFile);
    const body: Record<string, string> = {};
    if (opts.nickname !== undefined) body.nickname = opts.nickname;
    if (avatarUrl !== '') body.avatarUrl = avatarUrl;
    await this._api.post('/web/user/update/info', { body, decoder: nothing });
  }

  /** The new password travels RSA-encrypted; the code as passed. */
  async changePassword(code: string, newPassword: string): Promise<void> {
    const body = { targetPassword: await RsaHelper.encryptText(newPassword), code };
    await this._api.post('/web/user/updateResourcePassWord', { body, decoder: nothing });
  }

  async logoff(): Promise<void> {
    await this._api.get('/web/user/userlogoff', nothing);
  }
}

export const profileRepositoryProvider: Provider<ProfileRepository> = overridableProvider(
  'profileRepositoryProvider',
  (get) => new ProfileRepository(get(apiClientProvider), get(tosUploaderProvider)),
);
