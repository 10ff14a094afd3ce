/*
 * Plays one video in a box of its own proportions, with tap zones, a centre layer for the state
 * and a controls bar, plus a fullscreen page and a speed sheet. The decisions sit in models that
 * expose a version number; the components subscribe to it, render the model's fields and call back
 * into the model. The inline player and the fullscreen page share one playback controller, and the
 * inline picture is detached while the model is fullscreen. The layers are stacked as picture, tap
 * zones, centre and bar, so a control gets its touch before the zones beneath it.
 */
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { orientationPort } from '../../../platform/orientation';
import { type VideoPlaybackController, videoPlaybackPort } from '../../../platform/video_playback';
import { SvgIcon, type SvgIconData } from '../../icons/svg_icon';
import { KXActionSheet } from '../basic/kx_action_sheet';
import { kxNavigator, openKxRoute } from '../basic/kx_nav';
import { KxSpinner } from '../basic/kx_spinner';
import {
  KxFullscreenModel,
  KxVideoModel,
  KxVideoState,
  kxSpeedLabel,
  kxVideoSpeeds,
  kxVideoTime,
} from './kx_video_model';
import './kx_media.css';
import { MediaIcons } from './media_icons';
import { useElementSize } from './use_element_size';

/**
 * Left out, autoPlay, muted and the two optional buttons are off, the controls are on, the picture
 * is contained and the background is transparent.
 */
export interface KxVideoProps {
  source: string;
  autoPlay?: boolean;
  muted?: boolean;
  showControls?: boolean;
  showFullscreenButton?: boolean;
  /** A button at the bar's right end that opens the speed sheet; off unless asked for. */
  showSpeedButton?: boolean;
  fit?: 'contain' | 'cover' | 'fill';
  /** CSS colour behind the picture. */
  backgroundColor?: string;
  onEnded?: () => void;
  testId?: string;
}

/** Two taps on the same half within this time are a double tap. */
const kDoubleTapMs = 300;

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const centred: CSSProperties = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** The picture of a controller in a box, while `attach` is on. */
function Picture({
  ctrl,
  fit,
  attach,
}: {
  ctrl: VideoPlaybackController;
  fit: 'contain' | 'cover' | 'fill';
  attach: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Without attach the box stays empty; the inline player passes false while the fullscreen page
    // shows the controller.
    if (!attach || !ref.current) return;
    // Whatever attachView returns becomes the effect's cleanup, so it runs before the view is
    // attached anew for another controller or fit, and on unmount.
    return ctrl.attachView(ref.current, fit);
  }, [ctrl, fit, attach]);
  return <div ref={ref} style={fill} />;
}

/** Taps and double taps of one half: a single tap waits to see that no second one follows. */
function useTaps(onTap: () => void, onDouble: () => void) {
  // Set while a first tap waits for a second. It is a ref because the wait must survive renders
  // without causing one. Each half has its own, so a tap left and a tap right are two single taps.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting drops a waiting tap, which would otherwise reach the model after the player has
  // gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (e: ReactPointerEvent) => {
    e.stopPropagation();
    // Taps at 0 and 200 ms give one double at 200; taps at 0 and 400 ms give singles at 300 and
    // 700. A third quick tap starts a new pair, as the timer is cleared here.
    if (timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
      onDouble();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      onTap();
    }, kDoubleTapMs);
  };
}

function GestureLayer({ model }: { model: KxVideoModel }) {
  const left = useTaps(
    () => model.tap(),
    () => model.doubleTapLeft(),
  );
  const right = useTaps(
    () => model.tap(),
    () => model.doubleTapRight(),
  );
  return (
    <div style={{ ...fill, display: 'flex' }}>
      <div data-testid="kx-video-left" style={{ flex: 1 }} onPointerUp={left} />
      <div data-testid="kx-video-right" style={{ flex: 1 }} onPointerUp={right} />
    </div>
  );
}

/**
 * Round button of the centre layer. It takes pointer events back for itself, since the layer
 * around it lets them pass, and keeps its click from reaching the elements outside.
 */
