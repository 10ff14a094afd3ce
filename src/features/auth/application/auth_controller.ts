/*
 * Runs login and logout as write actions on one atom and exposes the session token as its value. A
 * login first lets the repository finish, then publishes the token and the user, and last switches
 * the account scope, which merges the guest's data. Auth wraps the same atom for one container and
 * keeps no state of its own.
 */
import { atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import { type AppContainer, appContainer } from '../../../app/container';
import { AccountScope } from '../../../core/storage/account_scope';
import { authRepositoryProvider } from '../data/auth_repository';
import type { User } from '../domain/user';
import { currentUserProvider } from './current_user_provider';

export type AuthAction =
  | { type: 'loginByPassword'; account: string; password: string }
  | { type: 'loginByCode'; mobile: string; code: string }
  | { type: 'logout' };

/**
 * Null until a login or logout has run in this container; { token: null } means signed out, which
 * differs from not yet set.
 */
const tokenState = atom<{ token: string | null } | null>(null);

/**
 * A rejected run() leaves the atoms and the scope untouched, since nothing is published before it
 * resolves.
 */
async function login(get: Getter, set: Setter, run: () => Promise<User>): Promise<void> {
  const user = await run();
  set(tokenState, { token: get(authRepositoryProvider).currentToken });
  set(currentUserProvider, { type: 'set', user });
  // Comes last, so data merging in adoptGuest already sees the new token and user.
  await AccountScope.switchTo(user.id);
}

/** The session: its state is the stored login token, or null when signed out. */
export const authProvider: WritableAtom<string | null, [AuthAction], Promise<void>> = atom(
  (get) => {
    const held = get(tokenState);
    // Before the first action the token comes from the repository, which covers a session kept
    // from an earlier start.
    return held ? held.token : get(authRepositoryProvider).currentToken;
  },
  async (get, set, action: AuthAction): Promise<void> => {
    const repo = get(authRepositoryProvider);
    switch (action.type) {
      case 'loginByPassword':
        return login(get, set, () => repo.loginByPassword(action.account, action.password));
      case 'loginByCode':
        return login(get, set, () => repo.loginByCode(action.mobile, action.code));
      case 'logout':
        // If this rejects, the steps below do not run and the published session stays.
        await repo.logout();
        set(tokenState, { token: null });
        set(currentUserProvider, { type: 'set', user: null });
        await AccountScope.switchTo(undefined);
    }
  },
);
authProvider.debugLabel = 'authProvider';

/** The session controller of one container. */
export class Auth {
  constructor(private readonly _container: AppContainer) {}

  static of(container: AppContainer = appContainer()): Auth {
    return new Auth(container);
  }

  get state(): string | null {
    return this._container.read(authProvider);
  }

  /** Completes once the whole login, with the account switch and the guest merge, is done. */
  loginByPassword(account: string, password: string): Promise<void> {
    return this._container.write(authProvider, { type: 'loginByPassword', account, password });
  }

  loginByCode(mobile: string, code: string): Promise<void> {
    return this._container.write(authProvider, { type: 'loginByCode', mobile, code });
  }

  logout(): Promise<void> {
    return this._container.write(authProvider, { type: 'logout' });
  }
}
