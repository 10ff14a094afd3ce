import type { AppViewNavigator } from '../../app/navigator_view';
import type { SvgIconData } from '../../shared/icons/svg_icon';

/** One row of the console's tools tab. */
export interface DevToolEntry {
  readonly title: string;
  readonly subtitle: string;
  /** One of the kit's icons, or the name of one ("storage", "delete_sweep"). */
  readonly icon: SvgIconData | string;
  /** Runs with the navigator of the screen under the console; may be asynchronous. */
  readonly action: (nav: AppViewNavigator) => void | Promise<void>;
}

/** The registry of tool entries; the root view fills it once per process. */
export const devToolEntries: DevToolEntry[] = [];