function CenterButton({
  icon,
  label,
  onTap,
  style,
  testId,
}: {
  icon: SvgIconData;
  label: string;
  onTap: () => void;
  style?: CSSProperties;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: 62,
        height: 62,
        borderRadius: 31,
        border: 0,
        background: 'rgba(0,0,0,0.45)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        cursor: 'pointer',
        ...style,
      }}
    >
      <SvgIcon icon={icon} size={36} />
    </button>
  );
}

/**
 * Shows what the state calls for: a spinner, the error plate, play or replay, and nothing while
 * playing. The layer itself ignores the pointer, so taps beside its buttons fall through to the
 * halves below.
 */
function CenterLayer({ model }: { model: KxVideoModel }) {
  const s = model.state;
  // The play button stays mounted while centerOn is false, because an unmounted one could not fade
  // out.
  return (
    <div style={{ ...centred, pointerEvents: 'none' }} data-testid="kx-video-center" data-state={s}>
      {s === KxVideoState.loading ? <KxSpinner size={36} stroke={2} color="#ffffff" /> : null}
      {s === KxVideoState.error ? (
        // on a dark plate of its own: the box behind a failed video may be light
        <div
          role="alert"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
            color: '#fff',
            background: 'rgba(0,0,0,0.72)',
            borderRadius: 14,
            padding: '14px 22px',
          }}
        >
          <SvgIcon icon={MediaIcons.errorOutline} size={44} />
          <div style={{ fontSize: 'calc(14rem / 16)' }}>播放失败</div>
          <button
            type="button"
            data-testid="kx-video-retry"
            onClick={() => model.retry()}
            style={{
              pointerEvents: 'auto',
              fontSize: 'calc(14rem / 16)',
              borderRadius: 20,
              border: '1px solid rgba(255,255,255,0.6)',
              background: 'rgba(255,255,255,0.12)',
              color: '#fff',
              minHeight: 44,
              padding: '6px 18px',
            }}
          >
            重试
          </button>
        </div>
      ) : null}
      {s === KxVideoState.idle || s === KxVideoState.paused ? (
        <CenterButton
          icon={MediaIcons.play}
          label="播放"
          onTap={() => model.play()}
          testId="kx-video-play"
          style={{
            opacity: model.centerOn ? 1 : 0,
            transform: `scale(${model.centerOn ? 1 : 0.8})`,
            transition: 'opacity 200ms ease-out, transform 200ms ease-out',
          }}
        />
      ) : null}
      {s === KxVideoState.ended ? (
        <CenterButton
          icon={MediaIcons.replay}
          label="重播"
          onTap={() => void model.replay()}
          testId="kx-video-replay"
        />
      ) : null}
    </div>
  );
}

/**
 * What the bar needs from either model, as plain values and callbacks, so that the inline player
 * and the fullscreen page can share it.
 */
interface BarProps {
  playing: boolean;
  /**
   * Filled share of the track, 0..1, the same scale the drag callbacks use.
   */
  progress: number;
  positionMs: number;
  durationMs: number;
  fullscreenButton: boolean;
  fullscreen: boolean;
  /** The current speed, for a speed button; none without one. */
  speed?: number;
  onSpeed?(): void;
  bottomInset?: string;
  onTogglePlay(): void;
  /**
   * A drag is one start, any number of changes and one end, which also comes when the pointer is
   * cancelled.
   */
  onDragStart(v: number): void;
  onDragChange(v: number): void;
  onDragEnd(v: number): void;
  onFullscreen(): void;
  testId: string;
}

