import type { PackageInfoPort } from '../../src/platform/package_info';
import type { UrlLauncherPort } from '../../src/platform/url_launcher';

/** The installed version under the test's control; `failWith` makes the read fail. */
export class FakePackageInfo implements PackageInfoPort {
  versionName = '1.0.0';
  failWith: Error | null = null;
  async version(): Promise<string> {
    if (this.failWith) throw this.failWith;
    return this.versionName;
  }
}

/** Records the addresses handed over; `answer` is what the platform reports. */
export class FakeUrlLauncher implements UrlLauncherPort {
  opened: string[] = [];
  answer: boolean | Error = true;
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
