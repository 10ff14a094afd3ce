import type { MediaRequestType } from './photo_library';
import { definePort } from './port';

/** One asset chosen in the album picker. */
export interface PickedAsset {
  id: string;
  kind: 'image' | 'video' | 'other';
  /** Pixel size; 0 when unknown. */
  width: number;
  height: number;
}

export interface AlbumPickOptions {
  maxAssets: number;
  pageSize: number;
  gridCount: number;
  gridThumbnailSize: number;
  pathThumbnailSize: number;
  requestType: MediaRequestType;
  /** Ids of assets shown as already chosen. */
  selected: string[];
  /** The picker's texts: "zh" for Chinese. */
  locale: string;
}

export interface CameraPhotoOptions {
  /** JPEG quality 0..100; the platform's default when absent. */
  imageQuality?: number;
  maxWidth?: number;
  maxHeight?: number;
  preferRear: boolean;
}

/** The album asset picker and the system camera. Nothing chosen (cancelled) gives null. */
export interface MediaPickerPort {
  pickAssets(options: AlbumPickOptions): Promise<PickedAsset[] | null>;
  /** The local file of a chosen asset; null when it has none on the device. */
  fileOf(asset: PickedAsset): Promise<string | null>;
  takePhoto(options: CameraPhotoOptions): Promise<string | null>;
  recordVideo(options: { preferRear: boolean }): Promise<string | null>;
}

export const mediaPickerPort = definePort<MediaPickerPort>('mediaPicker');