/** The seek slider over pointer events: a 3-px track, a white thumb of radius 6. */
function Slider({
  value,
  onStart,
  onChange,
  onEnd,
}: {
  /**
   * Drawn as given: the slider keeps no position of its own, so the caller must feed the dragged
   * value back for the thumb to move.
   */
  value: number;
  onStart(v: number): void;
  onChange(v: number): void;
  onEnd(v: number): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const at = (e: ReactPointerEvent) => {
    const r = ref.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return 0;
    // For a track from x = 100 with width 200, x = 150 gives 0.25, and x = 320 is held at 1.
    return Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
  };
  // A ref rather than state, as the next pointer event must see the change even before a render.
  const dragging = useRef(false);
  return (
    <div
      ref={ref}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      data-testid="kx-video-slider"
      style={{ flex: 1, height: 28, position: 'relative', touchAction: 'none', cursor: 'pointer' }}
      onPointerDown={(e) => {
        e.stopPropagation();
        dragging.current = true;
        // Capture keeps the moves coming when the finger leaves the 28 px strip. The optional call
        // lets the slider work where the method does not exist.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        onStart(at(e));
      }}
      onPointerMove={(e) => {
        if (dragging.current) onChange(at(e));
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        if (!dragging.current) return;
        dragging.current = false;
        onEnd(at(e));
      }}
      onPointerCancel={(e) => {
        // The browser may take the pointer away in mid-drag; without this the caller would wait
        // for an end that does not come.
        if (!dragging.current) return;
        dragging.current = false;
        onEnd(at(e));
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 12.5,
          height: 3,
          borderRadius: 2,
          background: 'rgba(255,255,255,0.38)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          width: `${value * 100}%`,
          top: 12.5,
          height: 3,
          borderRadius: 2,
          background: '#fff',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: `calc(${value * 100}% - 6px)`,
          top: 8,
          width: 12,
          height: 12,
          borderRadius: 6,
          background: '#fff',
        }}
      />
    </div>
  );
}

/**
 * Draws the bar from its props alone and keeps no state. Pointer-ups stop here, so using the bar
 * does not count as a tap on anything around it. The speed button appears when a speed is given,
 * and the fullscreen button changes its icon and label with the mode.
 */
function ControlsBar(p: BarProps) {
  const iconButton: CSSProperties = {
    background: 'none',
    border: 0,
    color: '#fff',
    padding: 4,
    display: 'flex',
    cursor: 'pointer',
  };
  return (
    <div
      data-testid={p.testId}
      className="kx-media-fade-in"
      onPointerUp={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: `18px 10px ${p.bottomInset ?? '6px'}`,
        background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.8))',
      }}
    >
      <button
        type="button"
        aria-label={p.playing ? '暂停' : '播放'}
        data-testid="kx-video-toggle"
        style={iconButton}
        onClick={p.onTogglePlay}
      >
        <SvgIcon icon={p.playing ? MediaIcons.pause : MediaIcons.play} size={26} />
      </button>
      <span
        data-testid="kx-video-position"
        style={{ fontSize: 'calc(11rem / 16)', color: '#fff', fontVariantNumeric: 'tabular-nums' }}
      >
        {kxVideoTime(p.positionMs)}
      </span>
      <Slider value={p.progress} onStart={p.onDragStart} onChange={p.onDragChange} onEnd={p.onDragEnd} />
      <span
        data-testid="kx-video-duration"
        style={{
          fontSize: 'calc(11rem / 16)',
          color: 'rgba(255,255,255,0.7)',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {kxVideoTime(p.durationMs)}
      </span>
      {p.speed !== undefined ? (
        <button
          type="button"
          aria-label={`播放速度 ${kxSpeedLabel(p.speed)}`}
          data-testid="kx-video-speed"
          style={{
            ...iconButton,
            fontSize: 'calc(12rem / 16)',
            fontWeight: 600,
            minWidth: 32,
            justifyContent: 'center',
          }}
          onClick={p.onSpeed}
        >
          {kxSpeedLabel(p.speed)}
        </button>
      ) : null}
      {p.fullscreenButton ? (
        <button
          type="button"
          aria-label={p.fullscreen ? '退出全屏' : '全屏'}
          data-testid="kx-video-fullscreen"
          style={iconButton}
          onClick={p.onFullscreen}
        >
          <SvgIcon icon={p.fullscreen ? MediaIcons.fullscreenExit : MediaIcons.fullscreen} size={22} />
        </button>
      ) : null}
    </div>
  );
}

