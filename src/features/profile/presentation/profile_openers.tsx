import type { AppContainer } from '../../../app/container';
import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';
import type { ScreenContext } from '../../../shared/services/permission_service';

// The account pages are fetched when first opened, not with the camera.

export async function openSettingsPage(nav: AppViewNavigator): Promise<void> {
  await nav.pushPage(
    lazyRoute(() => import('./settings_page').then((m) => <m.SettingsPage />)),
    { name: 'settings' },
  );
}

export async function openAboutPage(nav: AppViewNavigator): Promise<void> {
  await nav.pushPage(
    lazyRoute(() => import('./about_page').then((m) => <m.AboutPage />)),
    { name: 'about' },
  );
}

export { openAccountDeletionPage } from './account_deletion_opener';

/** The avatar change of the settings page, for the drawer's avatar. */
export async function changeAvatarLazily(
  nav: AppViewNavigator,
  screen: ScreenContext,
  container: AppContainer,
): Promise<boolean> {
  const { changeAvatar } = await import('./avatar_change');
  return changeAvatar(nav, screen, container);
}
