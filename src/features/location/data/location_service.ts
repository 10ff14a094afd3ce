import { AppLogger } from '../../../core/logger';
import { DeviceException } from '../../../core/result/app_exception';
import { PlatformError } from '../../../platform/channel';
import {
  LocationErrorCode,
  type LocationPort,
  type LocationRequest,
  locationPort,
  type PlatformPosition,
} from '../../../platform/location';
import { AppPermission } from '../../../platform/permissions';
import { PermissionService } from '../../../shared/services/permission_service';
import { GeoPoint } from '../domain/geo_point';

const TAG = 'Location';

/** The screen that asks for a fix; `mounted` is false once it has been closed. */
export interface AskingScreen {
  readonly mounted: boolean;
}

/** What the service needs of the permission service for the location-while-in-use permission. */
export interface LocationPermissionGate {
  /** May show the rationale bar, the system prompt or the settings dialog; true when usable. */
  request(context: AskingScreen, reason: string): Promise<boolean>;
  /** The permission's status read without asking: true when granted. */
  isGranted(): Promise<boolean>;
}

export const LocationTexts = {
  reason: '用于在照片和视频的水印上显示当前的经纬度、地址和天气；不授权仍可正常拍摄，只是水印里这三栏为空',
  serviceOff: '系统定位已关闭，请在设置里打开定位服务',
  screenClosed: '页面已关闭',
  refused: '没有位置权限，无法获取当前位置',
  timedOut: '定位超时，请到空旷处再试',
  failed: '获取位置失败，请稍后再试',
} as const;

/** A cached fix older than this is not reused. */
const MAX_CACHED_AGE_MS = 300_000;

const _locationSettings: LocationRequest = { accuracy: 'medium', distanceFilter: 0, timeLimitMs: 12_000 };

/** The app's permission service, for the location-while-in-use permission. */
const _permissionService: LocationPermissionGate = {
  request: (context, reason) =>
    PermissionService.requestPermission(AppPermission.locationWhenInUse, context, reason),
  isGranted: () => PermissionService.checkPermission(AppPermission.locationWhenInUse),
};

let _permissions: LocationPermissionGate = _permissionService;
let _port: (() => LocationPort) | null = null;

const toPoint = (p: PlatformPosition) => new GeoPoint(p.latitude, p.longitude);

function port(): LocationPort {
  return _port ? _port() : locationPort.get();
}

function permissions(): LocationPermissionGate {
  return _permissions;
}

/** The platform's location service as WGS-84 points: a fix the user asked for, or a silent one. */
export class LocationService {
  /** Tests bind fakes; by default the permission service and the location port are used. */
  static bind(deps: { permissions?: LocationPermissionGate; port?: () => LocationPort }): void {
    _permissions = deps.permissions ?? _permissionService;
    _port = deps.port ?? null;
  }

  /** A fix the user asked for: may ask for the permission; fails with a message to show. */
  static async current(context: AskingScreen): Promise<GeoPoint> {
    const location = port();
    if (!(await location.isServiceEnabled())) throw new DeviceException(LocationTexts.serviceOff);
    if (!context.mounted) throw new DeviceException(LocationTexts.screenClosed);
    if (!(await permissions().request(context, LocationTexts.reason))) {
      throw new DeviceException(LocationTexts.refused);
    }
    const cached = await LocationService._lastKnown(location);
    if (cached) return cached;
    try {
      return toPoint(await location.currentPosition(_locationSettings));
    } catch (e) {
      if (e instanceof PlatformError && e.code === LocationErrorCode.timeout) {
        throw new DeviceException(LocationTexts.timedOut);
      }
      AppLogger.w(TAG, '取位置失败', e);
      throw new DeviceException(LocationTexts.failed);
    }
  }

  /** A silent fix for prefetching: never asks, never fails; none when no fix can be had. */
  static async currentIfGranted(): Promise<GeoPoint | null> {
    try {
      const location = port();
      if (!(await location.isServiceEnabled())) {
        AppLogger.d(TAG, '预取跳过：系统定位总开关关着');
        return null;
      }
      if (!(await permissions().isGranted())) {
        AppLogger.d(TAG, '预取跳过：没有位置权限（可能是「仅这一次」已失效）');
        return null;
      }
      const cached = await LocationService._lastKnown(location);
      if (cached) {
        AppLogger.d(TAG, '预取命中系统缓存定位');
        return cached;
      }
      AppLogger.d(TAG, '预取：系统无可用缓存，开始实时定位（最多 12 秒）');
      const live = toPoint(await location.currentPosition(_locationSettings));
      AppLogger.d(TAG, '预取实时定位成功');
      return live;
    } catch (e) {
      AppLogger.d(TAG, `预取位置失败（忽略）：${String(e)}`);
      return null;
    }
  }

  /** The platform's cached fix when it is at most 300 s old and not from the future. */
  private static async _lastKnown(location: LocationPort): Promise<GeoPoint | null> {
    try {
      const last = await location.lastKnownPosition();
      if (!last) return null;
      const age = Date.now() - last.timestamp;
      if (age > MAX_CACHED_AGE_MS || age < 0) return null;
      return toPoint(last);
    } catch (e) {
      AppLogger.w(TAG, '取缓存定位失败，改走实时定位', e);
      return null;
    }
  }
}