/** The speed sheet: a white panel with a grab handle, its title and one row a speed, the current one checked. */
function SpeedSheet({ speed, choose }: { speed: number; choose(speed: number): void }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="kx-video-speed-title"
      data-testid="kx-video-speed-sheet"
      style={{
        background: '#fff',
        borderRadius: '16px 16px 0 0',
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
      }}
    >
      <div style={{ width: 36, height: 4, borderRadius: 2, background: '#d8d8dc', margin: '8px auto 0' }} />
      <div
        id="kx-video-speed-title"
        style={{
          fontSize: 'calc(15rem / 16)',
          fontWeight: 600,
          color: '#1e2430',
          textAlign: 'center',
          padding: '14px 0 6px',
        }}
      >
        播放速度
      </div>
      {kxVideoSpeeds.map((v) => {
        // Compared exactly, so a speed that is not in the list leaves every row unchecked.
        const on = v === speed;
        return (
          <button
            key={v}
            type="button"
            role="menuitemradio"
            aria-checked={on}
            data-testid={`kx-video-speed-${v}`}
            onClick={() => choose(v)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              width: '100%',
              minHeight: 48,
              padding: '0 20px',
              border: 0,
              background: 'none',
              fontSize: 'calc(15rem / 16)',
              color: on ? '#3e87fb' : '#1e2430',
              fontWeight: on ? 600 : 400,
              cursor: 'pointer',
            }}
          >
            <span>{kxSpeedLabel(v)}</span>
            {on ? <SvgIcon icon={MediaIcons.check} size={20} /> : null}
          </button>
        );
      })}
    </div>
  );
}

/** Shows the speed sheet; a row sets the speed, then the sheet closes. Resolves once it has closed. */
async function showSpeedSheet(speed: number, choose: (speed: number) => void): Promise<void> {
  await openKxRoute<void>(
    'sheet',
    (closer) => (
      <SpeedSheet
        speed={speed}
        choose={(v) => {
          // Ignores a second touch while the sheet is leaving, so the speed is set once and the
          // route closed once.
          if (!closer.isShown()) return;
          choose(v);
          closer.close();
        }}
      />
    ),
    { barrierDismissible: true, barrierColor: KXActionSheet.barrierColor, name: 'video-speed' },
  );
}

/**
 * Shows the given controller on a black page with controls of its own. It creates no controller
 * but works on the inline player's, and the back button and the bar's fullscreen button leave
 * through the same close.
 */
