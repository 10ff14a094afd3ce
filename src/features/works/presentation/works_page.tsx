import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXPage } from '../../../shared/components/basic/kx_page';

/** The works library: photos and videos of the account in two tabs. */
export function WorksPage() {
  return <KXPage appBar={{ title: '我的作品' }} body={null} />;
}

/** Pushes the works page; ends when it is popped. */
export async function openWorksPage(nav: AppViewNavigator): Promise<void> {
  await nav.pushPage(<WorksPage />, { name: 'works' });
}
