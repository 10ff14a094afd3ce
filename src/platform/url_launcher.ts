import { definePort } from './port';

/** Hands an address to another app (the browser, a chat app) to open. */
export interface UrlLauncherPort {
  /** True when the address was handed over; only http and https addresses are opened. */
  openExternal(url: string): Promise<boolean>;
}

export const urlLauncherPort = definePort<UrlLauncherPort>('urlLauncher');
