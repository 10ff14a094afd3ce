import { alipaySdkPort } from '../../src/platform/alipay_sdk';
import { canvasPort } from '../../src/platform/canvas';
import { appSettingsPort } from '../../src/platform/app_settings';
import { channelTransportPort, HandlerTransport } from '../../src/platform/channel';
import { clipboardPort } from '../../src/platform/clipboard';
import { deviceInfoPort } from '../../src/platform/device_info';
import { errorSourcesPort } from '../../src/platform/error_sources';
import { fileWriterPort } from '../../src/platform/file_writer';
import { filesPort } from '../../src/platform/files';
import { lifecyclePort } from '../../src/platform/lifecycle';
import { locationPort } from '../../src/platform/location';
import { mediaPickerPort } from '../../src/platform/media_picker';
import { orientationPort } from '../../src/platform/orientation';
import { packageInfoPort } from '../../src/platform/package_info';
import { permissionsPort } from '../../src/platform/permissions';
import { photoAssetsPort, photoLibraryAccessPort, photoLibraryPort } from '../../src/platform/photo_library';
import { preferencesPort } from '../../src/platform/preferences';
import { sharePort } from '../../src/platform/share';
import { urlLauncherPort } from '../../src/platform/url_launcher';
import { videoPlaybackPort } from '../../src/platform/video_playback';
import { FakeCamera, FakeChannelScript } from './camera';
import { FakeCameraMedia } from './camera_media';
import { FakeClipboard } from './fake_clipboard';
import { FakeDeviceChannel, FakeDeviceInfo } from './fake_device';
import { FakeDeviceIdChannel } from './fake_device_id';
import { FakeFileWriter } from './fake_file_writer';
import { FakeFiles } from './fake_files';
import { FakeLocation } from './fake_location';
import { FakeMediaPicker, FakePhotoLibrary } from './fake_media';
import { FakePackageInfo, FakeUrlLauncher } from './fake_package_info';
import { FakeAppSettings, FakePermissions } from './fake_permissions';
import { FakeErrorSources, FakeLifecycle, FakeOrientation } from './fake_platform';
import { FakeCanvas } from './fake_canvas';
import { FakeAlipaySdk } from './fake_payment';
import { FakePhotoAssets } from './fake_photo_assets';
import { FakePreferences } from './fake_preferences';
import { FakeShare } from './fake_share';
import { FakeVideoPlayback } from './fake_video_playback';

/** Every fake port, bound by `installFakeHost`; tests script and inspect them through these fields. */
export interface FakeHost {
  /**
   * Carries the channel calls of the camera, camera media, device and device id fakes, which have
   * no port bound here.
   */
  transport: HandlerTransport;
  /**
   * Starts with the values from the options, and its persisted map can be checked after the code
   * under test has written.
   */
  preferences: FakePreferences;
  /**
   * The one file store behind the camera, camera media, file writer and photo library fakes, so
   * seeding or checking files here concerns them all.
   */
  files: FakeFiles;
  /**
   * Starts as 'resumed'; a test calls set to move the app to another state and tell the listeners.
   */
  lifecycle: FakeLifecycle;
  /**
   * Counts portrait locks and keeps the full-screen mode changes in order.
   */
  orientation: FakeOrientation;
  /**
   * Its hooked counts show whether the code under test took its handlers off again.
   */
  errorSources: FakeErrorSources;
  /**
   * A text is recorded even when the share is set to fail, so a test can check the attempt as well
   * as the outcome.
   */
  share: FakeShare;
  clipboard: FakeClipboard;
  /** "sorv/control", "sorv/preview" and "sorv/events". */
  camera: FakeCamera;
  /** "sorv/gallery", "sorv/codec" and "sorv/video". */
  cameraMedia: FakeCameraMedia;
  location: FakeLocation;
  deviceInfo: FakeDeviceInfo;
  /** "sorv/device". */
  device: FakeDeviceChannel;
  /** "sorv/device_id". */
  deviceId: FakeDeviceIdChannel;
  /**
   * Built over the files field, not over a store of its own.
   */
  fileWriter: FakeFileWriter;
  permissions: FakePermissions;
  appSettings: FakeAppSettings;
  mediaPicker: FakeMediaPicker;
  /** Both the photo library and its access state. */
  photoLibrary: FakePhotoLibrary;
  /** Album browsing. */
  photoAssets: FakePhotoAssets;
  /** Fixed-advance measuring and recording surfaces. */
  canvas: FakeCanvas;
  /** The payment app's SDK. */
  alipay: FakeAlipaySdk;
  packageInfo: FakePackageInfo;
  urlLauncher: FakeUrlLauncher;
  /** Video players' controllers, scripted per test. */
  videoPlayback: FakeVideoPlayback;
}

