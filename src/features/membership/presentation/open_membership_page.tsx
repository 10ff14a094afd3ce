import { type AppContainer, appContainer } from '../../../app/container';
import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { currentUserProvider } from '../../auth/application/current_user_provider';
import { openLoginPage } from '../../auth/presentation/open_login_page';

/**
 * Opens the membership page, or the login page with a hint when nobody is signed in; ends when the
 * pushed page is popped and never fails.
 */
export async function openMembershipPage(
  nav: AppViewNavigator,
  container: AppContainer = appContainer(),
): Promise<void> {
  try {
    if (container.read(currentUserProvider) === null) {
      KXToast.show('请先登录');
      await openLoginPage(nav);
      return;
    }
    await nav.pushPage(
      lazyRoute(() => import('./membership_page').then((m) => <m.MembershipPage container={container} />)),
      { name: 'membership' },
    );
  } catch {
    // opening a page never fails its caller
  }
}
