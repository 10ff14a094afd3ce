import type { HandlerTransport } from '../../../src/platform/channel';
import { type WebAlbum, webAlbum } from '../album';
import type { HostFiles } from '../files';
import { installWebGallery } from '../gallery';
import { installWebCodec } from '../gallery_codec';
import { installWebVideo } from '../video/web_video';
import { WebCamera } from './web_camera';

/** Registers the camera, gallery, codec and video channels of the web host. */
export function installWebCameraHost(
  transport: HandlerTransport,
  files: HostFiles,
): { camera: WebCamera; album: WebAlbum } {
  const camera = new WebCamera(transport, files);
  camera.install();
  const album = webAlbum;
  installWebGallery(transport, files, album);
  installWebCodec(transport, files);
  // a video is read only once the recordings cut short by a closed page are finished
  installWebVideo(transport, files, camera.cutRecordingsFinished);
  return { camera, album };
}
