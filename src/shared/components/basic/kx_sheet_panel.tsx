import type { CSSProperties, ReactNode } from 'react';
import { AppRoute, type RouteOptions } from '../../../app/navigator';
import { type AppViewNavigator, useIsTopRoute } from '../../../app/navigator_view';
import { useKxViewport } from './kx_keyboard_inset';
import type { KxRouteCloser } from './kx_nav';
import { useKxSheetDrag } from './kx_sheet_drag';
import './kx_sheet_panel.css';

export type { KxRouteCloser } from './kx_nav';

/** Pushes a sheet route whose content can close exactly its own route; back and the barrier close it too. */
export function pushKxSheet<T>(
  nav: AppViewNavigator,
  make: (closer: KxRouteCloser<T>) => ReactNode,
  options: RouteOptions,
): Promise<T | undefined> {
  let route: AppRoute<ReactNode> | undefined;
  const closer: KxRouteCloser<T> = {
    close: (value) => {
      if (route?.isActive) nav.popRoute(route, value);
    },
    isShown: () => route?.isActive === true,
  };
  route = new AppRoute<ReactNode>('sheet', make(closer), { barrierDismissible: true, ...options });
  return nav.pushRoute(route) as Promise<T | undefined>;
}

/**
 * The white panel of a sheet: rounded 20 at the top, lifted above the on-screen keyboard, dragged
 * down by its header to close.
 */
export function KxSheetPanel(props: {
  header: ReactNode;
  children: ReactNode;
  onDismiss: () => void;
  /** CSS max-height. */
  maxHeight?: string;
  height?: string;
  testId?: string;
  style?: CSSProperties;
  /** How far the sheet rises for a keyboard of the given height; all of it unless given. */
  lift?: (keyboard: number) => number;
}) {
  // the navigator already sets the top sheet on the keyboard (--kx-keyboard-inset); a panel only
  // corrects it. Sheets lower in the stack stay down.
  const viewport = useKxViewport();
  const keyboard = useIsTopRoute() ? viewport.keyboard : 0;
  const lift = props.lift ? props.lift(keyboard) : keyboard;
  // the panel fits between the top of the screen and where its bottom sits, title and close in view
  const room = `calc(${viewport.layoutHeight - lift}px - env(safe-area-inset-top, 0px) - 8px)`;
  const fitted = (h: string | undefined) => (h === undefined ? room : `min(${h}, ${room})`);
  const drag = useKxSheetDrag(props.onDismiss);
  return (
    <div
      ref={drag.ref}
      className="kx-sheet-panel"
      data-testid={props.testId}
      data-keyboard={keyboard}
      style={{
        maxHeight: fitted(props.maxHeight),
        height: props.height === undefined ? undefined : fitted(props.height),
        marginBottom: lift - keyboard,
        ...drag.style,
        ...props.style,
      }}
    >
      <div className="kx-sheet-drag-zone" {...drag.handlers}>
        {props.header}
      </div>
      {props.children}
    </div>
  );
}
