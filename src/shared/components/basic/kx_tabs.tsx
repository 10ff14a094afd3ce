import type { ReactNode } from 'react';
import { KxPager } from './kx_pager';
import { KxTabBar } from './kx_tab_bar';
import './kx_gestures.css';

export interface KxTabPage {
  key: string;
  label: string;
  /** Kept in the tree while another tab shows; otherwise made anew on each visit. */
  keepAlive?: boolean;
  render: () => ReactNode;
}

export interface KxTabsProps {
  pages: readonly KxTabPage[];
  index: number;
  /** A tap on a tab label (also on the shown one). */
  onTap?: (index: number) => void;
  /** The shown tab changed, by a tap or a swipe. */
  onChange: (index: number) => void;
  selectedColor: string;
  unselectedColor: string;
}

/** A tab bar over pages that can be reached by tapping the bar or by swiping sideways. */
export function KxTabs(props: KxTabsProps) {
  const { pages, index } = props;
  const percent = 100 / pages.length;
  return (
    <div className="kx-tabs">
      <KxTabBar
        tabs={pages}
        index={index}
        keyOf={(p) => p.key}
        renderTab={(p) => p.label}
        onSelect={(i) => {
          props.onTap?.(i);
          if (i !== index) props.onChange(i);
        }}
        className="kx-tab-bar"
        tabClassName="kx-tab"
        tabStyle={(on) => ({
          color: on ? props.selectedColor : props.unselectedColor,
          fontWeight: on ? 600 : 400,
        })}
      >
        <div
          className="kx-tab-indicator"
          style={{
            width: `${percent * 0.4}%`,
            left: `${percent * 0.3}%`,
            transform: `translateX(${index * 250}%)`,
            background: props.selectedColor,
          }}
        />
      </KxTabBar>
      <div className="kx-tab-view">
        <KxPager
          count={pages.length}
          index={index}
          onPageChanged={props.onChange}
          renderPage={(i) => pages[i].render()}
          pageKey={(i) => pages[i].key}
          keep={(i) => pages[i].keepAlive === true}
          slideOnChange
          pageRole="tabpanel"
        />
      </div>
    </div>
  );
}
