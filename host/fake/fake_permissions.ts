import type { AppSettingsPort } from '../../src/platform/app_settings';
import type { AppPermission, PermissionStatus, PermissionsPort } from '../../src/platform/permissions';

/**
 * Scripted permission states. `statuses` is what a read gives (denied when unset); `answers` is
 * what the next prompt for a permission gives (then it becomes the status), else the status itself.
 */
export class FakePermissions implements PermissionsPort {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  readonly answers = new Map<AppPermission, PermissionStatus[]>();
  readonly calls: Array<{ op: 'status' | 'request'; permission: AppPermission }> = [];
  sdkVersion: number | null = null;
  sdkVersionError: Error | null = null;
  /** When set, the next prompts reject with it. */
  requestError: Error | null = null;
  /** Called when a prompt shows; the prompt answers once it resolves (a user taking their time). */
  onRequest: ((permission: AppPermission) => void | Promise<void>) | null = null;

  set(permission: AppPermission, status: PermissionStatus): this {
    this.statuses.set(permission, status);
    return this;
  }
  /** The answers the next prompts for a permission give, in order. */
  answer(permission: AppPermission, ...answers: PermissionStatus[]): this {
    this.answers.set(permission, [...(this.answers.get(permission) ?? []), ...answers]);
    return this;
  }
  prompts(permission?: AppPermission): number {
    return this.calls.filter((c) => c.op === 'request' && (!permission || c.permission === permission))
      .length;
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'status', permission });
    return this.statuses.get(permission) ?? 'denied';
  }
  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'request', permission });
    await this.onRequest?.(permission);
    if (this.requestError) throw this.requestError;
    const next = this.answers.get(permission)?.shift() ?? this.statuses.get(permission) ?? 'denied';
    this.statuses.set(permission, next);
    return next;
  }
  async androidSdkVersion(): Promise<number | null> {
    if (this.sdkVersionError) throw this.sdkVersionError;
    return this.sdkVersion;
  }
}

/** Counts the openings of the app's settings page; `onOpen` lets a test play the user there. */
export class FakeAppSettings implements AppSettingsPort {
  opened = 0;
  result = true;
  onOpen: (() => void | Promise<void>) | null = null;
  async openAppSettings(): Promise<boolean> {
    this.opened++;
    await this.onOpen?.();
    return this.result;
  }
}
