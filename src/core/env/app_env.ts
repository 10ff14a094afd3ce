import { settings } from './settings';

/** Build environments; this build is `dev`. */
export const AppEnvType = { dev: 'dev' } as const;
export type AppEnvType = (typeof AppEnvType)[keyof typeof AppEnvType];

/** The compiled-in build environment. */
export class AppEnv {
  constructor(
    readonly envType: AppEnvType,
    /** API origin without a trailing slash. */
    readonly apiBaseUrl: string,
    readonly connectTimeoutMs: number,
    readonly receiveTimeoutMs: number,
  ) {
    Object.freeze(this);
  }

  static readonly current = new AppEnv(AppEnvType.dev, settings.apiBaseUrl, 6000, 30000);
}
