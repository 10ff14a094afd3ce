import { SvgIcon, UiIcons } from '../../icons/ui_icons';
import { useKxRoute } from './kx_route';

/** The title bar of a bottom sheet, with a close button that pops the sheet without a result. */
export function KXSheetHeader({ title }: { title: string }) {
  const route = useKxRoute();
  return (
    <div className="kx-sheet-header">
      <div className="kx-sheet-header-title">{title}</div>
      <button
        type="button"
        className="kx-icon-button"
        aria-label="关闭"
        title="关闭"
        data-testid="kx-sheet-close"
        onClick={() => route.pop()}
      >
        <SvgIcon icon={UiIcons.close} size={20} color="#757575" />
      </button>
    </div>
  );
}
