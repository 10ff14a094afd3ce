import type { ServerModule } from './context';
import { storageModule } from './modules/storage';

/** Every feature module of the server, in registration order. */
export const serverModules: ServerModule[] = [storageModule];