/**
 * With no preferences given, undefined reaches the FakePreferences constructor and its default of
 * an empty record applies.
 */
export interface FakeHostOptions {
  /** What the preferences hold at start. */
  preferences?: ConstructorParameters<typeof FakePreferences>[0];
}

/** Binds a fresh fake for every platform port and gives them back. */
export function installFakeHost(options: FakeHostOptions = {}): FakeHost {
  // Has to be the same object in four fakes and in the bound port: a handler put on another
  // transport would not be reached by code that goes through channelTransportPort.
  const transport = new HandlerTransport();
  const files = new FakeFiles();
  // Shared by the camera and camera media fakes and kept out of the returned host, so tests reach
  // it only through those two.
  const cameraScript = new FakeChannelScript();
  const host: FakeHost = {
    transport,
    preferences: new FakePreferences(options.preferences),
    files,
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    errorSources: new FakeErrorSources(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    camera: new FakeCamera(transport, cameraScript, files),
    cameraMedia: new FakeCameraMedia(transport, cameraScript, files),
    location: new FakeLocation(),
    deviceInfo: new FakeDeviceInfo(),
    device: new FakeDeviceChannel(),
    deviceId: new FakeDeviceIdChannel(),
    fileWriter: new FakeFileWriter(files),
    permissions: new FakePermissions(),
    appSettings: new FakeAppSettings(),
    mediaPicker: new FakeMediaPicker(),
    photoLibrary: new FakePhotoLibrary(files),
    photoAssets: new FakePhotoAssets(),
    canvas: new FakeCanvas(),
    alipay: new FakeAlipaySdk(),
    packageInfo: new FakePackageInfo(),
    urlLauncher: new FakeUrlLauncher(),
    videoPlayback: new FakeVideoPlayback(),
  };
  channelTransportPort.bind(host.transport);
  preferencesPort.bind(host.preferences);
  filesPort.bind(host.files);
  lifecyclePort.bind(host.lifecycle);
  orientationPort.bind(host.orientation);
  errorSourcesPort.bind(host.errorSources);
  sharePort.bind(host.share);
  clipboardPort.bind(host.clipboard);
  locationPort.bind(host.location);
  deviceInfoPort.bind(host.deviceInfo);
  fileWriterPort.bind(host.fileWriter);
  permissionsPort.bind(host.permissions);
  appSettingsPort.bind(host.appSettings);
  mediaPickerPort.bind(host.mediaPicker);
  photoLibraryPort.bind(host.photoLibrary);
  // The same object serves both photo ports, which keeps the access state and the library contents
  // together for a test.
  photoLibraryAccessPort.bind(host.photoLibrary);
  photoAssetsPort.bind(host.photoAssets);
  canvasPort.bind(host.canvas);
  alipaySdkPort.bind(host.alipay);
  packageInfoPort.bind(host.packageInfo);
  urlLauncherPort.bind(host.urlLauncher);
  videoPlaybackPort.bind(host.videoPlayback);
  // These two take the transport through install, while the camera fakes were given it in their
  // constructors. Without this step the device channels would be made but not connected to the
  // transport.
  host.device.install(transport);
  host.deviceId.install(transport);
  return host;
}
