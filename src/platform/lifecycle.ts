import { definePort } from './port';

/** Whether the app is in the foreground ("resumed") or hidden ("paused"). */
export type AppLifecycleState = 'resumed' | 'paused';

/** The app's foreground state as the platform reports it (page visibility in the browser). */
export interface LifecyclePort {
  current(): AppLifecycleState;
  /** Calls back on each change of state; the returned function cancels. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
}

export const lifecyclePort = definePort<LifecyclePort>('lifecycle');
