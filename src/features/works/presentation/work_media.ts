import type { CanvasImage, CanvasSurface } from '../../../platform/canvas';
import type { FilesPort } from '../../../platform/files';
import { encodedImageSize } from '../../../shared/imaging/encoded_size';
import { cappedDecodeSize } from '../../../shared/imaging/decode_capped';
import { evenPixelSize, type PixelSize } from '../../../shared/imaging/output_size';
import type { WmTemplate } from '../../watermark/model/wm_template';
import type { WmPlacement, WmValues } from '../../watermark/model/wm_values';
import type { WmOverlayFile, WmRenderInput } from '../../watermark/render/wm_render';
import type { CropFractions, VideoInfo, VideoOverlay } from '../data/video_processor';
import { _stem } from '../data/work_thumbnails';
import type { WorkItem } from '../domain/work_item';

const tag = 'WorkEdit';
/** Photos are watermarked at most this long on their longer side. */
const kComposeMaxSide = 4096;

const micros = (d: Date) => `${d.getTime()}000`;

export interface WorkEditLog {
  i(tag: string, message: string, error?: unknown): void;
  w(tag: string, message: string, error?: unknown): void;
  e(tag: string, message: string, error?: unknown): void;
}

/** What the media steps use of the page's surroundings. */
export interface WorkMediaEnv {
  video: {
    probe(src: string): Promise<VideoInfo | null>;
    firstFrame(src: string, out: string): Promise<string | null>;
    reexport(
      src: string,
      out: string,
      overlay: VideoOverlay | null,
      options: { cropRect?: CropFractions | null; onProgress?: (fraction: number) => void },
    ): Promise<string>;
  };
  motion: {
    extractVideo(path: string): Promise<string | null>;
    write(still: string, clip: string, out: string): Promise<string | null>;
  };
  files: Pick<FilesPort, 'exists' | 'delete' | 'readBytes'>;
  tempDir: string;
  imaging: {
    decode(bytes: Uint8Array, size?: PixelSize): Promise<CanvasImage | null>;
    release(image: CanvasImage): void;
    renderOnImage(input: WmRenderInput, placement: WmPlacement, image: CanvasImage): Promise<CanvasSurface>;
    saveJpeg(surface: CanvasSurface): Promise<string | null>;
    renderOverlayPng(
      input: WmRenderInput,
      path: string,
      size: PixelSize,
      placement: WmPlacement,
    ): Promise<WmOverlayFile | null>;
  };
  deviceModel(): Promise<string | undefined>;
  now(): Date;
  log: WorkEditLog;
}

/** A watermark burnt into a photo: the new file and whether it is still a live photo. */
export type BurnResult = { path: string; live: boolean } | 'unreadable' | 'notComposed';

/**
 * The work editor's media steps: a video's first frame and facts, decoding a photo, burning a
 * watermark into a photo, a live photo or a video. They keep no page state: the model runs them
 * and decides what the page shows.
 */
export class WorkMedia {
  constructor(private readonly env: WorkMediaEnv) {}

  async quietDelete(path: string): Promise<void> {
    try {
      if (await this.env.files.exists(path)) await this.env.files.delete(path);
    } catch {
      // a leftover temporary file is harmless
    }
  }

  /** The first frame (as a file) and the probe of a video; null for what cannot be read. */
  async frameAndInfo(src: string): Promise<{ frame: string | null; info: VideoInfo | null }> {
    let frame: string | null = null;
    let info: VideoInfo | null = null;
    try {
      frame = await this.env.video.firstFrame(src, `${this.env.tempDir}/frame_${_stem(src)}.jpg`);
    } catch {
      frame = null;
    }
    try {
      info = await this.env.video.probe(src);
    } catch {
      info = null;
    }
    return { frame, info };
  }

  probe(src: string): Promise<VideoInfo | null> {
    return this.env.video.probe(src);
  }

