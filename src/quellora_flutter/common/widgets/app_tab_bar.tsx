import { type CSSProperties, type ReactNode, memo } from 'react';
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

/** Drawn by the bar for the selected tab's area; called as a function, it holds nothing of its own. */
function underline(area: TabArea): ReactNode {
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

const labelStyle: CSSProperties = { fontSize: 16, fontWeight: 700, lineHeight: '22px', color: argb(0xff313131) };
const unselectedLabelStyle: CSSProperties = {
  fontSize: 16,
  fontWeight: 400,
  lineHeight: '22px',
  color: argb(0xff999999),
};

/** The same tabs: a page's labels are a new list at each of its builds, mostly of the same texts. */
function sameBar(a: AppTabBarProps, b: AppTabBarProps): boolean {
  return (
    a.controller === b.controller &&
    a.isScrollable === b.isScrollable &&
    a.height === b.height &&
    a.children.length === b.children.length &&
    a.children.every((child, i) => child === b.children[i])
  );
}

/**
 * The module's tab bar: bold selected label, grey others, and the pink underline. A page that builds again
 * with the same labels (its rows have come) leaves the bar as it is; the bar follows its controller itself.
 */
export const AppTabBar = memo(function AppTabBar({
  controller,
  isScrollable = false,
  height,
  children,
}: AppTabBarProps): ReactNode {
  return (
    <TabBar
      controller={controller}
      isScrollable={isScrollable}
      height={height}
      tabs={children.map(tabContent)}
      labelStyle={labelStyle}
      unselectedLabelStyle={unselectedLabelStyle}
      renderIndicator={underline}
    />
  );
}, sameBar);
