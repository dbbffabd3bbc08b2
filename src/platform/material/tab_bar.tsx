import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { defaultMediaMetrics, useAnimationValue, useMedia } from '../toolkit';
import { usePress } from '../gestures/press';
import type { TabController } from './tab_controller';

/** Where the selected tab lies inside the tab bar, for painting its indicator. */
export interface TabArea {
  left: number;
  width: number;
  height: number;
}

export interface TabBarProps {
  controller: TabController;
  /** One entry per tab: a label text, or any view used as the tab's content. */
  tabs: readonly ReactNode[];
  isScrollable?: boolean;
  labelStyle?: CSSProperties;
  unselectedLabelStyle?: CSSProperties;
  /** Paints the indicator for the (interpolated) area of the selected tab. */
  renderIndicator?: (area: TabArea) => ReactNode;
  height?: number;
  onTap?: (index: number) => void;
}

export function useTabIndex(controller: TabController): number {
  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  return useSyncExternalStore(subscribe, () => controller.index);
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function Tab({ index, onSelect, children }: { index: number; onSelect: (i: number) => void; children: ReactNode }) {
  const press = usePress({ onTap: () => onSelect(index) });
  return (
    <div
      role="tab"
      data-tab-index={index}
      {...press}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', cursor: 'pointer' }}
    >
      {children}
    </div>
  );
}

function sameAreas(a: readonly TabArea[], b: readonly TabArea[]): boolean {
  return a.length === b.length && a.every((x, i) => x.left === b[i]!.left && x.width === b[i]!.width);
}

/**
 * The boxes of `count` equal tabs in a fixed bar `width` wide, rounded as the layout's offsets are (each
 * offset and each width on its own: two tabs of a 375 px bar measure 0/188 and 188/188). A fixed bar is
 * mostly as wide as its screen: then its first build places the indicator where the layout will put the
 * tabs, and nothing is drawn again once they are measured.
 */
export function equalShares(count: number, width: number, height: number): TabArea[] {
  const share = width / count;
  return Array.from({ length: count }, (_, i) => ({
    left: Math.round(i * share),
    width: Math.round(share),
    height: Math.round(height),
  }));
}

/** The toolkit's tab bar: tabs in a row and an indicator that follows the controller's animation. */
export function TabBar({
  controller,
  tabs,
  isScrollable = false,
  labelStyle,
  unselectedLabelStyle,
  renderIndicator,
  height = 46,
  onTap,
}: TabBarProps) {
  const index = useTabIndex(controller);
  const value = useAnimationValue(controller.animation);
  const row = useRef<HTMLDivElement>(null);
  const media = useMedia();
  const [areas, setAreas] = useState<TabArea[]>(() =>
    isScrollable || media === defaultMediaMetrics ? [] : equalShares(tabs.length, media.size.width, height),
  );
  const shown = useRef(areas);
  shown.current = areas;

  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = (): TabArea[] | null => {
      const next = [...el.children]
        .filter((c) => (c as HTMLElement).dataset.tabIndex !== undefined)
        .map((c) => {
          const e = c as HTMLElement;
          return { left: e.offsetLeft, width: e.offsetWidth, height: e.offsetHeight };
        });
      return sameAreas(shown.current, next) ? null : next;
    };
    if (typeof ResizeObserver === 'undefined') {
      const next = measure();
      if (next) setAreas(next);
      return;
    }
    // The observer's first report comes after the frame's layout and before its paint: a bar whose
    // tabs are not where the first build put them draws its indicator again there, so that the first
    // painted frame has it right. Reading the offsets here instead would lay out the whole document
    // once more inside the commit that mounts the bar.
    const observer = new ResizeObserver(() => {
      const next = measure();
      if (next) flushSync(() => setAreas(next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [tabs.length, isScrollable]);

  const select = (i: number) => {
    onTap?.(i);
    controller.animateTo(i);
  };

  let indicator: ReactNode = null;
  if (renderIndicator && areas.length === tabs.length && areas.length > 0) {
    const lo = Math.max(0, Math.min(areas.length - 1, Math.floor(value)));
    const hi = Math.min(areas.length - 1, lo + 1);
    const t = value - lo;
    const a = areas[lo]!;
    const b = areas[hi]!;
    indicator = renderIndicator({ left: lerp(a.left, b.left, t), width: lerp(a.width, b.width, t), height: a.height });
  }

  return (
    <div
      role="tablist"
      style={{ position: 'relative', height, overflowX: isScrollable ? 'auto' : 'hidden', overflowY: 'hidden' }}
    >
      <div
        ref={row}
        style={{ position: 'relative', display: 'flex', height: '100%', width: isScrollable ? 'max-content' : '100%' }}
      >
        {tabs.map((tab, i) => (
          <div
            key={i}
            data-tab-index={i}
            aria-selected={i === index}
            style={{
              flex: isScrollable ? 'none' : '1 1 0',
              minWidth: 0,
              height: '100%',
              padding: isScrollable ? '0 16px' : 0,
            }}
          >
            <Tab index={i} onSelect={select}>
              <span style={i === index ? labelStyle : unselectedLabelStyle}>{tab}</span>
            </Tab>
          </div>
        ))}
        {indicator}
      </div>
    </div>
  );
}
