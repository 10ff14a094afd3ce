/*
 * Builds one immutable-by-type description of a media file through two factories: album picks keep
 * the asset's pixel size, while camera captures record 0 x 0 because only a path and a type are
 * passed in.
 */
import type { PickedAsset } from '../../platform/media_picker';

/** The kind of media. */
export enum WxMediaType {
  image = 'image',
  video = 'video',
}

/** Where media comes from. */
export enum WxSourceType {
  album = 'album',
  camera = 'camera',
}

/** One picked or captured file. */
export class MediaFile {
  constructor(
    readonly path: string,
    readonly type: WxMediaType,
    /** Pixel size; 0 for camera captures. */
    readonly width: number,
    readonly height: number,
    readonly source: WxSourceType,
  ) {}

  static fromAsset(asset: PickedAsset, path: string): MediaFile {
    // Whatever is not 'video' becomes an image.
    const type = asset.kind === 'video' ? WxMediaType.video : WxMediaType.image;
    return new MediaFile(path, type, asset.width, asset.height, WxSourceType.album);
  }

  static fromCamera(path: string, type: WxMediaType): MediaFile {
    return new MediaFile(path, type, 0, 0, WxSourceType.camera);
  }

  toString(): string {
    // Enum values equal their member names, so an image prints as "WxMediaType.image".
    return `MediaFile(WxMediaType.${this.type}, ${this.width}x${this.height}, source: WxSourceType.${this.source}, path: ${this.path})`;
  }
}
