/*
 * Loads the deletion page on demand, pushes it and turns its result into a boolean, where no
 * result means false.
 */
import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';

/** True after a completed deletion. */
export async function openAccountDeletionPage(nav: AppViewNavigator): Promise<boolean> {
  const done = await nav.pushPage<boolean>(
    lazyRoute(() => import('./account_deletion_page').then((m) => <m.AccountDeletionPage />)),
    { name: 'account-deletion' },
  );
  return done === true;
}
