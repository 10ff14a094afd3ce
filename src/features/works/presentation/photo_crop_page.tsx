/*
 * Shows a picture with a movable crop frame and ends with a PNG path for a photo or fractions for
 * a video frame. The picture is loaded twice over: a decoded image gives the size and the pixels
 * to export, while an object URL feeds the visible `img`. The geometry lives in one mutable
 * `PhotoCropModel`; gestures and ratio buttons change it and then force a render, which lays it
 * out again and draws from it. The decoded image and the URL belong to the page and are given back
 * when it goes or the path changes. Closing acts only while this route is the active one.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useAppNavigator, useCurrentRoute } from '../../../app/navigator_view';
import { type CanvasImage, canvasPort } from '../../../platform/canvas';
import { useElementSize } from '../../../shared/components/media/use_element_size';
import { decodeCapped } from '../../../shared/imaging/decode_capped';
import { filesPort } from '../../../platform/files';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { usePointerScale } from '../../../shared/components/media/use_pointer_scale';
import { KxIcon } from '../../../shared/icons/kx_icons';
import { heightOf, type Rect, widthOf } from '../../../shared/imaging/crop_math';
import { cropPresets, PhotoCropModel } from './photo_crop_model';
import { kxCenterFill } from '../../../shared/components/basic/kx_layout';

const lime = '#94ff20';
/** Pictures are decoded with their longer side at most this long. */
const kCropDecodeMaxSide = 4096;

/** Draws the image into the shown rect and exports the frame at the plan's size as PNG bytes. */
async function exportPng(
  image: CanvasImage,
  plan: { width: number; height: number; crop: Rect; shown: Rect },
) {
  // The surface is exactly the output size, so whatever part of the image falls outside the frame
  // is cut off by its edges.
  const surface = canvasPort.get().createSurface(plan.width, plan.height);
  try {
    const ctx = surface.context;
    // Scaling is set before the shift, so the shift counts in canvas units: the frame's top left
    // corner lands on (0, 0) and its width fills the output. A frame 250.5 wide exported at 3000
    // is enlarged about 11.98 times.
    ctx.scale(plan.width / widthOf(plan.crop), plan.height / heightOf(plan.crop));
    ctx.translate(-plan.crop.left, -plan.crop.top);
    ctx.drawImage(image, {
      x: plan.shown.left,
      y: plan.shown.top,
      width: widthOf(plan.shown),
      height: heightOf(plan.shown),
    });
    const png = await surface.encodePng();
    if (!png) throw new Error('encode failed');
    return png;
  } finally {
    // Runs on failure too, so a failed encode does not keep the surface.
    surface.release();
  }
}

/**
 * Draws a preset's shape centred in a 28 × 28 box with its longer side at 24. For 9:16 the width
 * is 24 × 0.5625 = 13.5 and x is 7.25. The free preset gets four open corners instead of a closed
 * outline.
 */
