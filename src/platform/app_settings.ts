import { definePort } from './port';

/** The app's own page in the system settings, where the user can change its permissions. */
export interface AppSettingsPort {
  /** Opens it; true when it could be opened. Resolves when the user is back. */
  openAppSettings(): Promise<boolean>;
}

export const appSettingsPort = definePort<AppSettingsPort>('appSettings');
