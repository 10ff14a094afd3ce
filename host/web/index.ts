/*
 * Connects the ports declared under src/platform to the browser objects that implement them. The
 * module itself binds nothing when imported; the bindings are made in one synchronous pass when
 * the install function runs, so code that uses a bound port has to run after that call. The device
 * channel and the camera host are set up last and get their dependencies as arguments.
 */
import { canvasPort } from '../../src/platform/canvas';
import { channelTransportPort } from '../../src/platform/channel';
import { clipboardPort } from '../../src/platform/clipboard';
import { deviceInfoPort } from '../../src/platform/device_info';
import { errorSourcesPort } from '../../src/platform/error_sources';
import { filesPort } from '../../src/platform/files';
import { lifecyclePort } from '../../src/platform/lifecycle';
import { locationPort } from '../../src/platform/location';
import { orientationPort } from '../../src/platform/orientation';
import { preferencesPort } from '../../src/platform/preferences';
import { sharePort } from '../../src/platform/share';
import { installWebCameraHost } from './camera';
import { webCanvas } from './canvas';
import { webTransport } from './channels';
import { webClipboard } from './clipboard';
import { registerDeviceChannel, webDeviceInfo } from './device_channel';
import { webErrorSources } from './error_sources';
import { webFiles } from './files';
import { webLifecycle } from './lifecycle';
import { webLocation } from './location';
import { webOrientation } from './orientation';
import { webPreferences } from './preferences';
import { webShare } from './share';

/** Binds the browser's implementation of every platform port. Called once by the entry point. */
export function installWebHost(): void {
  channelTransportPort.bind(webTransport);
  preferencesPort.bind(webPreferences);
  filesPort.bind(webFiles);
  lifecyclePort.bind(webLifecycle);
  orientationPort.bind(webOrientation);
  errorSourcesPort.bind(webErrorSources);
  sharePort.bind(webShare);
  clipboardPort.bind(webClipboard);
  locationPort.bind(webLocation);
  deviceInfoPort.bind(webDeviceInfo);
  canvasPort.bind(webCanvas);
  // Takes the same transport object that was bound to the port above, so both work on one
  // instance; if the bound transport is ever swapped, change it here and in the camera call too.
  registerDeviceChannel(webTransport);
  installWebCameraHost(webTransport, webFiles);
}
