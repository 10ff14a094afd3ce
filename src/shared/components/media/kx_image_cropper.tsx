/*
 * Shows one photo under a fixed frame, lets the user pan, pinch, turn and reset it, and writes the
 * framed part to a temporary JPEG. Pointer gestures go into an ImageCropperModel, which is changed
 * in place, so a handler that moves it must force a render afterwards. The page owns the decoded
 * image: it is released on unmount, and the old one when a turn replaces it. Work that finishes
 * after unmount checks a flag and gives back what it made. The result travels through the route's
 * pop to the caller, who then owns the file.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { type AppViewNavigator, useAppNavigator, useCurrentRoute } from '../../../app/navigator_view';
import { type CanvasImage, canvasPort } from '../../../platform/canvas';
import { filesPort } from '../../../platform/files';
import { SvgIcon } from '../../icons/svg_icon';
import { heightOf, widthOf } from '../../imaging/crop_math';
import { decodeCapped } from '../../imaging/decode_capped';
import { KXButton, KXButtonSize, KXButtonType } from '../basic/kx_button';
import { KXPage } from '../basic/kx_page';
import { KxSpinner } from '../basic/kx_spinner';
import { KXToast } from '../basic/kx_toast';
import { cropperOutputSide, ImageCropperModel, kCropperSettleMs } from './image_cropper_model';
import { MediaIcons } from './media_icons';
import { useElementSize } from './use_element_size';
import { usePointerScale } from './use_pointer_scale';
import { kxCenterFill } from '../basic/kx_layout';

/** The written JPEG; `discard` deletes it once the caller has used it. */
export interface CropResult {
  readonly path: string;
  discard(): Promise<void>;
}

enum CropShape {
  rect = 'rect',
}

enum CropFormat {
  jpg = 'jpg',
}

export interface KXImageCropperProps {
  path: string;
  aspectRatio: number;
  shape: CropShape;
  outputSize: { width: number; height: number };
  format: CropFormat;
  quality: number;
  /**
   * Largest zoom as a multiple of the cover scale, not of the file's pixels.
   */
  maxScale: number;
  title: string;
  confirmText: string;
}

const lime = '#94ff20';

function cropResult(path: string): CropResult {
  // Set before the first await, so a second discard returns at once even while the first is still
  // deleting.
  let gone = false;
  return {
    path,
    discard: async () => {
      if (gone) return;
      gone = true;
      try {
        const files = filesPort.get();
        if (await files.exists(path)) await files.delete(path);
      } catch {
        // a leftover temporary file is harmless
      }
    },
  };
}

/** Dims outside the frame, strokes it white and marks its corners in lime. */
function FrameOverlay({ m, width, height }: { m: ImageCropperModel; width: number; height: number }) {
  const c = m.crop;
  if (widthOf(c) <= 0) return null;
  // A corner mark is 20 px long, or a quarter of the shorter side on a small frame: a side of 40
  // gives 10, so two marks leave half the side open.
  const L = Math.min(20, Math.min(widthOf(c), heightOf(c)) / 4);
  // The first path holds the whole canvas and the frame as two outlines; the even-odd rule leaves
  // the inner one unfilled, so the photo shows through undimmed.
  return (
    <svg width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <path
        d={`M0 0H${width}V${height}H0ZM${c.left} ${c.top}V${c.bottom}H${c.right}V${c.top}Z`}
        fill="rgba(0,0,0,0.7)"
        fillRule="evenodd"
      />
      <rect
        data-testid="cropper-frame"
        x={c.left}
        y={c.top}
        width={widthOf(c)}
        height={heightOf(c)}
        fill="none"
        stroke="#fff"
        strokeWidth={1.5}
      />
      <path
        d={`M${c.left} ${c.top + L}V${c.top}H${c.left + L}M${c.right - L} ${c.top}H${c.right}V${c.top + L}M${c.right} ${c.bottom - L}V${c.bottom}H${c.right - L}M${c.left + L} ${c.bottom}H${c.left}V${c.bottom - L}`}
        fill="none"
        stroke={lime}
        strokeWidth={3}
        strokeLinecap="square"
      />
    </svg>
  );
}

