/*
 * Draws the camera screen and turns touches into calls on a CameraController. The page creates the
 * controller in an effect, re-renders whenever its version changes and passes it down to the body,
 * the viewfinder and the stacked layers, which read its fields while rendering instead of copying
 * them. Route events and app lifecycle changes go to the same controller. The viewfinder measures
 * its frame, fits the chosen ratio into it, and gives the resulting size to the mask, gestures and
 * indicators. A drag from the left edge is watched at page level, while the gesture layer and the
 * zoom dial exchange fingers through one shared object.
 */
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { appContainer } from '../app/container';
import { type AppViewNavigator, useAppNavigator, useRouteAware } from '../app/navigator_view';
import type { RouteAware } from '../app/route_observer';
import { cameraWatermarkShown } from '../app/ui_fonts';
import { CameraFlash, flashLabel, ratioLabel, ratioValue } from '../camera/camera_settings';
import { SorvPreview } from '../camera/sorv_preview';
import { mergeGeoIntoValues } from '../features/watermark/presentation/geo_merge';
import { WatermarkDragOverlay } from '../features/watermark/presentation/wm_drag_overlay';
import { WmAlignment } from '../features/watermark/model/wm_enums';
import { openSingleWorkEdit } from '../features/works/presentation/open_work_edit_page';
import { lifecyclePort } from '../platform/lifecycle';
import { KXButton, KXButtonSize, KXButtonType } from '../shared/components/basic/kx_button';
import { KXPage } from '../shared/components/basic/kx_page';
import { KxIcon } from '../shared/icons/kx_icons';
import { SvgIcon, type SvgIconData } from '../shared/icons/svg_icon';
import { ratioRectIn, rectLTWH, widthOf, heightOf } from '../shared/imaging/crop_math';
import { GridOverlay } from '../widgets/grid_overlay';
import { ShutterButton, ShutterStyle } from '../widgets/shutter_button';
import { ZoomDial, ZoomDialShare } from '../widgets/zoom_dial';
import { CameraController } from './camera/camera_controller';
import { CameraIcons } from './camera/camera_icons';
import {
  evText,
  exposureMarkerFraction,
  focusRingOrigin,
  ratioGlyph,
  recordingTimeText,
  ShootMode,
  shootModeLabel,
  shootModes,
  timerLabel,
} from './camera/camera_rules';
import { ScaleGesture } from './camera/scale_gesture';
import './camera/camera_page.css';

/**
 * Settles when the route popped above the camera has finished leaving; the navigator tells it with
 * `didPopNextEnd`, so the preview comes back only after the pop transition.
 */
function popTransitionWaiter(): { aware: Pick<RouteAware, 'didPopNextEnd'>; next(): Promise<void> } {
  // Holds the resolver of the latest next() call and is null while nobody waits, so a
  // didPopNextEnd without a waiter does nothing.
  let resolve: (() => void) | null = null;
  return {
    aware: {
      didPopNextEnd: () => {
        // The field is emptied before the resolver is called, so a second end event cannot settle
        // the same wait again.
        const r = resolve;
        resolve = null;
        r?.();
      },
    },
    next: () =>
      new Promise<void>((r) => {
        // A promise executor runs synchronously, so the resolver is already stored when next()
        // returns and an end event that follows at once is not missed.
        resolve = r;
      }),
  };
}

// The drawer and the template sheet, with the pages they open, are fetched when first opened.
const openSideDrawer = (nav: AppViewNavigator) => import('./side_drawer').then((m) => m.showSideDrawer(nav));

/**
 * The controller is built in an effect, not during render, so the first render returns null and
 * the page draws only its empty shell. A different nav disposes the old controller and builds
 * another, because the controller's callbacks are bound to the nav of the effect that made it.
 */
