import type {
  AlbumPickOptions,
  CameraPhotoOptions,
  MediaPickerPort,
  PickedAsset,
} from '../../src/platform/media_picker';
import type {
  AlbumSaveOptions,
  MediaRequestType,
  PhotoAccessState,
  PhotoLibraryAccessPort,
  PhotoLibraryPort,
} from '../../src/platform/photo_library';
import { WebAlbum } from '../web/album';
import type { FakeFiles } from './fake_files';

/** Scripted album picker and system camera; every call is recorded with its options. */
export class FakeMediaPicker implements MediaPickerPort {
  readonly picks: AlbumPickOptions[] = [];
  readonly photos: CameraPhotoOptions[] = [];
  videos = 0;
  /** What the next album pick gives. */
  pickResult: PickedAsset[] | null = null;
  /** Local files of the assets; an asset missing here has no file. */
  readonly assetFiles = new Map<string, string>();
  photoResult: string | null = null;
  videoResult: string | null = null;
  error: Error | null = null;

  async pickAssets(options: AlbumPickOptions): Promise<PickedAsset[] | null> {
    this.picks.push(options);
    if (this.error) throw this.error;
    return this.pickResult;
  }
  async fileOf(asset: PickedAsset): Promise<string | null> {
    return this.assetFiles.get(asset.id) ?? null;
  }
  async takePhoto(options: CameraPhotoOptions): Promise<string | null> {
    this.photos.push(options);
    if (this.error) throw this.error;
    return this.photoResult;
  }
  async recordVideo(): Promise<string | null> {
    this.videos++;
    if (this.error) throw this.error;
    return this.videoResult;
  }
}

/** The photo library over the fake files, with the same album index as the web host. */
export class FakePhotoLibrary implements PhotoLibraryPort, PhotoLibraryAccessPort {
  readonly album: WebAlbum;
  /** The access state reads give. */
  state: PhotoAccessState = 'authorized';
  /** What the next access requests give (then it becomes the state), else the state itself. */
  readonly requestAnswers: PhotoAccessState[] = [];
  readonly calls: Array<{ op: 'accessState' | 'requestAccess' | 'presentLimited'; type: MediaRequestType }> =
    [];
  /** State after the limited-selection screen closes; unchanged when null. */
  afterLimited: PhotoAccessState | null = null;
  limitedError: Error | null = null;
  requestError: Error | null = null;
  albumAccess = true;
  saveError: Error | null = null;

  constructor(files: FakeFiles) {
    this.album = new WebAlbum(files, files.dirs.pictures);
  }

  count(op: 'accessState' | 'requestAccess' | 'presentLimited'): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  async hasAlbumAccess(): Promise<boolean> {
    return this.albumAccess;
  }
  async saveImage(path: string, options: AlbumSaveOptions) {
    if (this.saveError) throw this.saveError;
    return this.album.add(path, { ...options, isVideo: false });
  }
  async saveVideo(path: string, options: AlbumSaveOptions) {
    if (this.saveError) throw this.saveError;
    return this.album.add(path, { ...options, isVideo: true });
  }
  async accessState(type: MediaRequestType): Promise<PhotoAccessState> {
    this.calls.push({ op: 'accessState', type });
    return this.state;
  }
  async requestAccess(type: MediaRequestType): Promise<PhotoAccessState> {
    this.calls.push({ op: 'requestAccess', type });
    if (this.requestError) throw this.requestError;
    this.state = this.requestAnswers.shift() ?? this.state;
    return this.state;
  }
  async presentLimited(type: MediaRequestType): Promise<void> {
    this.calls.push({ op: 'presentLimited', type });
    if (this.limitedError) throw this.limitedError;
    if (this.afterLimited) this.state = this.afterLimited;
  }
}
