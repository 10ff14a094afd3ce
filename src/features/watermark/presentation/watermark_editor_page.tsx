/*
 * Shows a picture with a draggable watermark block on it and lets the user choose a template and
 * confirm. showWatermarkEditor builds the model with its platform and sheet callbacks, pushes the
 * page as a route and waits for the edit that the route is popped with. The page starts the model
 * when it mounts and disposes of it when it unmounts. Preview measures its box and fits the
 * picture into it, and WatermarkLayer then asks the model for a block made for that fitted size.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppRoute } from '../../../app/navigator';
import { appContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { type CanvasImage, canvasPort } from '../../../platform/canvas';
import { filesPort } from '../../../platform/files';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { KxIcon, KxIcons } from '../../../shared/icons/kx_icons';
import { fitRect } from '../../../shared/imaging/crop_math';
import { geoSnapshotStoreProvider } from '../../location/data/geo_snapshot';
import { WmDevice } from '../data/wm_device';
import type { WmPlacement, WmValues } from '../model/wm_values';
import { renderWmBlock } from '../render/wm_render';
import { decodeSize, type WatermarkEdit, WatermarkEditorModel } from './watermark_editor_model';
import { showWatermarkSheet } from './watermark_sheet';
import { WatermarkDragOverlay } from './wm_drag_overlay';
import { BlockCanvas, devicePixelRatio, useModel, usePendingBlock } from './wm_views';

export { WatermarkEdit } from './watermark_editor_model';

/** Reads and decodes a picture with its longer side at most 1080. */
async function decodePicture(path: string): Promise<CanvasImage | null> {
  const port = canvasPort.get();
  const bytes = await filesPort.get().readBytes(path);
  const full = await port.decodeImage(bytes);
  // The error ends up in the model's _decode, which logs it and gives null in its place.
  if (!full) throw new Error('not an image');
  const size = decodeSize(full.width, full.height);
  // The decoded image itself is handed out on this path, so it must not be closed here.
  if (size.width === full.width && size.height === full.height) return full;
  const surface = port.createSurface(size.width, size.height);
  surface.context.drawImage(full, { x: 0, y: 0, width: size.width, height: size.height });
  // Closing has to wait until the scaled copy has been drawn from the full image. The optional
  // call copes with images that have no close method.
  (full as { close?: () => void }).close?.();
  return surface;
}

function WatermarkLayer({
  model,
  view,
}: {
  model: WatermarkEditorModel;
  view: { width: number; height: number };
}) {
  const template = model.template;
  // The unit comes from the fitted picture's size and not from the surrounding box, so a resize
  // can lead to a new block being rendered.
  const unit = model.unitFor(view, devicePixelRatio());
  const pending = template ? model.blockFor(template, unit) : null;
  // Called with null when there is no template, and placed before the early return, because hooks
  // must run in the same order in each render.
  const image = usePendingBlock(pending);
  if (!template || !image) return null;
  return (
    <WatermarkDragOverlay
      image={image}
      unit={unit}
      placement={model.placement}
      anchor={template.anchor}
      viewSize={view}
      showImage
      showHint={false}
      onMoved={(p) => {
        // The position goes into the model's notifier, where confirm reads it. Moving the block
        // does not touch the block cache, so a drag causes no new render of the watermark.
        model.placement.value = p;
      }}
    />
  );
}

function Preview({ model }: { model: WatermarkEditorModel }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect sets the first size before the browser paints; the observer then follows later
  // changes until the component unmounts.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The measured element lies inside the padded one, so the 12 px padding is already left out of
    // this size.
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const picture = model.picture;
  let content: React.ReactNode = null;
  // Loading is tested first because the picture is null both while it is being read and after
  // reading failed.
  if (model.loading) {
    content = (
      <div className="wm-center" data-testid="wm-editor-loading">
        <KxSpinner size={28} stroke={3} color="#94ff20" />
      </div>
    );
  } else if (!picture) {
    content = (
      <div className="wm-center" style={{ color: '#6c6c70', fontSize: 'calc(14rem / 16)' }}>
        这个文件读不出画面
      </div>
    );
  } else if (size) {
    // The rectangle is relative to the measured box, which is the positioned parent of the
    // picture's element, so left and top can be used directly.
    const r = fitRect(picture, size);
    // The canvas and the watermark layer share this size, so the block's placement refers to the
    // picture's own area and not to the empty margins around it.
    const view = { width: r.right - r.left, height: r.bottom - r.top };
    content = (
      <div
        data-testid="wm-editor-picture"
        style={{
          position: 'absolute',
          left: r.left,
          top: r.top,
          width: view.width,
          height: view.height,
          overflow: 'hidden',
        }}
      >
        <BlockCanvas image={picture} style={{ width: view.width, height: view.height }} />
        <WatermarkLayer model={model} view={view} />
      </div>
    );
  }
  return (
    <div style={{ flex: '1 1 auto', minHeight: 0, background: '#f0f0f0', padding: 12, display: 'flex' }}>
      <div ref={box} style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {content}
      </div>
    </div>
  );
}

