import { devConsole } from '../../core/dev_console/dev_console';

/** Shows the console's floating button (one already shown is replaced); its overlay loads on first use. */
export async function attachDevRocket(): Promise<void> {
  devConsole.attachRocket();
  const { mountDevConsoleOverlay } = await import('./dev_console_overlay');
  mountDevConsoleOverlay();
}

export function detachDevRocket(): void {
  devConsole.detachRocket();
}

export function isDevRocketAttached(): boolean {
  return devConsole.isRocketAttached;
}