/** Moves, pinch-zooms and turns a photo under a fixed square frame; writes the framed part as JPEG. */
function KXImageCropper(p: KXImageCropperProps) {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  // One model for the page's life; later changes of the props do not reach it.
  const [m] = useState(() => new ImageCropperModel(p.aspectRatio, p.maxScale));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [image, setImage] = useState<CanvasImage | null>(null);
  // The image that is live now, for handlers and the unmount cleanup; that cleanup belongs to the
  // first render and would see only null in the state.
  const imageRef = useRef<CanvasImage | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLCanvasElement>(null);
  const canvas = useElementSize(box);
  const shownFlag = useRef(true);
  const frame = useRef(0);

  // Does nothing once the route is no longer active, so a crop that finishes late cannot pop a
  // second time.
  const close = (value?: CropResult) => {
    if (route.isActive) nav.popRoute(route, value);
  };

  // the page loads its one photo once
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page
  useEffect(() => {
    shownFlag.current = true;
    void (async () => {
      let decoded: CanvasImage | null = null;
      try {
        decoded = await decodeCapped(await filesPort.get().readBytes(p.path), 4096);
      } catch {
        decoded = null;
      }
      // The page left during the decode, and its cleanup ran before there was an image to release.
      if (!shownFlag.current) {
        if (decoded) canvasPort.get().releaseImage(decoded);
        return;
      }
      setLoading(false);
      if (!decoded) {
        KXToast.error('图片加载失败', { brightness: 'dark' });
        close();
        return;
      }
      imageRef.current = decoded;
      // The model needs the size before the state change renders, because that render calls
      // layout.
      m.setImage(decoded.width, decoded.height);
      setImage(decoded);
    })();
    return () => {
      shownFlag.current = false;
      cancelAnimationFrame(frame.current);
      if (imageRef.current) canvasPort.get().releaseImage(imageRef.current);
      imageRef.current = null;
    };
  }, []);

  useEffect(() => {
    // The canvas element is mounted by the render that brings the image, so painting waits for the
    // effect; a turned image runs it again.
    if (image && picture.current) canvasPort.get().showImage(image, picture.current);
  }, [image]);

  // Runs in render so that the frame and picture below use this canvas size. Repeated renders keep
  // the user's zoom and pan, since layout returns early for an unchanged size.
  if (image && canvas.width > 0) m.layout(canvas.width, canvas.height);

  const runSettle = () => {
    // Only one frame loop may run, or two would move the same settle.
    cancelAnimationFrame(frame.current);
    if (!m.settling) {
      rerender();
      return;
    }
    const start = performance.now();
    const step = () => {
      // Share of the 200 ms gone by: at 100 ms it is 0.5, which the model eases to 0.875 of the
      // way.
      const v = Math.min(1, (performance.now() - start) / kCropperSettleMs);
      m.settleTick(v);
      rerender();
      if (v < 1 && shownFlag.current) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  const gestures = usePointerScale({
    onStart: (f) => {
      cancelAnimationFrame(frame.current);
      m.scaleStart(f);
    },
    onUpdate: (f, s) => {
      m.scaleUpdate(f, s);
      rerender();
    },
    onEnd: () => {
      m.scaleEnd();
      runSettle();
    },
    onDoubleTap: () => {
      m.reset();
      runSettle();
    },
  });

  const rotate = () => {
    const img = imageRef.current;
    // The busy state is shared with confirm, so a turn and a crop do not overlap.
    if (!img || busy) return;
    setBusy(true);
    try {
      const turned = canvasPort.get().rotateQuarterClockwise(img);
      if (!shownFlag.current) {
        canvasPort.get().releaseImage(turned);
        return;
      }
      // The ref moves to the new image before the old one is released, so it does not point at a
      // released image.
      imageRef.current = turned;
      // Swaps the sides and forgets the canvas size, so the next render lays out again and drops
      // the zoom and pan.
      m.rotated();
      setImage(turned);
      canvasPort.get().releaseImage(img);
    } catch {
      // the image and the transform stay as they were
    }
    setBusy(false);
  };

  const confirm = async () => {
    const img = imageRef.current;
    if (!img || busy || widthOf(m.crop) <= 0) return;
    setBusy(true);
    const w = cropperOutputSide(p.outputSize.width);
    const h = cropperOutputSide(p.outputSize.height);
    const crop = m.crop;
    const shown = m.shown;
    const surface = canvasPort.get().createSurface(w, h);
    try {
      // Maps the frame onto the whole surface: with a 342 px frame at (24, 179) and a 512 px
      // output, everything grows by 512 / 342 and (24, 179) lands on (0, 0). The scale must be set
      // before the translate, so that the shift is given in canvas pixels.
      surface.context.scale(w / widthOf(crop), h / heightOf(crop));
      surface.context.translate(-crop.left, -crop.top);
      // Drawn at its on-screen rectangle; the parts beyond the frame fall off the surface.
      surface.context.drawImage(img, {
        x: shown.left,
        y: shown.top,
        width: widthOf(shown),
        height: heightOf(shown),
      });
      const jpeg = await surface.encodeJpeg(p.quality);
      if (!jpeg) throw new Error('encode failed');
      const files = filesPort.get();
      const out = `${(await files.directories()).temporary}/crop_${Date.now()}.jpg`;
      await files.writeBytes(out, jpeg);
      // Nobody is left to receive the file, so it is deleted here.
      if (!shownFlag.current) {
        await cropResult(out).discard();
        return;
      }
      // The busy state stays set on success, so the leaving page takes no second confirm.
      close(cropResult(out));
    } catch {
      if (!shownFlag.current) return;
      setBusy(false);
      KXToast.error('裁剪失败，请重试', { brightness: 'dark' });
    } finally {
      surface.release();
    }
  };

  const shown = m.shown;
  const ready = !!image && !loading;
  return (
    <KXPage
      dark
      appBar={{ title: p.title, backgroundColor: 0xff1a1a1a, foregroundColor: 0xffffffff }}
      backgroundColor={0xff1a1a1a}
      testId="image-cropper"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            ref={box}
            data-testid="cropper-canvas"
            style={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none' }}
            {...gestures}
          >
            {ready ? (
              <>
                <canvas
                  ref={picture}
                  style={{
                    position: 'absolute',
                    left: shown.left,
                    top: shown.top,
                    width: widthOf(shown),
                    height: heightOf(shown),
                    pointerEvents: 'none',
                  }}
                />
                <FrameOverlay m={m} width={canvas.width} height={canvas.height} />
              </>
            ) : (
              <div style={kxCenterFill}>
                <KxSpinner size={28} stroke={2.5} color="#ffffff" />
              </div>
            )}
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)',
            }}
          >
            <div style={{ flex: 1 }}>
              <KXButton
                text="取消"
                type={KXButtonType.ghost}
                size={KXButtonSize.medium}
                fullWidth
                textColor={0xffffffff}
                onPressed={() => close()}
                testId="cropper-cancel"
              />
            </div>
            <button
              type="button"
              aria-label="旋转"
              data-testid="cropper-rotate"
              disabled={!ready || busy}
              onClick={rotate}
              style={{
                width: 44,
                height: 44,
                borderRadius: 22,
                border: 0,
                background: '#2c2c2e',
                color: !ready || busy ? 'rgba(255,255,255,0.38)' : '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <SvgIcon icon={MediaIcons.rotateRight} size={22} />
            </button>
            <div style={{ flex: 1 }}>
              <KXButton
                text={p.confirmText}
                type={KXButtonType.primary}
                size={KXButtonSize.medium}
                fullWidth
                color={0xff94ff20}
                textColor={0xff000000}
                disabled={!ready}
                loading={busy}
                onPressed={() => void confirm()}
                testId="cropper-confirm"
              />
            </div>
          </div>
        </div>
      }
    />
  );
}

/** Opens the square cropper on a photo; a 512 × 512 JPEG in the temporary folder, or null. */
export async function showImageCropper(nav: AppViewNavigator, path: string): Promise<CropResult | null> {
  const r = await nav.pushPage<CropResult>(
    <KXImageCropper
      path={path}
      aspectRatio={1}
      shape={CropShape.rect}
      outputSize={{ width: 512, height: 512 }}
      format={CropFormat.jpg}
      quality={90}
      maxScale={6}
      title="裁剪头像"
      confirmText="完成"
    />,
    { name: 'image-cropper' },
  );
  // Cancelling or a failed load pops without a value, which becomes null here.
  return r ?? null;
}