function useController(nav: AppViewNavigator): CameraController | null {
  const [ctrl, setCtrl] = useState<CameraController | null>(null);
  useEffect(() => {
    const c = new CameraController({
      container: appContainer(),
      nav: () => nav,
      // The first callback runs just before the next paint and the second one a frame later, so
      // run starts when the first frame has already been produced. inNextFrame below waits for one
      // callback only and therefore runs before that paint.
      afterFrame: (run) => requestAnimationFrame(() => requestAnimationFrame(run)),
      inNextFrame: (run) => requestAnimationFrame(run),
      openSheet: (n, onChanged, templateId, values, options) =>
        import('../features/watermark/presentation/watermark_sheet').then((m) =>
          m.showWatermarkSheet(n, onChanged, templateId, values, options),
        ),
      mergeGeo: mergeGeoIntoValues,
      openWorkEdit: (n, item) => openSingleWorkEdit(n, item),
    });
    setCtrl(c);
    const lifecycle = lifecyclePort.get();
    // The current state is passed on by hand before init() starts, so a page mounted while the app
    // is not resumed has told the controller so before its start-up begins. The listener added
    // next covers later changes.
    if (lifecycle.current() !== 'resumed') c.appLifecycleChanged(false);
    const unlisten = lifecycle.listen((state) => c.appLifecycleChanged(state === 'resumed'));
    void c.init();
    return () => {
      // The listener goes first, so no lifecycle change can reach a controller that is already
      // disposed.
      unlisten();
      c.dispose();
    };
  }, [nav]);
  // The controller is one object that changes in place, so its identity cannot tell React that
  // something moved; the version number is the snapshot compared instead. A change that leaves
  // version as it was is not drawn. subscribe is passed as a bare function and has to work without
  // its receiver. Until a controller exists the snapshot stays at -1.
  useSyncExternalStore(ctrl?.subscribe ?? noSubscribe, () => ctrl?.version ?? -1);
  return ctrl;
}

/**
 * Defined once outside the hook so that its identity is stable; a fresh function in each render
 * would make React subscribe again every time.
 */
const noSubscribe = () => () => {};

/**
 * Returns a ref to attach and the element's client size in whole pixels. The size is 0 × 0 until
 * the layout effect has run, and the viewfinder reads that as not measured yet.
 */
function useSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const note = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      // Handing back the same state object when nothing changed lets React skip the render, so the
      // observer's first report, which usually repeats the size read at mount, costs nothing.
      setSize((s) => (s.width === w && s.height === h ? s : { width: w, height: h }));
    };
    // read at the mount: the page's first layout then holds the viewfinder's layers, where the
    // observer's first report came after it and its layers needed a render and a layout more
    note();
    // a document without layout (a test's) has no observer and nothing to follow
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(note);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

// ---- small views

function CircleAction({ icon, label, onTap }: { icon: SvgIconData; label: string; onTap: () => void }) {
  return (
    <button type="button" className="cam-circle" aria-label={label} onClick={onTap}>
      <SvgIcon icon={icon} size={20} />
    </button>
  );
}

/**
 * A missing onTap is what disables the button, and it wins over active: with the front camera in
 * use and the flash set to on, the flash button gets the state 'disabled', not 'active'.
 */
function FunctionButton(props: {
  icon: ReactNode;
  label: string;
  active: boolean;
  onTap?: () => void;
  testId: string;
}) {
  const state = props.onTap ? (props.active ? 'active' : 'idle') : 'disabled';
  return (
    <button
      type="button"
      className="cam-fn"
      data-state={state}
      data-testid={props.testId}
      disabled={!props.onTap}
      onClick={props.onTap}
    >
      {props.icon}
      <span className="cam-fn-label">{props.label}</span>
    </button>
  );
}

function SideAction(props: { glyph: number; label: string; onTap?: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="cam-side"
      data-testid={props.testId}
      disabled={!props.onTap}
      onClick={props.onTap}
    >
      <span className="cam-side-box">
        <KxIcon icon={props.glyph} size={24} />
      </span>
      <span className="cam-side-label">{props.label}</span>
    </button>
  );
}

/**
 * The selected tab gets no onTap from CameraBody, so it is a disabled button just like the tabs
 * during a recording. data-selected is what lets the styles tell the two apart.
 */
function ModeTab(props: { label: string; selected: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      className="cam-mode"
      data-selected={props.selected ? 'true' : 'false'}
      disabled={!props.onTap}
      onClick={props.onTap}
    >
      {props.label}
      <span className="cam-mode-bar" />
    </button>
  );
}

