import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';
import { RsaHelper } from '../../../core/crypto/rsa_helper';

/**
 * Pushes the login page; gives true when the user signed in. The page's code and the RSA library
 * that encrypts its fields are fetched when it is first opened.
 */
export function openLoginPage(nav: AppViewNavigator): Promise<boolean | undefined> {
  void RsaHelper.preload();
  return nav.pushPage<boolean>(
    lazyRoute(() => import('./login_page').then((m) => <m.LoginPage />)),
    { name: 'login' },
  );
}
