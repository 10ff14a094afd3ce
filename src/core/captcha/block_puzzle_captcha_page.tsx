/*
 * Draws the puzzle dialog from a model that holds the puzzle, the offset and the check, and passes
 * the user's input back to it. The first effect asks the model for a puzzle; from then on the
 * model's notifications cause the redraws. A press, move and release on the handle become
 * dragStart, dragMove and dragEnd, and the release sends the puzzle to be checked. The offset is
 * kept in natural pixels of the background, so the view multiplies by the geometry's scale
 * wherever it places something over the picture. The result banner and the reload after a failure
 * are timed by the model, not here.
 */
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { cssColor } from '../../app/theme';
import { type BlockPuzzleModel, bannerSlideMs } from './block_puzzle_model';
import { filledWidth, type HandleIcon, handleSize } from './captcha_geometry';

/**
 * Shared by the slider's hint text and the handle's glyph, so both keep the same tone.
 */
const grey54 = 'rgba(0, 0, 0, 0.54)';

/**
 * Paths are drawn in a 24-unit box and scaled to the size, and the stroke scales along: at size 22
 * a width of 2 comes out about 1.8 px thick.
 */
function Glyph({ d, size, color, width = 2 }: { d: string; size: number; color: string; width?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d={d}
        fill="none"
        stroke={color}
        strokeWidth={width}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Keyed by the handle's icon type, so an icon added there does not compile until it has a path
 * here. Paths must fit the 24-unit box and work as outlines, since Glyph strokes them without a
 * fill.
 */
const glyphs: Record<HandleIcon | 'close' | 'refresh', string> = {
  arrow: 'M4 12h15M13 6l6 6-6 6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  cross: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
  close: 'M12 2.5a9.5 9.5 0 1 0 0 19a9.5 9.5 0 1 0 0-19zM8.5 8.5l7 7M15.5 8.5l-7 7',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4',
};

/**
 * The names end in the banner states "in" and "out", because the banner's style builds its
 * animation name from the state; renaming one side alone stops the slide. The percentage refers to
 * the banner's own height: at 32 px it starts 16 px low.
 */
const bannerKeyframes = `@keyframes kx-captcha-banner-in{from{transform:translateY(50%)}to{transform:translateY(0)}}
@keyframes kx-captcha-banner-out{from{transform:translateY(0)}to{transform:translateY(50%)}}`;

/** The puzzle dialog: title bar, picture with the piece, and the slider that moves it. */
export function BlockPuzzleCaptchaPage({ model, onClose }: { model: BlockPuzzleModel; onClose: () => void }) {
  // The model is changed in place, so its reference would look the same after each change. The
  // joined string is compared by value instead: a drag from 0 to 57.25 changes its first part and
  // redraws, while an equal string does not. A model field that is drawn but not listed here shows
  // up only when something else causes a render, so add it when it can change alone.
  useSyncExternalStore(
    (l) => model.subscribe(l),
    () =>
      `${model.offset}|${model.banner}|${model.checking}|${model.token}|${model.look.icon}|${model.look.fill}`,
  );
  const sliderRef = useRef<HTMLDivElement>(null);
  const g = model.geometry;
  // Offset turned into screen pixels. It is both the width of the filled strip and the left edge
  // of the handle, which keeps the two joined during a drag.
  const L = filledWidth(g, model.offset);
  // Finger position relative to the slider's left edge: with the slider at 40, a finger at 97
  // gives 57. Start and move must use the same origin, because the model works with the difference
  // between them.
  const fingerX = (clientX: number) => clientX - (sliderRef.current?.getBoundingClientRect().left ?? 0);
  // Tells a drag from a mouse merely hovering over the handle, which fires move events as well.
  // The model does not know whether a button is down and would follow the hover.
  const [dragging, setDragging] = useState(false);
  // Runs on mount and again if another model is passed in. The promise can be left alone because
  // the model catches failed loads itself, and a later load makes it drop the answer of an earlier
  // one.
  useEffect(() => {
    void model.loadCaptcha();
  }, [model]);

  // Common to the background and the piece. Without pointer events or selection, a finger on the
  // picture does not start the browser's own image drag.
  const image: CSSProperties = {
    position: 'absolute',
    display: 'block',
    userSelect: 'none',
    pointerEvents: 'none',
  };
  return (
    <div
      data-testid="captcha-dialog"
      role="dialog"
      aria-label="请完成安全验证"
      style={{ width: g.width + 28, background: '#fff', borderRadius: 12, overflow: 'hidden' }}
    >
      <style>{bannerKeyframes}</style>
      <div
        style={{
          height: 46,
          boxSizing: 'border-box',
          borderBottom: '1px solid #E5E5E5',
          display: 'flex',
          alignItems: 'center',
          padding: '0 4px 0 14px',
        }}
      >
        <div style={{ flex: 1, fontSize: 'calc(16rem / 16)', color: '#333' }}>请完成安全验证</div>
        <button
          type="button"
          aria-label="关闭"
          data-testid="captcha-close"
          onClick={onClose}
          style={{ border: 0, background: 'none', padding: 8, cursor: 'pointer' }}
        >
          <Glyph d={glyphs.close} size={22} color="rgba(0, 0, 0, 0.38)" width={1.6} />
        </button>
      </div>
      <div style={{ padding: 14, paddingTop: 12, paddingBottom: 12 }}>
        <div
          data-testid="captcha-image"
          style={{
            position: 'relative',
            width: g.width,
            height: g.imageHeight,
            borderRadius: 6,
            overflow: 'hidden',
            background: '#f2f2f2',
          }}
        >
          {model.background ? (
            <img
              alt=""
              src={`data:image/png;base64,${model.background}`}
              style={{ ...image, inset: 0, width: '100%', height: '100%' }}
            />
          ) : (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <div
                className="kx-spinner"
                style={{
                  width: 24,
                  height: 24,
                  border: '2px solid #ccc',
                  borderTopColor: '#447AB2',
                  borderRadius: '50%',
                }}
              />
            </div>
          )}
          {model.piece && model.pieceSize.width > 0 ? (
            <img
              alt=""
              data-testid="captcha-piece"
              src={`data:image/png;base64,${model.piece}`}
              style={{
                ...image,
                left: model.offset * g.scale,
                top: 0,
                width: model.pieceSize.width * g.scale,
                height: model.pieceSize.height * g.scale,
              }}
            />
          ) : null}
          <button
            type="button"
            aria-label="刷新"
            data-testid="captcha-refresh"
            onClick={() => void model.loadCaptcha()}
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 44,
              height: 44,
              border: 0,
              background: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            {/* a dark disc keeps the white glyph seen on the light ground shown while no puzzle came */}
            <span
              style={{
                width: 30,
                height: 30,
                borderRadius: 15,
                background: 'rgba(0, 0, 0, 0.38)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Glyph d={glyphs.refresh} size={22} color="#fff" />
            </span>
          </button>
          {model.banner !== 'hidden' ? (
            <div
              data-testid="captcha-banner"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: 32,
                display: 'flex',
                alignItems: 'center',
                paddingLeft: 8,
                color: '#fff',
                fontSize: 'calc(13rem / 16)',
                background: model.bannerSuccess ? 'rgba(102, 187, 106, 0.5)' : 'rgba(200, 100, 100, 0.4)',
                animation: `kx-captcha-banner-${model.banner} ${bannerSlideMs}ms ease forwards`,
              }}
            >
              {model.bannerSuccess ? '验证成功' : '验证失败'}
            </div>
          ) : null}
        </div>
        <div
          ref={sliderRef}
          data-testid="captcha-slider"
          style={{
            position: 'relative',
            width: g.width,
            height: handleSize,
            marginTop: 12,
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: '#F8F9FB',
              border: '1px solid #E5E5E5',
              borderRadius: 4,
              boxSizing: 'border-box',
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 'calc(13rem / 16)',
              color: grey54,
            }}
          >
            向右拖动滑块填充拼图
          </div>
          <div
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: L,
              background: '#F3FEF1',
              borderRadius: 4,
              boxSizing: 'border-box',
              border: L > 0 ? `1px solid ${cssColor(model.look.border)}` : 'none',
            }}
          />
          <div
            data-testid="captcha-handle"
            data-icon={model.look.icon}
            onPointerDown={(e) => {
              // Capture keeps the move and release events coming to the handle after the finger
              // has slid off it; otherwise a release elsewhere would leave the drag open.
              e.currentTarget.setPointerCapture(e.pointerId);
              setDragging(true);
              // Stores where the finger took hold. Offsets are measured from this point, so a
              // start at 20 and a move to 77.25 give 57.25 at scale 1.
              model.dragStart(fingerX(e.clientX));
            }}
            onPointerMove={(e) => {
              if (dragging) model.dragMove(fingerX(e.clientX));
            }}
            onPointerUp={() => {
              // A release that did not begin with a press on the handle must not send the puzzle.
              if (!dragging) return;
              setDragging(false);
              // A release without movement is also sent, with the offset as it stands, and uses up
              // the puzzle. The model ignores the call while a check runs or when the puzzle was
              // already used, and it turns a failed request into the failure banner.
              void model.dragEnd();
            }}
            onPointerCancel={() => {
              // When the browser takes the pointer away no release follows, so the drag is ended
              // here in the same way, sending the offset reached so far. Leaving it open would let
              // later hover moves shift the piece.
              if (!dragging) return;
              setDragging(false);
              void model.dragEnd();
            }}
            style={{
              position: 'absolute',
              left: L,
              top: 0,
              width: handleSize,
              height: handleSize,
              boxSizing: 'border-box',
              background: cssColor(model.look.fill),
              border: '1px solid #E5E5E5',
              borderRadius: 4,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'grab',
            }}
          >
            <Glyph d={glyphs[model.look.icon]} size={22} color={grey54} />
          </div>
        </div>
      </div>
    </div>
  );
}
