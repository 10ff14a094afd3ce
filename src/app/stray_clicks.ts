// A phone's browser follows a finger's tap with compatibility mouse events and a click some 40 ms
// after the finger has lifted, at the same point. A tap that opened a route as it went up (or closed
// one) would have that click land in a route it never touched: the new sheet's barrier, which closes
// the sheet again, or a button of the new page. So a click, with its mousedown and mouseup, counts
// only in the route where its gesture went down; anywhere else it is dropped before any handler sees
// it. And a finger that comes down on a route in its first moments is the second tap of a double tap
// on what opened it (the new sheet rising under the finger), so that tap is dropped too.

/** How long a new route takes no finger's tap. */
export const routeSettleMs = 250;

const openedAt = new WeakMap<Element, number>();

/** A route layer has just appeared. */
export function noteRouteLayerOpened(layer: Element, at = performance.now()): void {
  openedAt.set(layer, at);
}

/** The route layer an event target lies in, or null outside every route. */
export type RouteLayerOf = (target: EventTarget | null) => Element | null;

export interface GestureStart {
  /** The route layer the primary pointer went down in. */
  layer: Element | null;
  pointerType: string;
  /** `performance.now()` time of the pointer going down. */
  at: number;
}

/** Where the primary pointer went down last; null before the first one. */
let lastStart: GestureStart | null = null;

/**
 * Whether a click-like event (click, mousedown, mouseup, dblclick) is a stray: made by a pointer whose
 * gesture began in another route layer than the one it lands in, or by a finger that came down on
 * its route within `routeSettleMs` of the route appearing. Keyboard and scripted clicks (detail 0)
 * always count, and so does a mouse on a route of any age.
 */
export function isStrayClick(
  detail: number,
  landsIn: Element | null,
  start: GestureStart | null,
  layerOpenedAt: (layer: Element) => number | undefined = (l) => openedAt.get(l),
): boolean {
  if (detail === 0 || start === null) return false;
  if (landsIn !== start.layer) return true;
  if (landsIn === null || start.pointerType === 'mouse') return false;
  const opened = layerOpenedAt(landsIn);
  return opened !== undefined && start.at - opened < routeSettleMs;
}

const clickLike = ['click', 'mousedown', 'mouseup', 'dblclick', 'auxclick', 'contextmenu'] as const;

/** Starts filtering the window's clicks; the returned function stops it. */
export function installStrayClickFilter(win: Window, layerOf: RouteLayerOf): () => void {
  const onDown = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    lastStart = { layer: layerOf(e.target), pointerType: e.pointerType, at: performance.now() };
  };
  const onClick = (e: MouseEvent) => {
    if (!isStrayClick(e.detail, layerOf(e.target), lastStart)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  win.addEventListener('pointerdown', onDown, true);
  for (const type of clickLike) win.addEventListener(type, onClick, true);
  return () => {
    win.removeEventListener('pointerdown', onDown, true);
    for (const type of clickLike) win.removeEventListener(type, onClick, true);
  };
}