function RatioGlyph({ ratio, free, color }: { ratio: number; free: boolean; color: string }) {
  // Zero, negative or non-finite ratios are drawn as a square, which keeps the path free of
  // invalid numbers.
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const w = r >= 1 ? 24 : 24 * r;
  const h = r >= 1 ? 24 / r : 24;
  const x = (28 - w) / 2;
  const y = (28 - h) / 2;
  const arm = 8;
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
      {free ? (
        <path
          d={`M${x} ${y + arm}V${y}H${x + arm}M${x + w - arm} ${y}H${x + w}V${y + arm}M${x + w} ${y + h - arm}V${y + h}H${x + w - arm}M${x + arm} ${y + h}H${x}V${y + h - arm}`}
          fill="none"
          stroke={color}
          strokeWidth={1.6}
          strokeLinecap="round"
        />
      ) : (
        <rect
          x={x}
          y={y}
          width={w}
          height={h}
          rx={3}
          fill="none"
          stroke={color}
          strokeWidth={1.6}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

/** Dim outside, thirds while active, frame, lime corners and (free) edge bars. */
function CropOverlay({ m, width, height }: { m: PhotoCropModel; width: number; height: number }) {
  const c = m.crop;
  // Before the first layout there is neither a frame nor a shown image, so nothing is drawn.
  if (!c || widthOf(c) <= 0 || heightOf(c) <= 0 || widthOf(m.shown) <= 0) return null;
  const w = widthOf(c);
  const h = heightOf(c);
  // Corner arms and half edge bars shrink with the frame so they do not run into each other. On a
  // 56 px side the arms are 14 each and the bar is 2 × 11.2 = 22.4, together 50.4.
  const L = Math.min(18, Math.min(w, h) / 4);
  const e = Math.min(12, Math.min(w, h) / 5);
  const cx = (c.left + c.right) / 2;
  const cy = (c.top + c.bottom) / 2;
  // The overlay ignores pointers, so touches reach the canvas box beneath it. The dimming is one
  // path of two rectangles filled by the even-odd rule, which leaves the frame as a hole.
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      data-testid="crop-overlay"
    >
      <path
        d={`M0 0H${width}V${height}H0ZM${c.left} ${c.top}V${c.bottom}H${c.right}V${c.top}Z`}
        fill="rgba(0,0,0,0.55)"
        fillRule="evenodd"
      />
      {m.active ? (
        <path
          d={`M${c.left + w / 3} ${c.top}V${c.bottom}M${c.left + (2 * w) / 3} ${c.top}V${c.bottom}M${c.left} ${c.top + h / 3}H${c.right}M${c.left} ${c.top + (2 * h) / 3}H${c.right}`}
          stroke="rgba(255,255,255,0.4)"
          strokeWidth={0.8}
        />
      ) : null}
      <rect
        data-testid="crop-frame"
        data-rect={[c.left, c.top, c.right, c.bottom].map((v) => v.toFixed(2)).join(',')}
        x={c.left}
        y={c.top}
        width={w}
        height={h}
        fill="none"
        stroke="rgba(255,255,255,0.9)"
        strokeWidth={1.2}
      />
      <path
        d={`M${c.left} ${c.top + L}V${c.top}H${c.left + L}M${c.right - L} ${c.top}H${c.right}V${c.top + L}M${c.right} ${c.bottom - L}V${c.bottom}H${c.right - L}M${c.left + L} ${c.bottom}H${c.left}V${c.bottom - L}`}
        fill="none"
        stroke={lime}
        strokeWidth={3}
        strokeLinecap="round"
      />
      {m.ratio === null ? (
        <path
          data-testid="crop-edge-handles"
          d={`M${cx - e} ${c.top}H${cx + e}M${cx - e} ${c.bottom}H${cx + e}M${c.left} ${cy - e}V${cy + e}M${c.right} ${cy - e}V${cy + e}`}
          stroke={lime}
          strokeWidth={3}
          strokeLinecap="round"
        />
      ) : null}
    </svg>
  );
}

export interface PhotoCropPageProps {
  path: string;
  /**
   * Decides the kind of result: fractions of the image when true, the path of a written PNG when
   * false.
   */
  forVideo: boolean;
}

/** Crops a photo (a PNG file of the frame) or a video frame (the frame as fractions). */
export function PhotoCropPage({ path, forVideo }: PhotoCropPageProps) {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  // One model for the life of the page. It is changed in place, which React does not notice, so
  // each change has to be followed by `rerender`.
  const [m] = useState(() => new PhotoCropModel());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref because a new image needs no render of its own; setting the URL right after it
  // brings one.
  const image = useRef<CanvasImage | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const boxSize = useElementSize(box);

  useEffect(() => {
    // Turned off by the clean-up. It is checked after each await, since the page may have gone
    // while the bytes or the URL were on their way.
    let live = true;
    let objectUrl: string | null = null;
    void (async () => {
      try {
        const files = filesPort.get();
        // The model takes its size from this capped image, so a photo export has the resolution of
        // the decoded picture, not that of a larger file.
        const decoded = await decodeCapped(await files.readBytes(path), kCropDecodeMaxSide);
        if (!decoded) throw new Error('undecodable');
        // The clean-up has already run and found no image in the ref, so this late one must be
        // released here.
        if (!live) {
          canvasPort.get().releaseImage(decoded);
          return;
        }
        objectUrl = await files.urlOf(path);
        // The same holds for the URL: the clean-up saw null, so both the URL and the image are
        // given back here.
        if (!live) {
          files.revokeUrl(objectUrl);
          canvasPort.get().releaseImage(decoded);
          return;
        }
        image.current = decoded;
        // The size has to be in the model before the URL is set, because the render that follows
        // calls `layout`, which does nothing without it.
        m.setImage(decoded.width, decoded.height);
        setUrl(objectUrl);
      } catch {
        if (!live) return;
        KXToast.error('图片读取失败', { brightness: 'dark' });
        // Leaves only when there is a page to go back to and no other route has taken over;
        // otherwise just the message shows.
        if (nav.routes.length > 1 && route.isActive) nav.popRoute(route);
      }
    })();
    return () => {
      // Comes first, so a load still running gives back what it gets. Clearing the ref below also
      // makes `confirm` return early once the image is released.
      live = false;
      if (objectUrl) filesPort.get().revokeUrl(objectUrl);
      if (image.current) canvasPort.get().releaseImage(image.current);
      image.current = null;
    };
  }, [path, m, nav, route]);

  // Done during render so that the `shown` and `crop` read further down fit the measured box. With
  // an unchanged size it leaves the frame alone.
  if (url && boxSize.width > 0) m.layout(boxSize.width, boxSize.height);

  // Each handler changes the model first and redraws after, so the overlay follows the finger; the
  // redraw at the end also removes the thirds lines.
  const gestures = usePointerScale({
    onStart: (f, n) => {
      m.scaleStart(f, n);
      rerender();
    },
    onUpdate: (f, s) => {
      m.scaleUpdate(f, s);
      rerender();
    },
    onEnd: () => {
      m.scaleEnd();
      rerender();
    },
  });

  const close = (value?: unknown) => {
    // A second tap or an export that finishes late finds the route inactive and does not pop
    // again. Cancel passes no value, which `openPhotoCropPage` turns into null.
    if (route.isActive) nav.popRoute(route, value);
  };

  const confirm = async () => {
    const img = image.current;
    // Ignores the tap while the picture is still loading, before there is a frame, and while an
    // export is running.
    if (!img || !m.crop || m.busy) return;
    // The video case writes no file and has nothing to wait for. If no fractions can be worked
    // out, the page simply stays open.
    if (forVideo) {
      const r = m.videoResult();
      if (r) close(r);
      return;
    }
    // Set before the first await, so ratio changes and a second confirm are refused from here on
    // and cancel is disabled by the redraw.
    m.busy = true;
    rerender();
    try {
      // The plan is taken and the image drawn before the first wait, so a gesture made during the
      // encoding does not alter the result.
      const png = await exportPng(img, m.exportPlan());
      const files = filesPort.get();
      const out = `${(await files.directories()).temporary}/crop_${Date.now()}.png`;
      await files.writeBytes(out, png);
      // `busy` stays set after success, so the page cannot export again while it is closing.
      close(out);
    } catch {
      // If the page is no longer the active route, the failure stays silent; otherwise the
      // controls are unlocked so the user can try again.
      if (!route.isActive) return;
      m.busy = false;
      rerender();
      KXToast.error('裁剪失败，请重试', { brightness: 'dark' });
    }
  };

  // Until the image is decoded its own ratio counts as 1. The render brought by the URL then gives
  // that preset the real value.
  const presets = cropPresets(image.current?.width ?? null, image.current?.height ?? null);
  const shown = m.shown;
  return (
    <KXPage
      dark
      backgroundColor={0xff000000}
      testId="photo-crop-page"
      body={
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            boxSizing: 'border-box',
            background: '#000',
          }}
        >
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              height: 48,
              padding: '0 4px',
            }}
          >
            <button
              type="button"
              title="放弃裁剪"
              aria-label="放弃裁剪"
              data-testid="crop-cancel"
              disabled={m.busy}
              onClick={() => close()}
              style={{ background: 'none', border: 0, color: '#fff', padding: 10, display: 'flex' }}
            >
              <KxIcon icon={0xe000} size={24} />
            </button>
            {m.busy ? (
              <span style={{ padding: 12 }}>
                <KxSpinner size={20} stroke={2} color={lime} />
              </span>
            ) : (
              <button
                type="button"
                title="完成"
                aria-label="完成"
                data-testid="crop-confirm"
                onClick={() => void confirm()}
                style={{ background: 'none', border: 0, color: lime, padding: 10, display: 'flex' }}
              >
                <KxIcon icon={0xe001} size={24} />
              </button>
            )}
          </div>
          <div
            ref={box}
            data-testid="crop-canvas"
            style={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none' }}
            {...gestures}
          >
            {url && widthOf(shown) > 0 ? (
              <>
                <img
                  alt=""
                  src={url}
                  draggable={false}
                  style={{
                    position: 'absolute',
                    left: shown.left,
                    top: shown.top,
                    width: widthOf(shown),
                    height: heightOf(shown),
                    maxWidth: 'none',
                    pointerEvents: 'none',
                    userSelect: 'none',
                  }}
                />
                <CropOverlay m={m} width={boxSize.width} height={boxSize.height} />
              </>
            ) : (
              <div style={kxCenterFill}>
                <KxSpinner size={28} stroke={2.5} color="rgba(255,255,255,0.54)" />
              </div>
            )}
          </div>
          <div style={{ background: '#1c1c1e', padding: '12px 0 10px', overflowX: 'auto' }}>
            <div
              style={{
                display: 'flex',
                justifyContent: 'center',
                gap: 10,
                minWidth: 'max-content',
                padding: '0 12px',
              }}
            >
              {presets.map((p) => {
                // Compared by label because ratios can coincide: on a square photo "原图" and "1:1"
                // are both 1, and both would light up.
                const on = p.label === m.ratioLabel;
                return (
                  <button
                    key={p.label}
                    type="button"
                    data-testid={`crop-ratio-${p.label}`}
                    aria-pressed={on}
                    onClick={() => {
                      // The model refuses the change as well; returning here also saves the
                      // redraw.
                      if (m.busy) return;
                      m.selectRatio(p.label, p.ratio);
                      rerender();
                    }}
                    style={{
                      background: 'none',
                      border: 0,
                      padding: 0,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      gap: 4,
                      color: on ? lime : 'rgba(255,255,255,0.7)',
                      fontSize: 'calc(11rem / 16)',
                      fontWeight: on ? 600 : 400,
                    }}
                  >
                    <span
                      style={{
                        width: 52,
                        height: 52,
                        borderRadius: 10,
                        background: on ? lime : '#2c2c2e',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <RatioGlyph
                        ratio={p.ratio ?? 1}
                        free={p.ratio === null}
                        color={on ? '#333333' : 'rgba(255,255,255,0.7)'}
                      />
                    </span>
                    <span style={{ whiteSpace: 'nowrap' }}>{p.label}</span>
                  </button>
                );
              })}
            </div>
          </div>
        </div>
      }
    />
  );
}
