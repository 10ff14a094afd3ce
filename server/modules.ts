import type { ServerModule } from './context';

/** Every feature module of the server, in registration order. */
export const serverModules: ServerModule[] = [];