function FullscreenPage({ controller, close }: { controller: VideoPlaybackController; close(): void }) {
  const [model] = useState(() => new KxFullscreenModel(controller, globalThis));
  // The version number is what React compares to decide on a render; the model object stays the
  // same one throughout and would show no change.
  useSyncExternalStore(model.subscribe, () => model.version);
  useEffect(() => () => model.dispose(), [model]);
  const v = controller.value;
  // Unless both sides are above 0 there is no usable ratio, as 0 / 0 is not a number, so 16 / 9
  // stands in. A 1080 × 1920 video gives 0.5625.
  const ratio = v.width > 0 && v.height > 0 ? v.width / v.height : 16 / 9;
  return (
    <div data-testid="kx-video-fullscreen-page" style={{ position: 'fixed', inset: 0, background: '#000' }}>
      <div style={{ ...centred }}>
        <div
          style={{
            position: 'relative',
            aspectRatio: String(ratio),
            maxWidth: '100%',
            maxHeight: '100%',
            width: '100%',
          }}
        >
          <Picture ctrl={controller} fit="contain" attach />
        </div>
      </div>
      <div style={fill} data-testid="kx-video-fullscreen-tap" onPointerUp={() => model.tap()} />
      {model.controlsVisible ? (
        <>
          <button
            type="button"
            aria-label="返回"
            data-testid="kx-video-fullscreen-back"
            onClick={close}
            style={{
              position: 'absolute',
              left: 16,
              top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
              width: 40,
              height: 40,
              borderRadius: 20,
              border: 0,
              background: 'rgba(0,0,0,0.45)',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15 4.5L7.5 12l7.5 7.5" stroke="currentColor" strokeWidth={2.4} fill="none" />
            </svg>
          </button>
          <ControlsBar
            testId="kx-video-fullscreen-bar"
            playing={model.isPlaying}
            progress={model.progress}
            positionMs={model.displayPositionMs}
            durationMs={model.durationMs}
            fullscreenButton
            fullscreen
            bottomInset="calc(env(safe-area-inset-bottom, 0px) + 6px)"
            onTogglePlay={() => void model.togglePlay()}
            onDragStart={(x) => model.dragStart(x)}
            onDragChange={(x) => model.dragChange(x)}
            onDragEnd={(x) => model.dragEnd(x)}
            onFullscreen={close}
          />
        </>
      ) : null}
    </div>
  );
}

/** Pushes the landscape page over the inline player's controller; resolves when it is popped. */
async function pushFullscreen(nav: AppViewNavigator, controller: VideoPlaybackController): Promise<void> {
  // The page element is made before its route is known, so it gets a wrapper that reads this
  // variable at the time of the press.
  let close = () => {};
  const page = <FullscreenPage controller={controller} close={() => close()} />;
  // Not awaited yet, because the promise settles when the page is popped, and the route must be
  // read before that.
  const done = nav.pushPage(page, { name: 'video-fullscreen', transition: 'fade' });
  // Must directly follow the push, while the new page is still the top one.
  const route = nav.top;
  close = () => {
    nav.popRoute(route);
  };
  await done;
}

/** The kit's video player: one video, its centre layer, taps and double taps, and auto-hiding controls. */
export function KxVideo(props: KxVideoProps) {
  // Rebuilt on each render with the defaults filled in; the model gets the first set when it is
  // made and later ones through update.
  const options = {
    source: props.source,
    autoPlay: props.autoPlay ?? false,
    muted: props.muted ?? false,
    showControls: props.showControls ?? true,
    onEnded: props.onEnded,
  };
  const [model] = useState(
    () =>
      new KxVideoModel(options, {
        // The port is looked up when a controller is made, not when the component mounts.
        createController: (kind, value) => videoPlaybackPort.get().create(kind, value),
        timers: globalThis,
        showSpeedSheet,
        enterFullscreen: (ctrl) => pushFullscreen(kxNavigator(), ctrl),
        orientation: orientationPort.get(),
      }),
  );
  useSyncExternalStore(model.subscribe, () => model.version);
  // Starting belongs in an effect and not in the initialiser, so a render that React throws away
  // starts nothing; dispose is its counterpart.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // No dependency list: the options object is new on each render, so a list holding it would run
  // just as often. On mount this runs after start, as effects run in the order written.
  useEffect(() => {
    model.update(options);
  });
  const ctrl = model.controller;
  // While the model is loading, the picture is held back even if the controller already reports
  // itself initialised.
  const initialised = ctrl?.value.initialized === true && model.state !== KxVideoState.loading;
  const outer = useRef<HTMLDivElement>(null);
  // The layers share this box, so taps and controls cover the picture's area and not the space
  // around it.
  const box = useFittedBox(outer, model.aspectRatio);
  return (
    <div
      ref={outer}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid={props.testId ?? 'kx-video'}
        data-state={model.state}
        data-source={props.source}
        style={{
          position: 'relative',
          width: box.width,
          height: box.height,
          flex: 'none',
          background: props.backgroundColor ?? 'transparent',
          overflow: 'hidden',
        }}
      >
        {ctrl && initialised ? (
          <Picture ctrl={ctrl} fit={props.fit ?? 'contain'} attach={!model.fullscreen} />
        ) : null}
        {model.gesturesOn ? <GestureLayer model={model} /> : null}
        <CenterLayer model={model} />
        {model.controlsVisible ? (
          <ControlsBar
            testId="kx-video-bar"
            playing={model.state === KxVideoState.playing}
            progress={model.progress}
            positionMs={model.displayPositionMs}
            durationMs={model.durationMs}
            fullscreenButton={props.showFullscreenButton ?? false}
            fullscreen={model.fullscreen}
            speed={props.showSpeedButton ? model.speed : undefined}
            onSpeed={() => void model.speedButton()}
            onTogglePlay={() => model.togglePlayButton()}
            onDragStart={(x) => model.dragStart(x)}
            onDragChange={(x) => model.dragChange(x)}
            onDragEnd={(x) => model.dragEnd(x)}
            onFullscreen={() => void model.fullscreenButton()}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The largest box of the aspect ratio inside the element. */
function useFittedBox(
  ref: { current: HTMLElement | null },
  ratio: number,
): { width: number; height: number } {
  const size = useElementSize(ref);
  // With no measured height the width decides alone: 320 wide at 16 / 9 gives 180. An element with
  // no width gives 0 × 0.
  if (size.width <= 0 || size.height <= 0) return { width: size.width, height: size.width / ratio };
  // The width is the most that fits both ways: 800 × 300 at 16 / 9 gives 533.3 × 300, and 400 ×
  // 300 gives 400 × 225.
  const w = Math.min(size.width, size.height * ratio);
  return { width: w, height: w / ratio };
}
