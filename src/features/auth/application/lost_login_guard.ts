import { atom } from 'jotai';
import { AppLogger } from '../../../core/logger/app_logger';
import { unauthorizedEventProvider } from '../../../core/network/auth_events';
import { authRepositoryProvider } from '../data/auth_repository';
import { authProvider } from './auth_controller';

/**
 * While watched, a lost login (a 401 from the server) ends the local session: the stored token
 * and user go and the scope returns to the guest, as a logout does. Only the session the refused
 * request was sent with ends: a late answer for an account since logged out leaves the next alone.
 */
export const lostLoginGuardProvider = atom(null, (get, set, _start: 'start') =>
  get(unauthorizedEventProvider).listen((_count, token) => {
    const current = get(authRepositoryProvider).currentToken;
    if (current === null || (token ?? '') !== current) return;
    AppLogger.w('Auth', '登录已失效，已退出登录');
    void set(authProvider, { type: 'logout' }).catch((e) => AppLogger.w('Auth', '退出登录失败', e));
  }),
);
lostLoginGuardProvider.debugLabel = 'lostLoginGuardProvider';
lostLoginGuardProvider.onMount = (start) => start('start');