function WatermarkEditorPage({ model }: { model: WatermarkEditorModel }) {
  useModel(model);
  // Cleanup covers leaving by back as well as confirming. The model copes with being disposed of
  // while start is still waiting.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  // Depends on loading alone, so a template can still be chosen when the picture could not be
  // read.
  const ready = !model.loading;
  return (
    <KXPage
      testId="wm-editor-page"
      appBar={{
        title: model.isVideo ? '给视频加水印' : '添加水印',
        actions: [
          <button
            key="ok"
            type="button"
            className="wm-text-button"
            data-testid="wm-editor-confirm"
            disabled={!model.canConfirm}
            style={{
              color: model.canConfirm ? '#4a8000' : '#bdbdbd',
              fontWeight: 600,
              fontSize: 'calc(16rem / 16)',
            }}
            onClick={() => model.confirm()}
          >
            确定
          </button>,
        ],
      }}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Preview model={model} />
          <div
            style={{
              background: '#fff',
              padding: '10px 16px calc(env(safe-area-inset-bottom) + 10px)',
              flex: 'none',
            }}
          >
            <div
              data-testid="wm-editor-hint"
              style={{ fontSize: 'calc(12rem / 16)', color: '#6c6c70', textAlign: 'center' }}
            >
              {model.bottomText}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
              <button
                type="button"
                data-testid="wm-editor-choose"
                disabled={!ready}
                onClick={() => void model.openSheet()}
                style={{
                  border: 'none',
                  background: 'transparent',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 4,
                  color: ready ? '#1c1c1e' : '#bdbdbd',
                  fontFamily: 'inherit',
                  fontSize: 'calc(12rem / 16)',
                  cursor: ready ? 'pointer' : 'default',
                }}
              >
                <KxIcon icon={KxIcons.watermark} size={26} />
                选择水印
              </button>
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * The watermark editor page over a photo or a video's first frame: the chosen template, its values,
 * the block's placement and the location hint on "确定", null when left by back. `templateId` is the
 * template the values and placement were last used with; the page still opens without one chosen.
 */
export async function showWatermarkEditor(
  nav: AppViewNavigator,
  imagePath: string,
  isVideo: boolean,
  placement: WmPlacement,
  captureTime: Date | undefined,
  values: WmValues,
  templateId?: string | null,
): Promise<WatermarkEdit | null> {
  const container = appContainer();
  // The model needs a close callback before the route exists, and the route needs a page that
  // already holds the model. The callback therefore starts as a no-op and is replaced once the
  // route has been made.
  let close: (edit: WatermarkEdit) => void = () => {};
  const model = new WatermarkEditorModel(
    {
      decode: decodePicture,
      deviceModel: () => WmDevice.model(),
      geo: container.read(geoSnapshotStoreProvider),
      // The argument order differs between the two sides: the sheet takes onChanged first, and the
      // owner of the values travels in its options.
      openSheet: (id, v, onChanged, owner) =>
        showWatermarkSheet(nav, onChanged, id, v, { valuesTemplateId: owner }),
      render: renderWmBlock,
      // The arrow looks the variable up when it is called. Passing close directly would hand over
      // the no-op for good.
      close: (edit) => close(edit),
    },
    imagePath,
    isVideo,
    placement,
    captureTime,
    values,
    templateId ?? null,
  );
  const route = new AppRoute<ReactNode, WatermarkEdit>('page', <WatermarkEditorPage model={model} />, {
    name: 'watermark-editor',
  });
  // From here on a confirm pops this route with the edit, which is what the awaited push below
  // resolves with.
  close = (edit) => {
    nav.popRoute(route as AppRoute<ReactNode>, edit);
  };
  // Leaving without confirming brings no edit, and callers get null for it, not undefined.
  return ((await nav.pushRoute(route as AppRoute<ReactNode>)) as WatermarkEdit | undefined) ?? null;
}
