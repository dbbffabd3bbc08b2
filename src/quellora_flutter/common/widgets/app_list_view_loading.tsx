import { useEffect, useState, type ReactNode } from 'react';
import { argb, getFrameScheduler } from '../../../platform/toolkit';

export interface AppListViewLoadingProps {
  /** ARGB colour of the dots. */
  color: number;
  /** Half the width of a dot. */
  radius: number;
  /** Width of the whole indicator. */
  width: number;
}

/** How often the full-colour dot moves on. */
export const loadingTickMs = 300;

/** The alpha byte of dot `i` at `tick`: the full colour, then 140, then 100, moving one place per tick. */
export function loadingDotAlpha(tick: number, i: number, color: number): number {
  const step = (((tick + 2 - i) % 3) + 3) % 3;
  if (step === 0) return Math.floor(color / 0x1000000) & 0xff;
  return step === 1 ? 140 : 100;
}

function withAlpha(color: number, alpha: number): number {
  return ((alpha << 24) >>> 0) + (color & 0xffffff);
}

/** Three dots in a row whose full-colour dot moves on every 300 ms: the list's loading indicator. */
export function AppListViewLoading({ color, radius, width }: AppListViewLoadingProps): ReactNode {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const clock = getFrameScheduler().clock;
    let handle = 0;
    const schedule = () => {
      handle = clock.setTimeout(() => {
        setTick((t) => t + 1);
        schedule();
      }, loadingTickMs);
    };
    schedule();
    return () => clock.clearTimeout(handle);
  }, []);
  return (
    <div
      data-testid="app-list-view-loading"
      data-tick={tick}
      style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', width }}
    >
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          data-dot={i}
          style={{
            width: 2 * radius,
            height: 6,
            flex: 'none',
            borderRadius: '50%',
            background: argb(withAlpha(color, loadingDotAlpha(tick, i, color))),
          }}
        />
      ))}
    </div>
  );
}
