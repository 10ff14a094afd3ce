import type { KxBrightness } from '../../../app/theme';
import { SvgIcon, type SvgIconData } from '../../icons/ui_icons';
import { kxThemeClass, resolveBrightness } from './kx_brightness';
import { type KxRouteCloser, openKxRoute } from './kx_nav';

export interface KXActionSheetItem {
  label: string;
  /** Drawn 22 × 22 before the label. */
  icon?: SvgIconData;
  /** Runs after the sheet has closed, before `KXActionSheet.show` completes. */
  onTap: () => void;
}

export interface KXActionSheetOptions {
  title?: string;
  brightness?: KxBrightness;
}

export class KxActionSheetModel {
  readonly brightness: KxBrightness;

  constructor(
    readonly items: readonly KXActionSheetItem[],
    readonly title: string | undefined,
    brightness: KxBrightness | undefined,
    private readonly _closer: KxRouteCloser<void>,
  ) {
    this.brightness = resolveBrightness(brightness);
  }

  /** Closes the sheet first, then runs the item's action at once. */
  choose(index: number): void {
    if (!this._closer.isShown()) return;
    const item = this.items[index];
    this._closer.close();
    item?.onTap();
  }

  cancel(): void {
    this._closer.close();
  }
}

export function KXActionSheetView({ model }: { model: KxActionSheetModel }) {
  const dark = model.brightness === 'dark';
  const label = dark ? '#ffffff' : '#1c1c1e';
  return (
    <div
      className={`kx-sheet ${kxThemeClass(model.brightness)}`}
      role="dialog"
      aria-modal="true"
      aria-label={model.title ?? '请选择'}
      data-testid="kx-action-sheet"
    >
      <div className="kx-sheet-card">
        {model.title !== undefined ? (
          <>
            <div className="kx-sheet-title">{model.title}</div>
            <div className="kx-sheet-divider" />
          </>
        ) : null}
        {model.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the sheet's life
          <div key={i}>
            {i > 0 ? <div className="kx-sheet-divider" /> : null}
            <button
              type="button"
              className="kx-sheet-row"
              style={{ color: label }}
              onClick={() => model.choose(i)}
            >
              {item.icon ? <SvgIcon icon={item.icon} size={22} style={{ marginRight: 12 }} /> : null}
              <span>{item.label}</span>
            </button>
          </div>
        ))}
      </div>
      <div className="kx-sheet-card kx-sheet-cancel-card" style={{ marginTop: 8 }}>
        <button
          type="button"
          className="kx-sheet-row"
          style={{ color: label, fontWeight: 600 }}
          data-testid="kx-sheet-cancel"
          onClick={() => model.cancel()}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/** A sheet of choices with a cancel row that slides up from the bottom. */
export class KXActionSheet {
  static readonly barrierColor = 'rgba(0, 0, 0, 0.5)';

  /** Completes, without a value, once the sheet has closed (and a chosen item's action has run). */
  static async show(items: readonly KXActionSheetItem[], options: KXActionSheetOptions = {}): Promise<void> {
    await openKxRoute<void>(
      'sheet',
      (closer) => (
        <KXActionSheetView model={new KxActionSheetModel(items, options.title, options.brightness, closer)} />
      ),
      { barrierDismissible: true, barrierColor: KXActionSheet.barrierColor, name: 'action-sheet' },
    );
  }
}