function LiveChip({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="cam-live"
      data-on={on ? 'true' : 'false'}
      data-testid="live-chip"
      onClick={onTap}
    >
      <KxIcon icon={on ? 0xe00a : 0xe009} size={16} />
      <span>实况</span>
    </button>
  );
}

function RecordingBadge({ ms }: { ms: number }) {
  return (
    <div className="cam-rec" data-testid="recording-badge">
      <span className="cam-rec-dot" />
      <span className="cam-rec-time">{recordingTimeText(ms)}</span>
    </div>
  );
}

/**
 * x and y are measured from the viewfinder's top left corner, the same space in which onPreviewTap
 * receives them, and the ring is placed absolutely in that space.
 */
function FocusRing({ x, y, vf }: { x: number; y: number; vf: { width: number; height: number } }) {
  const o = focusRingOrigin(x, y, vf);
  return <div className="cam-focus" data-testid="focus-ring" style={{ left: o.left, top: o.top }} />;
}

/**
 * Typed as a Record over CameraFlash, so adding a flash mode without an icon fails to compile.
 */
const flashIcons: Record<CameraFlash, SvgIconData> = {
  [CameraFlash.off]: CameraIcons.flashOff,
  [CameraFlash.auto]: CameraIcons.flashAuto,
  [CameraFlash.on]: CameraIcons.flashOn,
};

// ---- the page

/** The app's home screen: the live viewfinder with its watermark, the shutter and its controls. */
export function CameraPage() {
  const nav = useAppNavigator();
  const ctrl = useController(nav);
  // One waiter serves the page for its whole life, because the promise made in didPopNext has to
  // be settled by the didPopNextEnd of the same instance.
  const pop = useMemo(popTransitionWaiter, []);
  const aware = useMemo<RouteAware>(
    () => ({
      didPushNext: () => ctrl?.didPushNext(),
      // next() is called while the pop is starting, so the controller gets a promise that is still
      // open and can wait for the end of the transition. With no controller the optional call
      // skips its argument too, and no waiter is registered.
      didPopNext: () => ctrl?.didPopNext(pop.next()),
      ...pop.aware,
    }),
    [ctrl, pop],
  );
  useRouteAware(aware);
  // The finger being followed from the left edge, or null. It is a ref because pointer moves
  // should not cause a render.
  const edge = useRef<{ id: number; x: number } | null>(null);

  return (
    <KXPage
      backgroundColor={0xffffffff}
      body={
        <div
          className="cam-page"
          data-testid="camera-page"
          data-covered={ctrl?.covered ? 'true' : 'false'}
          // the drawer also opens by a drag that starts within 24 px of the left edge; taps there go on
          onPointerDownCapture={(e) => {
            // The capture phase sees the press before the layers below do, and the event is not
            // stopped, so they still receive it. A press further in than 24 px clears whatever was
            // being followed.
            edge.current = e.clientX <= 24 ? { id: e.pointerId, x: e.clientX } : null;
          }}
          onPointerMoveCapture={(e) => {
            const s = edge.current;
            // Only the finger that started at the edge counts, and it must travel 16 px to the
            // right. Pressed at x = 20, a move to 30 gives 10 and is ignored, while a move to 36
            // gives 16 and opens the drawer.
            if (!s || s.id !== e.pointerId || e.clientX - s.x < 16) return;
            // Cleared before opening, so the moves that follow from the same finger do not ask for
            // the drawer again.
            edge.current = null;
            if (ctrl) void ctrl.taps.run(() => openSideDrawer(nav));
          }}
          onPointerUpCapture={() => {
            edge.current = null;
          }}
        >
          {ctrl ? <CameraBody ctrl={ctrl} nav={nav} /> : null}
        </div>
      }
    />
  );
}

/**
 * The settings are read straight from their notifiers, without subscribing here; a changed value
 * shows when the controller's version moves and the page renders. During a recording the ratio,
 * flip, album, watermark and mode controls lose their handlers, while grid, timer and shutter keep
 * theirs. The flash button depends on the front camera alone.
 */
