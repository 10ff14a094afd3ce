import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';
import type { WorkItem } from '../domain/work_item';
import type { WorkEditPageProps } from './work_edit_page';

/** Pushes the edit page as a plain page route, its code fetched when first opened; ends when it is popped. */
export async function openWorkEditPage(nav: AppViewNavigator, props: WorkEditPageProps): Promise<void> {
  await nav.pushPage(
    lazyRoute(() => import('./work_edit_page').then((m) => <m.WorkEditPage {...props} />)),
    { name: 'work-edit' },
  );
}

/** The edit page on one picked work, which is not in the library (no deleting). */
export async function openSingleWorkEdit(nav: AppViewNavigator, item: WorkItem): Promise<void> {
  await nav.pushPage(
    lazyRoute(() => import('./work_edit_page').then((m) => m.WorkEditPage.single(item))),
    { name: 'work-edit' },
  );
}
