import type { PackageInfoPort } from '../../src/platform/package_info';

const env = (import.meta.env ?? {}) as Record<string, unknown>;

/** The version is a build value (VITE_APP_VERSION, filled from package.json by the build). */
export const webPackageInfo = {
  async version(): Promise<string> {
    const v = env.VITE_APP_VERSION;
    return typeof v === 'string' ? v.trim() : '';
  },
} satisfies PackageInfoPort;