function CameraBody({ ctrl, nav }: { ctrl: CameraController; nav: AppViewNavigator }) {
  const s = ctrl.settings;
  const recording = ctrl.recording;
  return (
    <div className="cam-column">
      <div className="cam-top">
        <CircleAction
          icon={CameraIcons.menu}
          label="菜单"
          onTap={() => void ctrl.taps.run(() => openSideDrawer(nav))}
        />
        <img
          className="cam-brand"
          src="assets/images/brand-logo.png"
          alt=""
          draggable={false}
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      </div>
      <Viewfinder ctrl={ctrl} />
      <div className="cam-fns">
        <FunctionButton
          testId="fn-flash"
          icon={<SvgIcon icon={flashIcons[s.flash.value]} size={24} />}
          label={flashLabel(s.flash.value)}
          active={s.flash.value !== CameraFlash.off}
          onTap={ctrl.front ? undefined : () => void ctrl.cycleFlash()}
        />
        <FunctionButton
          testId="fn-grid"
          icon={<KxIcon icon={0xe008} size={24} />}
          label="分割线"
          active={s.grid.value}
          onTap={() => void ctrl.toggleGrid()}
        />
        <FunctionButton
          testId="fn-ratio"
          icon={<KxIcon icon={ratioGlyph(s.ratio.value)} size={24} />}
          label={ratioLabel(s.ratio.value)}
          active={false}
          onTap={recording ? undefined : () => void ctrl.cycleRatio()}
        />
        <FunctionButton
          testId="fn-flip"
          icon={<KxIcon icon={0xe007} size={24} />}
          label="反转"
          active={ctrl.front}
          onTap={recording ? undefined : () => void ctrl.flip()}
        />
        <FunctionButton
          testId="fn-timer"
          icon={<SvgIcon icon={CameraIcons.timer} size={24} />}
          label={timerLabel(s.timer.value)}
          active={s.timer.value >= 1}
          onTap={() => void ctrl.cycleTimer()}
        />
      </div>
      <div className="cam-shutter-row">
        <SideAction
          testId="album-action"
          glyph={0xe00b}
          label="相册"
          onTap={recording ? undefined : () => void ctrl.pickFromAlbum()}
        />
        <ShutterButton
          onTap={() => ctrl.onShutter()}
          style={ctrl.mode === ShootMode.photo ? ShutterStyle.photo : ShutterStyle.video}
          busy={ctrl.busy}
          recording={recording}
        />
        <SideAction
          testId="watermark-action"
          glyph={0xe005}
          label="水印"
          onTap={recording ? undefined : () => void ctrl.onWatermarkType()}
        />
      </div>
      <div className="cam-modes">
        {shootModes.map((m) => (
          <ModeTab
            key={m}
            label={shootModeLabel(m)}
            selected={m === ctrl.mode}
            onTap={recording || m === ctrl.mode ? undefined : () => ctrl.selectMode(m)}
          />
        ))}
      </div>
    </div>
  );
}

