import type { AppViewNavigator } from '../../app/navigator_view';
import type { Sorv } from '../../camera/sorv';
import type { WmTemplate } from '../../features/watermark/model/wm_template';
import type { WmPlacement, WmValues } from '../../features/watermark/model/wm_values';
import type { WmLayer, WmLayerImage, WmRenderInput, WmSize } from '../../features/watermark/render/wm_render';
import type { CanvasSurface } from '../../platform/canvas';

// What the parts of the camera page share: its texts, the native door, and how a part tells the page.

export const tag = 'CameraPage';

export const cameraTexts = {
  cameraReason: '用于开启取景画面，为您实时预览并拍摄带水印的照片和视频',
  micReason: '用于在录制视频时同步录下现场声音；不授权仍可录像，只是没有声音',
  videoAlbumReason: '用于把您刚录制的这段视频保存到手机相册',
  photoAlbumReason: '用于把您刚拍摄的这张照片保存到手机相册',
  pickReason: '用于读取您相册中的照片或视频，供您选一个进入编辑页加水印',
  noAlbum: '没有相册权限，已存进「我的作品」，但没能存到系统相册',
  savedLive: '已保存实况照片',
  saved: '已保存到作品',
  shotFailed: '拍照失败，请重试',
  photoNoSpace: '存储空间不足，照片没有保存',
  videoNoSpace: '存储空间不足，录像没有保存',
  recordFailed: '录制失败',
  nativeError: '相机出错了',
  liveOn: '实况已开启，拍照会带一小段动态',
  liveOff: '实况已关闭',
  noLocation: '请打开定位授权',
} as const;

/** What the chooser sheet gives back: no template id means no watermark. */
export interface SheetResult {
  readonly templateId: string | null;
  readonly values: WmValues;
}

export type OpenWatermarkSheet = (
  nav: AppViewNavigator,
  onChanged: (result: SheetResult) => void,
  templateId: string | null,
  values: WmValues,
  options: { autoEdit?: boolean; onInputFocus?: (focused: boolean) => void },
) => Promise<SheetResult | null | undefined>;

/** The camera's native door; `Sorv` itself in the app. */
export type CameraBridge = Pick<
  typeof Sorv,
  | 'capture'
  | 'startRecording'
  | 'stopRecording'
  | 'setWatermark'
  | 'setExposure'
  | 'setZoom'
  | 'setLive'
  | 'setFlash'
  | 'setRatio'
  | 'capabilities'
  | 'switchLens'
  | 'focusAt'
  | 'events'
>;

export interface LayerRenderer {
  block(input: WmRenderInput, unit: number): Promise<CanvasSurface | null>;
  layer(input: WmRenderInput, frame: WmSize, placement: WmPlacement): Promise<WmLayer | WmLayerImage>;
}

/** Whether a shot carries a watermark, fixed when the shot starts. */
export interface ShotMark {
  template: WmTemplate | null;
  values: WmValues;
}

/** How a part of the page reaches the page: whether it is still shown, and telling the view of a change. */
export interface CameraPageLink {
  readonly mounted: boolean;
  changed(): void;
}

/** The native camera's readiness, which a shot waits for. */
export interface CameraReadiness {
  /** At once when ready; else until the next "ready", at most 5 s (then the shot goes on anyway). */
  waitReady(): Promise<void>;
  /** The action, and once more after the camera is ready again when it met a camera not ready. */
  retryIfNotReady<T>(action: () => Promise<T>): Promise<T>;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
