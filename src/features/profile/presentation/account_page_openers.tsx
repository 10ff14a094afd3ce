import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';
import { RsaHelper } from '../../../core/crypto/rsa_helper';

// The settings page's own pages, fetched when first opened.

/** Gives true once a number was bound. */
export function openBindMobilePage(nav: AppViewNavigator): Promise<boolean | undefined> {
  return nav.pushPage<boolean>(
    lazyRoute(() => import('./bind_mobile_page').then((m) => <m.BindMobilePage />)),
    { name: 'bind-mobile' },
  );
}

/** The new password travels RSA-encrypted: the library comes with the page. */
export function openChangePasswordPage(nav: AppViewNavigator): Promise<boolean | undefined> {
  void RsaHelper.preload();
  return nav.pushPage<boolean>(
    lazyRoute(() => import('./change_password_page').then((m) => <m.ChangePasswordPage />)),
    { name: 'change-password' },
  );
}