function Viewfinder({ ctrl }: { ctrl: CameraController }) {
  const [ref, frame] = useSize();
  // Points at the window itself, not at the whole frame. InnerStack needs its place on screen to
  // convert taps that the zoom dial passes on.
  const vfRef = useRef<HTMLDivElement>(null);
  const ratio = ctrl.settings.ratio.value;
  // The frame rectangle starts at 0, 0, so the result is relative to the frame and can be used
  // directly as left and top of the absolutely placed window.
  const r = ratioRectIn(rectLTWH(0, 0, frame.width, frame.height), ratioValue(ratio));
  const vf = { left: r.left, top: r.top, width: widthOf(r), height: heightOf(r) };
  // Before the first measurement the mask and the layers are left out, since they would be built
  // for an empty window. The black ground and the preview do not depend on this.
  const has = frame.width > 0 && frame.height > 0;
  return (
    <div className="cam-vf-area">
      <div ref={ref} className="cam-vf-frame" data-testid="viewfinder" data-ratio={ratioLabel(ratio)}>
        <div className="cam-black" />
        {ctrl.usable ? <SorvPreview /> : null}
        {has ? <ViewfinderMask frame={frame} vf={vf} /> : null}
        {has ? (
          <div
            ref={vfRef}
            className="cam-vf"
            style={{ left: vf.left, top: vf.top, width: vf.width, height: vf.height }}
          >
            <InnerStack ctrl={ctrl} vf={{ width: vf.width, height: vf.height }} vfRef={vfRef} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** White over the frame outside the rounded viewfinder window. */
function ViewfinderMask({
  frame,
  vf,
}: {
  frame: { width: number; height: number };
  vf: { left: number; top: number; width: number; height: number };
}) {
  const { left: x, top: y, width: w, height: h } = vf;
  // The dependencies are the plain numbers, because vf is a new object in each render and would
  // defeat the memo.
  const d = useMemo(() => {
    // The radius is 18 but at most half of either side, so the arcs of neighbouring corners cannot
    // overlap. A window only 30 wide gets 15.
    const rr = Math.min(18, w / 2, h / 2);
    const outer = `M0 0H${frame.width}V${frame.height}H0Z`;
    // Outer frame and inner window form one path, and the evenodd rule leaves the area enclosed by
    // both unfilled, which makes the hole. For a window of 300 × 400 at 10, 20 with radius 18, the
    // outline starts at 28, 20, runs right to 292, and curves down to 310, 38.
    const inner =
      `M${x + rr} ${y}H${x + w - rr}A${rr} ${rr} 0 0 1 ${x + w} ${y + rr}V${y + h - rr}` +
      `A${rr} ${rr} 0 0 1 ${x + w - rr} ${y + h}H${x + rr}A${rr} ${rr} 0 0 1 ${x} ${y + h - rr}` +
      `V${y + rr}A${rr} ${rr} 0 0 1 ${x + rr} ${y}Z`;
    return `${outer}${inner}`;
  }, [frame.width, frame.height, x, y, w, h]);
  return (
    <svg className="cam-mask" width={frame.width} height={frame.height} aria-hidden="true">
      <path d={d} fill="#ffffff" fillRule="evenodd" />
    </svg>
  );
}

function GestureLayer({
  ctrl,
  vf,
  share,
}: {
  ctrl: CameraController;
  vf: { width: number; height: number };
  share: ZoomDialShare;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The gesture object is created once and outlives renders, so its callbacks read the current
  // controller and window size from here. Building it anew in a render would forget the fingers
  // already down in the middle of a pinch.
  const latest = useRef({ ctrl, vf });
  latest.current = { ctrl, vf };
  const gesture = useMemo(
    () =>
      new ScaleGesture({
        onTap: (x, y) =>
          latest.current.ctrl.onPreviewTap(x, y, latest.current.vf.width, latest.current.vf.height),
        onScaleStart: () => latest.current.ctrl.onScaleStart(),
        onScaleUpdate: (n, dy, scale) => latest.current.ctrl.onScaleUpdate(n, dy, scale),
        onScaleEnd: () => latest.current.ctrl.onScaleEnd(),
      }),
    [],
  );
  // Converts client coordinates to ones measured from this layer's corner. Without an element the
  // offset counts as 0.
  const local = (e: { clientX: number; clientY: number }) => {
    const b = ref.current?.getBoundingClientRect();
    return { x: e.clientX - (b?.left ?? 0), y: e.clientY - (b?.top ?? 0) };
  };
  // a finger on the zoom dial that makes a pinch with one here is handed over from the dial
  useEffect(() => {
    // The effect has no dependency list, so this object is published again after each render. The
    // gesture behind it stays the same, so fingers it already tracks carry on.
    share.beneath = {
      get pointers() {
        // A getter, so the dial sees the gesture's pointers at the moment it asks and not those of
        // the last render.
        return gesture.pointers;
      },
      // Positions cross over from the dial in client coordinates, which do not depend on either
      // box, and become local to this layer here.
      down: (id, clientX, clientY) => {
        const p = local({ clientX, clientY });
        gesture.down(id, p.x, p.y);
      },
      move: (id, clientX, clientY) => {
        const p = local({ clientX, clientY });
        gesture.move(id, p.x, p.y);
      },
      up: (id, clientX, clientY) => {
        const p = local({ clientX, clientY });
        gesture.up(id, p.x, p.y);
      },
      cancel: (id) => gesture.cancel(id),
    };
    return () => {
      // Once the layer is gone the dial finds nothing beneath it to hand a finger to.
      share.beneath = null;
    };
  });
  return (
    <div
      ref={ref}
      className="cam-gestures"
      data-testid="gesture-layer"
      onPointerDown={(e) => {
        // Capture keeps the moves and the release coming here when the finger slides off the
        // layer. The optional call skips it in a DOM that lacks the method.
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        // Asked before this finger is registered, so a finger held on the dial can be handed over
        // first and the two can then form one pinch.
        share.yieldToBeneath?.();
        const p = local(e);
        gesture.down(e.pointerId, p.x, p.y);
      }}
      onPointerMove={(e) => {
        const p = local(e);
        gesture.move(e.pointerId, p.x, p.y);
      }}
      onPointerUp={(e) => {
        const p = local(e);
        gesture.up(e.pointerId, p.x, p.y);
      }}
      onPointerCancel={(e) => gesture.cancel(e.pointerId)}
    />
  );
}

function ExposureIndicator({ ctrl, vf }: { ctrl: CameraController; vf: { width: number; height: number } }) {
  // Half the window's height, starting a quarter of the way down, centres the track vertically.
  const h = vf.height / 2;
  // The fraction places the marker along the track, less 11, half of the 22 px icon. In a window
  // 480 high the track is 240, so a fraction of 0.5 gives a top of 109 and puts the icon's middle
  // at 120. InnerStack renders this only when the minimum is below the maximum.
  const t = exposureMarkerFraction(ctrl.exposureIndex, ctrl.caps.minExposure, ctrl.caps.maxExposure);
  return (
    <div className="cam-ev" data-testid="exposure-indicator" style={{ top: vf.height / 4, height: h }}>
      <div className="cam-ev-track" />
      <div className="cam-ev-marker" style={{ top: t * h - 11 }}>
        <SvgIcon icon={CameraIcons.sun} size={22} color="#94ff20" />
        <span className="cam-ev-text">{evText(ctrl.exposureIndex)}</span>
      </div>
    </div>
  );
}

function NoPermission({ ctrl }: { ctrl: CameraController }) {
  // Changes only the wording; both variants call requestPermission(), which leaves the choice of
  // what to do to the controller.
  const denied = ctrl.cameraDenied;
  return (
    <div className="cam-noperm" data-testid="camera-permission-notice">
      <SvgIcon icon={CameraIcons.noCamera} size={44} color="rgba(255,255,255,0.72)" />
      <div className="cam-noperm-text">
        {denied ? '相机权限已关闭，去系统设置里打开就能取景' : '需要相机权限才能取景'}
      </div>
      <KXButton
        text={denied ? '去系统设置开启' : '开启相机'}
        type={KXButtonType.primary}
        size={KXButtonSize.small}
        onPressed={() => void ctrl.requestPermission()}
      />
    </div>
  );
}

function InnerStack({
  ctrl,
  vf,
  vfRef,
}: {
  ctrl: CameraController;
  vf: { width: number; height: number };
  vfRef: React.RefObject<HTMLDivElement | null>;
}) {
  // Compared with true and false separately below: false shows the notice, true the camera layers,
  // and any other value neither of them.
  const granted = ctrl.cameraGranted;
  const recording = ctrl.recording;
  // GestureLayer and ZoomDial must receive the same instance, or a finger could not pass between
  // them. The initialiser creates it once.
  const [share] = useState(() => new ZoomDialShare());
  const s = ctrl.settings;
  const block = ctrl.blockImage;
  const shown = granted === true && block !== null;
  // the app's other faces come on once the first watermark is up, not in its layout
  useEffect(() => {
    // The effect depends on the boolean, not on the image, so a redrawn watermark does not trigger
    // it again.
    if (shown) cameraWatermarkShown();
  }, [shown]);
  // Later entries come later in the DOM and so normally lie above earlier ones. The keys keep a
  // layer mounted when another appears or goes; without them the gesture layer could be rebuilt
  // and lose its fingers.
  const layers: ReactNode[] = [];
  if (granted === false) layers.push(<NoPermission key="noperm" ctrl={ctrl} />);
  if (granted === true) {
    layers.push(<GestureLayer key="gestures" ctrl={ctrl} vf={vf} share={share} />);
    // While recording, the overlay gets no handlers, so the watermark can be neither tapped nor
    // moved. Its image is shown only during a drag or when the controller says the page draws it.
    // Without a template the anchor falls back to bottom left.
    if (block) {
      layers.push(
        <WatermarkDragOverlay
          key="overlay"
          image={block}
          unit={1080}
          placement={ctrl.placement}
          anchor={ctrl.template?.anchor ?? WmAlignment.bottomLeft}
          viewSize={vf}
          showImage={ctrl.dragging || ctrl.blockDrawnByPage}
          showHint={!recording && !ctrl.dragging}
          onTap={recording ? undefined : () => ctrl.onWatermarkTap()}
          onDragStart={recording ? undefined : () => ctrl.onWatermarkDragStart()}
          onMoved={recording ? undefined : (p) => ctrl.onWatermarkMoved(p)}
          onDragEnd={recording ? undefined : () => void ctrl.onWatermarkDragEnd()}
        />,
      );
    }
    if (s.grid.value) layers.push(<GridOverlay key="grid" />);
    // The serial in the key makes each new focus point a new element, so the ring mounts afresh
    // even when the same spot is tapped twice.
    if (ctrl.focusPoint) {
      layers.push(
        <FocusRing key={`focus${ctrl.focusSerial}`} x={ctrl.focusPoint.x} y={ctrl.focusPoint.y} vf={vf} />,
      );
    }
    // A camera whose exposure range is empty gets no indicator, which also keeps the marker
    // fraction away from a zero range.
    if (ctrl.exposureVisible && ctrl.caps.minExposure < ctrl.caps.maxExposure) {
      layers.push(<ExposureIndicator key="ev" ctrl={ctrl} vf={vf} />);
    }
    if (!ctrl.zoomActive && ctrl.mode === ShootMode.photo) {
      layers.push(<LiveChip key="live" on={s.live.value} onTap={() => void ctrl.toggleLive()} />);
    }
    if (ctrl.hasZoomDial) {
      layers.push(
        <div key="zoom" className="cam-zoom" style={{ top: vf.height / 4, height: vf.height / 2 }}>
          <ZoomDial
            min={ctrl.caps.minZoom}
            max={ctrl.caps.maxZoom}
            value={ctrl.zoom}
            expanded={ctrl.zoomActive}
            onChanged={(z) => ctrl.setZoom(z)}
            onInteractStart={() => ctrl.beginZoomInteract()}
            onInteractEnd={() => ctrl.endZoomInteract()}
            onDismiss={() => ctrl.dismissZoom()}
            onPassTap={(cx, cy) => {
              // The dial reports client coordinates, so the window's own corner is subtracted to
              // match a tap on the gesture layer. A tap at 210, 330 with the window at 10, 130
              // becomes 200, 200.
              const r = vfRef.current?.getBoundingClientRect();
              if (r) ctrl.onPreviewTap(cx - r.left, cy - r.top, vf.width, vf.height);
            }}
            width={76}
            height={vf.height / 2}
            share={share}
          />
        </div>,
      );
    }
    if (recording) layers.push(<RecordingBadge key="rec" ms={ctrl.recordMs} />);
    if (ctrl.countdown > 0) {
      layers.push(
        <div key="countdown" className="cam-countdown" data-testid="countdown">
          {ctrl.countdown}
        </div>,
      );
    }
  }
  // Added last and outside the permission check, so it comes after all other layers and does not
  // depend on the camera being granted.
  if (ctrl.ratioCover) layers.push(<div key="cover" className="cam-cover" data-testid="ratio-cover" />);
  return <>{layers}</>;
}
