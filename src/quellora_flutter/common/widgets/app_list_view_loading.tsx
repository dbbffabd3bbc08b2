import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { argb, getFrameScheduler, useConstant } from '../../../platform/toolkit';

export interface AppListViewLoadingProps {
  /** ARGB colour of the dots. */
  color: number;
  /** Half the width of a dot. */
  radius: number;
  /** Width of the whole indicator. */
  width: number;
  /**
   * The indicator lies out of view (the list's band at rest): its ticks go on counting, but draw
   * nothing until it is shown again, and then it shows the tick it has counted to.
   */
  hidden?: boolean;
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

/**
 * The indicator's tick, counted by its periodic timer; its view is told of a tick only while the
 * indicator is shown. A band at rest outside the list would otherwise commit and draw a frame every
 * 300 ms for as long as its page lives, with nothing on screen changing.
 */
class LoadingTicks {
  tick = 0;
  shown = true;
  private readonly listeners = new Set<() => void>();

  readonly get = (): number => this.tick;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  advance(): void {
    this.tick++;
    if (this.shown) for (const l of [...this.listeners]) l();
  }
}

/** Three dots in a row whose full-colour dot moves on every 300 ms: the list's loading indicator. */
export function AppListViewLoading({ color, radius, width, hidden = false }: AppListViewLoadingProps): ReactNode {
  const ticks = useConstant(() => new LoadingTicks());
  useEffect(() => {
    const clock = getFrameScheduler().clock;
    let handle = 0;
    const schedule = () => {
      handle = clock.setTimeout(() => {
        ticks.advance();
        schedule();
      }, loadingTickMs);
    };
    schedule();
    return () => clock.clearTimeout(handle);
  }, [ticks]);
  useLayoutEffect(() => {
    ticks.shown = !hidden;
  }, [ticks, hidden]);
  // A render (the band shown again, or any other) reads the tick counted so far.
  const tick = useSyncExternalStore(ticks.subscribe, ticks.get, ticks.get);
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
