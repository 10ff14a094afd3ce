import type { AppViewNavigator } from '../../app/navigator_view';

// Minimal stand-in so the root view compiles; the developer console module replaces this file.

/** One row of the developer tools tab. */
export interface DevToolEntry {
  readonly title: string;
  readonly subtitle: string;
  /** Name of an outlined icon of the app's icon set. */
  readonly icon: string;
  readonly action: (nav: AppViewNavigator) => void | Promise<void>;
}

/** The tool entries, in the order the tab shows them; filled once by the root view. */
export const devToolEntries: DevToolEntry[] = [];
