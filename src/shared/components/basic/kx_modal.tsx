import type { ReactNode } from 'react';
import { AppTheme, type ArgbColor, cssColor, type KxBrightness } from '../../../app/theme';
import { kxThemeClass, resolveBrightness } from './kx_brightness';
import { type KxRouteCloser, openKxRoute } from './kx_nav';

export interface KXModalOptions {
  content?: string;
  /** Shown instead of the text when both are given. */
  contentWidget?: ReactNode;
  confirmText?: string;
  /** null gives a dialog with the confirm button only. */
  cancelText?: string | null;
  confirmColor?: ArgbColor;
  brightness?: KxBrightness;
}

export interface KxModalButton {
  readonly role: 'cancel' | 'confirm';
  readonly text: string;
  readonly color: string;
  readonly weight: 400 | 600;
}

/** What one dialog shows and how its buttons answer; its view only draws this. */
export class KxModalModel {
  readonly brightness: KxBrightness;
  readonly buttons: readonly KxModalButton[];
  /** The content view if given, else the text, else nothing (no gap under the title). */
  readonly body: { kind: 'widget'; widget: ReactNode } | { kind: 'text'; text: string } | null;

  constructor(
    readonly title: string,
    options: KXModalOptions,
    private readonly _closer: KxRouteCloser<boolean>,
  ) {
    this.brightness = resolveBrightness(options.brightness);
    const dark = this.brightness === 'dark';
    const confirm: KxModalButton = {
      role: 'confirm',
      text: options.confirmText ?? '确认',
      // lime text cannot be read on the light dialog: there the default is the theme's dark green
      color: cssColor(options.confirmColor ?? defaultConfirmColor(this.brightness)),
      weight: 600,
    };
    const cancelText = options.cancelText === undefined ? '取消' : options.cancelText;
    this.buttons =
      cancelText === null
        ? [confirm]
        : [
            {
              role: 'cancel',
              text: cancelText,
              color: dark ? 'rgba(255, 255, 255, 0.6)' : '#6c6c70',
              weight: 400,
            },
            confirm,
          ];
    if (options.contentWidget !== undefined && options.contentWidget !== null) {
      this.body = { kind: 'widget', widget: options.contentWidget };
    } else if (options.content !== undefined && options.content !== null) {
      this.body = { kind: 'text', text: options.content };
    } else {
      this.body = null;
    }
  }

  /** A tap outside the dialog: closed without an answer. */
  dismiss(): void {
    if (!this._closer.isShown()) return;
    this._closer.close(undefined);
  }

  /** A tap on a button; one that comes after the dialog has gone does nothing. */
  tap(role: 'cancel' | 'confirm'): void {
    if (!this._closer.isShown()) return;
    this._closer.close(role === 'confirm');
  }
}

export function KXModalView({ model }: { model: KxModalModel }) {
  const dark = model.brightness === 'dark';
  return (
    // the row the dialog sits in spans the screen: a tap beside the dialog is a tap outside it
    <div
      className="kx-dialog-band"
      data-testid="kx-modal-band"
      onClick={(e) => {
        if (e.target === e.currentTarget) model.dismiss();
      }}
    >
      <div
        className={`kx-dialog ${kxThemeClass(model.brightness)}`}
        role="dialog"
        aria-modal="true"
        aria-label={model.title}
        data-testid="kx-modal"
      >
        <div className="kx-dialog-text">
          <div className="kx-dialog-title" style={{ color: dark ? '#ffffff' : '#1c1c1e' }}>
            {model.title}
          </div>
          {model.body?.kind === 'widget' ? <div style={{ marginTop: 10 }}>{model.body.widget}</div> : null}
          {model.body?.kind === 'text' ? <div className="kx-dialog-content">{model.body.text}</div> : null}
        </div>
        <div className="kx-hairline" />
        <div className="kx-dialog-buttons">
          {model.buttons.map((b, i) => (
            <div key={b.role} style={{ display: 'contents' }}>
              {i > 0 ? <div className="kx-dialog-vline" /> : null}
              <button
                type="button"
                className="kx-dialog-button"
                data-testid={`kx-modal-${b.role}`}
                style={{ color: b.color, fontWeight: b.weight }}
                onClick={() => model.tap(b.role)}
              >
                {b.text}
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The centred question or notice dialog. */
export class KXModal {
  static readonly barrierColor = 'rgba(0, 0, 0, 0.6)';

  /** true: confirm; false: cancel; undefined: closed by a tap outside or by back. */
  static show(title: string, options: KXModalOptions = {}): Promise<boolean | undefined> {
    return openKxRoute<boolean>(
      'dialog',
      (closer) => <KXModalView model={new KxModalModel(title, options, closer)} />,
      { barrierDismissible: true, barrierColor: KXModal.barrierColor, name: `modal:${title}` },
    );
  }

  /** The one-button notice shown when the system restricts a permission. */
  static async alert(): Promise<void> {
    await KXModal.show('温馨提示', {
      content: '请检查您的家长控制或设备管理设置。',
      confirmText: '知道了',
      cancelText: null,
    });
  }
}

/** The primary colour where it reads (the dark look); the accent green on the light dialog. */
function defaultConfirmColor(brightness: KxBrightness): ArgbColor {
  return brightness === 'dark' ? AppTheme.of(brightness).primary : 0xff4a8000;
}
