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

/**
 * The indicator's tick: the 300 ms steps since `start`, read from the clock. Its timer runs only while a view
 * shows the tick (has subscribed), so an owner may count from its own set-up at no cost while nothing is shown.
 */
export class LoadingTicks {
  private clock: FrameClock | null = null;
  private origin = 0;
  private shown = 0;
  private timer: number | null = null;
  private readonly listeners = new Set<() => void>();

  /** The ticks counted so far: the last one a timer showed while shown, else the clock's. */
  readonly get = (): number => (this.timer !== null ? this.shown : this.counted());

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.schedule();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.cancel();
    };
  };

  start(clock: FrameClock): void {
    if (this.clock) return;
    this.clock = clock;
    this.origin = clock.now();
    this.schedule();
  }

  stop(): void {
    this.cancel();
    this.clock = null;
  }

  private counted(): number {
    return this.clock ? Math.floor((this.clock.now() - this.origin) / loadingTickMs) : 0;
  }

  private schedule(): void {
    const clock = this.clock;
    if (!clock || this.timer !== null || this.listeners.size === 0) return;
    this.shown = this.counted();
    // To the next step of the clock, so that a late timer does not put the later ticks off.
    const next = this.origin + (this.shown + 1) * loadingTickMs;
    this.timer = clock.setTimeout(
      () => {
        this.timer = null;
        const before = this.shown;
        this.schedule();
        if (this.counted() === before) return;
        for (const l of [...this.listeners]) l();
      },
      Math.max(0, next - clock.now()),
    );
  }

  private cancel(): void {
    if (this.timer !== null) this.clock?.clearTimeout(this.timer);
    this.timer = null;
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