  async renderInput(
    template: WmTemplate,
    values: WmValues,
    hint: string | null,
    time: Date,
  ): Promise<WmRenderInput> {
    return {
      template,
      values,
      time,
      deviceModel: await this.env.deviceModel(),
      fallback: hint ?? undefined,
    };
  }

  /** The watermark burnt into a photo (a live photo keeps its clip, watermarked too). */
  async burnIntoPhoto(
    shown: WorkItem,
    makeInput: () => Promise<WmRenderInput>,
    placement: WmPlacement,
  ): Promise<BurnResult> {
    let image: CanvasImage | null = null;
    let surface: CanvasSurface | null = null;
    try {
      image = await this.decodeImage(shown.path);
      if (!image) return 'unreadable';
      const input = await makeInput();
      surface = await this.env.imaging.renderOnImage(input, placement, image);
      const jpeg = await this.env.imaging.saveJpeg(surface);
      if (!jpeg) return 'notComposed';
      surface.release();
      surface = null;
      this.env.imaging.release(image);
      image = null;
      if (!shown.isLive) return { path: jpeg, live: false };
      const [path, live] = await this._composeLive(shown.path, jpeg, input, placement);
      return { path, live };
    } finally {
      surface?.release();
      if (image) this.env.imaging.release(image);
    }
  }

  /** The photo decoded with its longer side at most 4096 pixels; null when it cannot be read. */
  async decodeImage(path: string): Promise<CanvasImage | null> {
    try {
      const bytes = await this.env.files.readBytes(path);
      if (!encodedImageSize(bytes)) throw new Error('unknown image size');
      const image = await this.env.imaging.decode(
        bytes,
        cappedDecodeSize(bytes, kComposeMaxSide) ?? undefined,
      );
      if (!image) throw new Error('not decodable');
      return image;
    } catch (e) {
      this.env.log.w(tag, `图片解码失败: ${path}`, e);
      return null;
    }
  }

  private async _composeLive(
    livePath: string,
    still: string,
    input: WmRenderInput,
    placement: WmPlacement,
  ): Promise<[string, boolean]> {
    try {
      const clip = await this.env.motion.extractVideo(livePath);
      if (!clip) {
        this.env.log.w(tag, '实况里没抠出视频，按普通照片出片');
        return [still, false];
      }
      const info = await this.env.video.probe(clip);
      const frame = evenPixelSize(
        info && info.width >= 1 ? info.width : 1080,
        info && info.height >= 1 ? info.height : 1920,
      );
      const overlay = await this.renderOverlay(input, frame, placement);
      const now = this.env.now();
      const reencoded = await this.env.video.reexport(
        clip,
        `${this.env.tempDir}/live_wm_${now.getTime()}.mp4`,
        overlay,
        {},
      );
      const packed = await this.env.motion.write(
        still,
        reencoded,
        `${this.env.tempDir}/live_pack_${micros(now)}.jpg`,
      );
      if (!packed) {
        this.env.log.w(tag, '实况重新封装失败，按普通照片出片');
        return [still, false];
      }
      await this.quietDelete(still);
      await this.quietDelete(reencoded);
      return [packed, true];
    } catch (e) {
      this.env.log.w(tag, '实况水印失败，退回普通照片', e);
      return [still, false];
    }
  }

  async renderOverlay(
    input: WmRenderInput,
    frame: PixelSize,
    placement: WmPlacement,
  ): Promise<WmOverlayFile | null> {
    const path = `${this.env.tempDir}/wm_overlay_${micros(this.env.now())}.png`;
    return this.env.imaging.renderOverlayPng(input, path, frame, placement);
  }

  /** A video again, cropped and/or with an overlay, into a new temporary file; its path. */
  async reexport(
    src: string,
    overlay: WmOverlayFile | null,
    o: { cropRect: CropFractions | null; onProgress: (fraction: number) => void },
  ): Promise<string> {
    return this.env.video.reexport(src, `${this.env.tempDir}/edit_${micros(this.env.now())}.mp4`, overlay, o);
  }
}
