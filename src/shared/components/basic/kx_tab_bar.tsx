import type { CSSProperties, ReactNode } from 'react';

export interface KxTabBarProps<T> {
  tabs: readonly T[];
  /** The shown tab's place in `tabs`. */
  index: number;
  keyOf(tab: T): string;
  renderTab(tab: T, selected: boolean): ReactNode;
  onSelect(index: number): void;
  /** The element the bar is; a list of tabs either way. */
  as?: 'div' | 'nav';
  className?: string;
  style?: CSSProperties;
  tabClassName?: string;
  tabStyle?(selected: boolean): CSSProperties;
  testIdOf?(tab: T, index: number): string;
  /** Drawn in the bar after the tabs (an indicator). */
  children?: ReactNode;
}

/** A row of tabs, one selected; each screen draws the labels and gives the looks. */
export function KxTabBar<T>(props: KxTabBarProps<T>) {
  const Bar = props.as ?? 'div';
  return (
    <Bar role="tablist" className={props.className} style={props.style}>
      {props.tabs.map((t, i) => {
        const on = i === props.index;
        return (
          <button
            key={props.keyOf(t)}
            type="button"
            role="tab"
            aria-selected={on}
            className={props.tabClassName}
            style={props.tabStyle?.(on)}
            data-testid={props.testIdOf?.(t, i)}
            onClick={() => props.onSelect(i)}
          >
            {props.renderTab(t, on)}
          </button>
        );
      })}
      {props.children}
    </Bar>
  );
}
