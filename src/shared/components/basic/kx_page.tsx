/*
 * Draws a page whose `dark` flag picks one brightness, which then selects the theme colours, the
 * root class and the value passed down through context. An effect also announces that brightness
 * outside the React tree's props. The route handle decides whether the app bar gets a back button,
 * and `onBack` takes the place of its pop when given. Presses in the body pass through a handler
 * that can drop keyboard focus.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { AppTheme, type ArgbColor, cssColor } from '../../../app/theme';
import { SvgIcon, UiIcons } from '../../icons/ui_icons';
import { enterPageBrightness, KxBrightnessContext, kxThemeClass } from './kx_brightness';
import { useKxRoute } from './kx_route';

export interface KXAppBarConfig {
  title?: string;
  actions?: ReactNode[];
  backgroundColor?: ArgbColor;
  foregroundColor?: ArgbColor;
}

export interface KXPageProps {
  dark?: boolean;
  appBar?: KXAppBarConfig;
  backgroundColor?: ArgbColor;
  body: ReactNode;
  scrollable?: boolean;
  /** CSS padding of the scroll view; only used when scrollable. */
  padding?: CSSProperties['padding'];
  resizeToAvoidBottomInset?: boolean;
  /**
   * A press in the body outside the controls takes focus from the focused element; the app bar
   * lies outside this handler.
   */
  unfocusOnTap?: boolean;
  /** What the bar's back button does; it pops the page unless given. */
  onBack?: () => void;
  testId?: string;
}

/**
 * Matched with `closest`, so a press on an icon or text inside one of these counts as a press on
 * the control.
 */
const focusable = 'input, textarea, select, button, [contenteditable="true"], a[href], [role="button"]';

/** The kit's page scaffold: a themed page with an optional app bar. */
export function KXPage(props: KXPageProps) {
  const brightness = props.dark ? 'dark' : 'light';
  const theme = AppTheme.of(brightness);
  // Outside a navigator, or on its home route, `canPop` is false and the bar shows no back button.
  const route = useKxRoute();
  const scrollRef = useRef<HTMLDivElement>(null);

  // The call's result becomes the effect's cleanup, run on unmount and before the effect runs
  // again for a changed brightness.
  useEffect(() => enterPageBrightness(brightness), [brightness]);

  const onBodyPointerDown = (e: React.PointerEvent) => {
    if (!props.unfocusOnTap) return;
    const target = e.target as Element | null;
    if (target?.closest?.(focusable)) return;
    const active = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports `body` as active, so there is nothing to blur.
    if (active && active !== document.body) active.blur();
  };

  const bar = props.appBar;
  const barBg = bar?.backgroundColor ?? theme.appBar.background;
  const barFg = bar?.foregroundColor ?? theme.appBar.foreground;

  return (
    <KxBrightnessContext.Provider value={brightness}>
      <div
        className={`kx-page ${kxThemeClass(brightness)}`}
        data-testid={props.testId}
        data-brightness={brightness}
        style={{
          background: cssColor(props.backgroundColor ?? theme.pageBackground),
        }}
      >
        {bar ? (
          <header className="kx-appbar" style={{ background: cssColor(barBg), color: cssColor(barFg) }}>
            <div className="kx-appbar-leading">
              {route.canPop ? (
                <button
                  type="button"
                  className="kx-icon-button"
                  aria-label="返回"
                  title="返回"
                  data-testid="kx-back"
                  onClick={() => (props.onBack ? props.onBack() : route.pop())}
                >
                  <SvgIcon icon={UiIcons.back} size={22} />
                </button>
              ) : null}
            </div>
            <div className="kx-appbar-title" style={{ color: cssColor(barFg) }}>
              {bar.title ?? ''}
            </div>
            <div className="kx-appbar-actions">{bar.actions}</div>
          </header>
        ) : null}
        <div
          ref={scrollRef}
          className={`kx-page-body${props.scrollable ? ' kx-scroll' : ''}`}
          style={props.scrollable ? { padding: props.padding } : undefined}
          onPointerDown={onBodyPointerDown}
        >
          {props.body}
        </div>
      </div>
    </KxBrightnessContext.Provider>
  );
}
