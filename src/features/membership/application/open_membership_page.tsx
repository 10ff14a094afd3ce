import { type AppContainer, appContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { currentUserProvider } from '../../auth/presentation/current_user_provider';
import { LoginPage } from '../../auth/presentation/login_page';
import { MembershipPage } from '../presentation/membership_page';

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
      await nav.pushPage<boolean>(<LoginPage />, { name: 'login' });
      return;
    }
    await nav.pushPage(<MembershipPage container={container} />, { name: 'membership' });
  } catch {
    // opening a page never fails its caller
  }
}
