import { PlatformError } from '../../src/platform/channel';
import { AppPermission, type PermissionStatus, type PermissionsPort } from '../../src/platform/permissions';

type QueryName = 'camera' | 'microphone' | 'geolocation';

/** Photos, storage and videos live in the app's own files in a browser: nothing to grant. */
const queryNameOf = (p: AppPermission): QueryName | null => {
  switch (p) {
    case AppPermission.camera:
      return 'camera';
    case AppPermission.microphone:
      return 'microphone';
    case AppPermission.location:
    case AppPermission.locationWhenInUse:
      return 'geolocation';
    default:
      return null;
  }
};

/** A browser does not prompt again once a site is blocked: its "denied" is permanent. */
const fromState = (s: PermissionState): PermissionStatus =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'permanentlyDenied' : 'denied';

async function queryState(name: QueryName): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return null; // no Permissions API, or it does not know the name
  }
}

function askMedia(constraints: MediaStreamConstraints): Promise<'granted' | 'refused'> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new PlatformError('unavailable', '当前浏览器不支持相机和麦克风'));
  }
  return navigator.mediaDevices.getUserMedia(constraints).then(
    (stream) => {
      for (const t of stream.getTracks()) t.stop();
      return 'granted' as const;
    },
    (e: DOMException) => {
      if (e?.name === 'NotAllowedError' || e?.name === 'SecurityError') return 'refused' as const;
      if (e?.name === 'NotFoundError' || e?.name === 'OverconstrainedError') {
        throw new PlatformError('no_device', constraints.video ? '未找到可用的相机' : '未找到可用的麦克风');
      }
      throw new PlatformError('device_error', e?.message || '设备暂时无法使用');
    },
  );
}

function askLocation(): Promise<'granted' | 'refused'> {
  if (!navigator.geolocation) return Promise.reject(new PlatformError('unavailable', '当前浏览器不支持定位'));
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // an unavailable position or a time-out still means the user allowed it
      (e) => resolve(e.code === e.PERMISSION_DENIED ? 'refused' : 'granted'),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
    );
  });
}

/** Permission states from the Permissions API; the prompt is a real camera, microphone or position request. */
class WebPermissions implements PermissionsPort {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    const name = queryNameOf(permission);
    if (!name) return 'granted';
    const state = await queryState(name);
    return state ? fromState(state) : 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const name = queryNameOf(permission);
    if (!name) return 'granted';
    const answer =
      name === 'geolocation'
        ? await askLocation()
        : await askMedia(name === 'camera' ? { video: true } : { audio: true });
    if (answer === 'granted') return 'granted';
    // a refusal the browser now blocks for good reads "denied"; a dismissed prompt may come again
    const after = await queryState(name);
    return after === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  async androidSdkVersion(): Promise<number | null> {
    return null;
  }
}

export const webPermissions = new WebPermissions() satisfies PermissionsPort;
