import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXPage } from '../../../shared/components/basic/kx_page';
import type { WorkItem } from '../domain/work_item';

export interface WorkEditPageProps {
  items: readonly WorkItem[];
  index: number;
  single?: boolean;
}

/** Shows one stored or imported work at a time: crop, watermark, save as a new work, delete. */
export function WorkEditPage(props: WorkEditPageProps) {
  const item = props.items[Math.min(Math.max(0, props.index), props.items.length - 1)];
  return <KXPage appBar={{ title: item?.type === 'video' ? '编辑视频' : '编辑照片' }} body={null} />;
}

/** The page on one picked work, which is not in the library: no deleting. */
WorkEditPage.single = (item: WorkItem) => <WorkEditPage items={[item]} index={0} single />;

/** Pushes the edit page as a plain page route; ends when it is popped. */
export async function openWorkEditPage(nav: AppViewNavigator, page: ReturnType<typeof WorkEditPage.single>) {
  await nav.pushPage(page, { name: 'work-edit' });
}
