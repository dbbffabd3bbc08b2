import type { ReactNode } from 'react';
import { TabBar, type TabArea } from '../../../platform/material/tab_bar';
import type { TabController } from '../../../platform/material/tab_controller';
import { argb } from '../../../platform/toolkit';

export const indicatorWidth = 16.0;
export const indicatorHeight = 3.0;

const INDICATOR_COLOR = 0xffff5876;

/**
 * The underline under the selected tab: a 16 × 3 bar with rounded ends, centred on the tab and resting on
 * the bottom of the tab area.
 */
export function underlineRect(area: TabArea): { left: number; top: number; width: number; height: number } {
  return {
    left: area.left + area.width / 2 - indicatorWidth / 2,
    top: area.height - indicatorHeight,
    width: indicatorWidth,
    height: indicatorHeight,
  };
}

function Underline({ area }: { area: TabArea }) {
  const r = underlineRect(area);
  return (
    <div
      data-testid="tab-indicator"
      style={{
        position: 'absolute',
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
        borderRadius: r.height / 2,
        background: argb(INDICATOR_COLOR),
        pointerEvents: 'none',
      }}
    />
  );
}

/** A plain text child gives its text, which the bar styles; any other view is the tab's content as it is. */
function tabContent(child: ReactNode): ReactNode {
  return typeof child === 'number' ? String(child) : child;
}

export interface AppTabBarProps {
  controller: TabController;
  isScrollable?: boolean;
  /** Height of the bar; the toolkit's default when absent. */
  height?: number;
  children: readonly ReactNode[];
}

/** The module's tab bar: bold selected label, grey others, and the pink underline. */
export function AppTabBar({ controller, isScrollable = false, height, children }: AppTabBarProps) {
  return (
    <TabBar
      controller={controller}
      isScrollable={isScrollable}
      height={height}
      tabs={children.map(tabContent)}
      labelStyle={{ fontSize: 16, fontWeight: 700, lineHeight: '22px', color: argb(0xff313131) }}
      unselectedLabelStyle={{ fontSize: 16, fontWeight: 400, lineHeight: '22px', color: argb(0xff999999) }}
      renderIndicator={(area) => <Underline area={area} />}
    />
  );
}
