import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';

/** Pushes the works page, its code fetched when first opened; ends when it is popped. */
export async function openWorksPage(nav: AppViewNavigator): Promise<void> {
  await nav.pushPage(
    lazyRoute(() => import('./works_page').then((m) => <m.WorksPage />)),
    { name: 'works' },
  );
}
