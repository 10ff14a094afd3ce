import { overridableProvider, type Provider } from '../../../app/container';
import { RsaHelper } from '../../../core/crypto/rsa_helper';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/network_providers';
import { ServerException } from '../../../core/result/app_exception';
import { isJsonObject, JsonTypeError } from '../../../shared/models/json_read';
import { User } from '../domain/user';
import { authTokenKey } from '../../../core/storage/auth_token';
import { type KvStore, requireWritten, kvStoreProvider } from '../../../core/storage/kv_store';

const tokenKey = authTokenKey;
const userKey = 'auth.user';

export const badLoginReplyMessage = '登录失败：服务器返回的登录信息不完整，请稍后重试';

/** The reply of a login. */
interface Session {
  token: string;
  user: User;
}

const asMap = (payload: unknown): Record<string, unknown> => (isJsonObject(payload) ? payload : {});

function readSession(payload: unknown): Session {
  const map = asMap(payload);
  const rawToken = map.token ?? null;
  if (rawToken !== null && typeof rawToken !== 'string') {
    throw new JsonTypeError('login reply.token', 'a string', rawToken);
  }
  const rawUser = map.user;
  const user = User.fromJson(isJsonObject(rawUser) ? rawUser : {});
  // A reply without a token or an account id would leave a session nobody can use: refuse it
  // instead of storing it and greeting the user.
  const rawId = isJsonObject(rawUser) ? rawUser.id : undefined;
  if (!rawToken || !Number.isSafeInteger(rawId)) throw new ServerException(badLoginReplyMessage);
  return { token: rawToken, user };
}

/** A user-info reply that arrived after the stored token changed (logout, another login). */
class StaleSessionReply extends Error {
  override readonly name = 'StaleSessionReply';
}

/** The login calls and the stored session ("auth.token", "auth.user"). */
export class AuthRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _kv: KvStore,
  ) {}

  async loginByPassword(account: string, password: string): Promise<User> {
    const body = { username: account, password: await RsaHelper.encryptText(password), type: 2 };
    return this._login(body);
  }

  async loginByCode(mobile: string, code: string): Promise<User> {
    const body = { mobile: await RsaHelper.encryptText(mobile), code, type: 1 };
    return this._login(body);
  }

  private async _login(body: Record<string, unknown>): Promise<User> {
    const session = await this._api.post('/web/user/userLogin', { body, decoder: readSession });
    try {
      await requireWritten(this._kv.setString(tokenKey, session.token), tokenKey);
      await requireWritten(this._kv.setString(userKey, session.user.toJsonText()), userKey);
    } catch (e) {
      // a session that is not kept is no session: the app must not act signed in for this run
      await this.logout().catch(() => {});
      throw e;
    }
    return session.user;
  }

  /** The account from the server, stored; dropped when the session changed meanwhile. */
  async fetchUserInfo(): Promise<User> {
    const before = this.currentToken;
    const user = await this._api.post('/web/user/info', { decoder: (p) => User.fromJson(asMap(p)) });
    if (this.currentToken !== before) throw new StaleSessionReply('the session changed during the request');
    await this._kv.setString(userKey, user.toJsonText());
    return user;
  }

  get currentToken(): string | null {
    try {
      return this._kv.getString(tokenKey) ?? null;
    } catch {
      return null;
    }
  }

  cachedUser(): User | null {
    try {
      const text = this._kv.getString(userKey);
      if (!text) return null;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? User.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  async logout(): Promise<void> {
    await this._kv.remove(tokenKey);
    await this._kv.remove(userKey);
  }
}

export const authRepositoryProvider: Provider<AuthRepository> = overridableProvider(
  'authRepositoryProvider',
  (get) => new AuthRepository(get(apiClientProvider), get(kvStoreProvider)),
);
