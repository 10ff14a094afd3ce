import { definePort } from './port';

/** What the installed app says of itself. */
export interface PackageInfoPort {
  /** The version name ("1.0.0"); empty when the build carries none. */
  version(): Promise<string>;
}

export const packageInfoPort = definePort<PackageInfoPort>('packageInfo');
