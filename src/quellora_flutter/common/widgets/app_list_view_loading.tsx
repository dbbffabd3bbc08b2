import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { argb, getFrameScheduler, useConstant, type FrameClock } from '../../../platform/toolkit';

export interface AppListViewLoadingProps {
  /** ARGB colour of the dots. */
  color: number;
  /** Half the width of a dot. */
  radius: number;
  /** Width of the whole indicator. */
  width: number;
  /**
   * A tick counted by the indicator's owner, which keeps counting while no indicator is built (the
   * list's band at rest); without it the indicator counts from its own mount.
   */
  ticks?: LoadingTicks;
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

/** The indicator's tick, counted by a periodic timer from `start` to `stop`; views subscribe to it. */
export class LoadingTicks {
  tick = 0;
  private readonly listeners = new Set<() => void>();
  private stopTimer: (() => void) | null = null;

  readonly get = (): number => this.tick;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(clock: FrameClock): void {
    if (this.stopTimer) return;
    let handle = 0;
    const schedule = () => {
      handle = clock.setTimeout(() => {
        this.tick++;
        for (const l of [...this.listeners]) l();
        schedule();
      }, loadingTickMs);
    };
    schedule();
    this.stopTimer = () => clock.clearTimeout(handle);
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}

/** Three dots in a row whose full-colour dot moves on every 300 ms: the list's loading indicator. */
export function AppListViewLoading({ color, radius, width, ticks: shared }: AppListViewLoadingProps): ReactNode {
  const own = useConstant(() => new LoadingTicks());
  const ticks = shared ?? own;
  useEffect(() => {
    if (shared) return;
    own.start(getFrameScheduler().clock);
    return () => own.stop();
  }, [own, shared]);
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
