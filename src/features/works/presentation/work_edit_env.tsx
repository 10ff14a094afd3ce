/*
 * Wires the work edit model to the app, so that storage, media processing, dialogs, editors,
 * sign-in, the watermark gate, the album and the clock are reached through one object. Some
 * members pass a shared service straight through; others are small adapters that narrow what a
 * page or dialog returns to the null, boolean or string the model expects. The navigator,
 * container and screen given at the call are captured by the closures and used for as long as the
 * result lives.
 */
import type { AppContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { AppLogger } from '../../../core/logger';
import { canvasPort } from '../../../platform/canvas';
import { filesPort } from '../../../platform/files';
import { KXModal } from '../../../shared/components/basic/kx_modal';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { GallerySaver } from '../../../shared/services/gallery_saver';
import { ImageCodec } from '../../../shared/services/image_codec';
import { MotionPhotoFile } from '../../../shared/services/motion_photo';
import { CurrentUser } from '../../auth/application/current_user_provider';
import { openLoginPage } from '../../auth/presentation/open_login_page';
import { CaptureMediaType, CaptureRecord, CaptureSource, captureRepositoryProvider } from '../../capture';
import { WatermarkGate, WatermarkShot } from '../../membership/application/watermark_gate';
import { WmDevice } from '../../watermark/data/wm_device';
import { renderWmLayerPng, renderWmOnImage } from '../../watermark/render/wm_render';
import { VideoProcessor } from '../data/video_processor';
import { WorksStore } from '../data/works_store';
import { openPhotoCropPage } from './open_photo_crop_page';
import type { WorkEditEnv, WorkGateVerdict, WorkWatermarkEdit } from './work_edit_model';
import { editWatermarkOnWork } from './work_watermark_link';

const green = 0xff4a8000;
const red = 0xffe5484d;

/** The real collaborators of the work edit page. */
export async function workEditEnv(
  nav: AppViewNavigator,
  container: AppContainer,
  screen: { readonly mounted: boolean; close(): void },
): Promise<WorkEditEnv> {
  const files = filesPort.get();
  // Resolved once up front, which is why this function is async; the model can then build
  // temporary paths without waiting.
  const tempDir = (await files.directories()).temporary;
  const gateScreen = {
    nav,
    // A getter rather than a copied value: the gate and the album check can run long after this
    // object is built, and a copied boolean would still say what was true then.
    get mounted() {
      return screen.mounted;
    },
  };
  return {
    store: WorksStore.instance,
    video: VideoProcessor,
    motion: MotionPhotoFile,
    files,
    tempDir,
    auth: {
      // Reads the state at call time, so a check made after refresh() sees the new user.
      hasUser: () => CurrentUser.of(container).state !== null,
      refresh: () => CurrentUser.of(container).refresh(),
    },
    ui: {
      toasts: KXToast,
      // Comparing with true turns a dialog result other than an explicit confirmation into a
      // refusal.
      confirm: async (title, o) =>
        (await KXModal.show(title, {
          content: o.content,
          confirmText: o.confirmText,
          cancelText: o.cancelText,
          confirmColor: o.danger ? red : green,
        })) === true,
      pushLogin: async () => {
        await openLoginPage(nav);
      },
      cropPhoto: async (path) => {
        const r = await openPhotoCropPage(nav, path, false);
        // The crop page serves photos and videos through one result type, so a result that is not
        // a path counts as cancelled.
        return typeof r === 'string' ? r : null;
      },
      cropVideoFrame: async (path) => {
        const r = await openPhotoCropPage(nav, path, true);
        // The truthiness test comes first because typeof null is also 'object'.
        return r && typeof r === 'object' ? r : null;
      },
      editWatermark: (a): Promise<WorkWatermarkEdit | null> => editWatermarkOnWork(nav, a),
      close: () => screen.close(),
    },
    gate: {
      ensure: async (): Promise<WorkGateVerdict> => {
        // Abort must stay a separate case: the final branch takes whatever is left, so a value
        // newly added to WatermarkShot would silently become 'withoutWatermark'.
        const v = await WatermarkGate.ensure(gateScreen, container, true);
        return v === WatermarkShot.withWatermark
          ? 'withWatermark'
          : v === WatermarkShot.abort
            ? 'abort'
            : 'withoutWatermark';
      },
      consumeLocally: () => WatermarkGate.consumeLocally(container),
      refreshQuota: async () => WatermarkGate.refreshQuota(container),
    },
    albumAccess: (reason) => GallerySaver.ensureAccess(gateScreen, reason),
    // Records the capture with the album as its source; a media type other than 'video' is stored
    // as a photo.
    reportCapture: (r) =>
      container.read(captureRepositoryProvider).record(
        new CaptureRecord({
          captureId: r.captureId,
          templateId: r.templateId,
          templateName: r.templateName,
          category: r.category,
          mediaType: r.mediaType === 'video' ? CaptureMediaType.video : CaptureMediaType.photo,
          source: CaptureSource.album,
          capturedAt: r.captureTime,
        }),
      ),
    imaging: {
      decode: (bytes, size) => canvasPort.get().decodeImage(bytes, size),
      release: (image) => canvasPort.get().releaseImage(image),
      renderOnImage: renderWmOnImage,
      saveJpeg: (surface) => ImageCodec.saveJpeg(surface),
      renderOverlayPng: renderWmLayerPng,
    },
    deviceModel: () => WmDevice.model(),
    now: () => new Date(),
    log: AppLogger,
  };
}
