import { useCallback, useSyncExternalStore } from 'react';
import { type Curve, Curves } from './curves';
import { reportToolkitError } from './errors';
import { type FrameScheduler, getFrameScheduler } from './frame_scheduler';

/**
 * Where an animation is: at its lower bound (`dismissed`), running up (`forward`), running down (`reverse`),
 * or at the end of a forward run (`completed`).
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A listener of an animation's value. */
export type AnimationListener = () => void;
/** A listener of an animation's status. */
export type AnimationStatusListener = (status: AnimationStatus) => void;

/** A value that changes over time and tells its listeners of each change and of each status change. */
export interface Animation {
  readonly value: number;
  readonly status: AnimationStatus;
  addListener(listener: AnimationListener): void;
  removeListener(listener: AnimationListener): void;
  addStatusListener(listener: AnimationStatusListener): void;
  removeStatusListener(listener: AnimationStatusListener): void;
}

/** Holds value and status listeners and calls them, sending a listener's exception to the error sink. */
class Listeners {
  private readonly value = new Set<AnimationListener>();
  private readonly status = new Set<AnimationStatusListener>();

  addListener(l: AnimationListener): void {
    this.value.add(l);
  }
  removeListener(l: AnimationListener): void {
    this.value.delete(l);
  }
  addStatusListener(l: AnimationStatusListener): void {
    this.status.add(l);
  }
  removeStatusListener(l: AnimationStatusListener): void {
    this.status.delete(l);
  }
  notifyValue(): void {
    for (const l of [...this.value]) {
      if (!this.value.has(l)) continue;
      try {
        l();
      } catch (error) {
        reportToolkitError(error, 'animation library', 'while notifying listeners of an animation');
      }
    }
  }
  notifyStatus(status: AnimationStatus): void {
    for (const l of [...this.status]) {
      if (!this.status.has(l)) continue;
      try {
        l(status);
      } catch (error) {
        reportToolkitError(error, 'animation library', 'while notifying status listeners of an animation');
      }
    }
  }
  clear(): void {
    this.value.clear();
    this.status.clear();
  }
}

/** An animation that never moves (a route without a transition, a placeholder). */
export class AlwaysStoppedAnimation implements Animation {
  constructor(
    readonly value: number,
    readonly status: AnimationStatus = value <= 0 ? 'dismissed' : 'completed',
  ) {}
  addListener(): void {}
  removeListener(): void {}
  addStatusListener(): void {}
  removeStatusListener(): void {}
}

/** Always 0, dismissed. */
export const alwaysDismissed: Animation = new AlwaysStoppedAnimation(0, 'dismissed');
/** Always 1, completed. */
export const alwaysCompleted: Animation = new AlwaysStoppedAnimation(1, 'completed');

interface Simulation {
  readonly begin: number;
  readonly end: number;
  readonly duration: number;
  readonly curve: Curve;
}

interface Run {
  readonly resolve: (completed: boolean) => void;
}

/** Options of a new `AnimationController`. */
export interface AnimationControllerOptions {
  /** Start value; the lower bound when absent. */
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  /** Milliseconds of a full run from one bound to the other. */
  duration?: number;
  /** Milliseconds of a full run downwards; `duration` when absent. */
  reverseDuration?: number;
  /** The frame scheduler that drives it; the process-wide one when absent. */
  scheduler?: FrameScheduler;
}

/**
 * A value between two bounds driven by frames: `forward`, `reverse`, `animateTo` with a curve, `stop`.
 * Each run returns a promise that resolves when the run ends: `true` when it reached its target, `false` when
 * it was stopped (by `stop`, by a new run, by setting the value, or by `dispose`). It never rejects.
 *
 * Timing follows the frames: a run's first frame has elapsed time 0 (the value is still the start value), and
 * the run ends on the first frame at or after its duration, with the value exactly at the target.
 * Without an explicit duration, a run takes the controller's duration scaled by the share of the range it
 * still has to cover.
 */
export class AnimationController implements Animation {
  readonly lowerBound: number;
  readonly upperBound: number;
  duration: number | undefined;
  reverseDuration: number | undefined;
  private readonly scheduler: FrameScheduler;
  private readonly listeners = new Listeners();
  private currentValue: number;
  private currentStatus: AnimationStatus;
  private lastReportedStatus: AnimationStatus;
  private direction: 'forward' | 'reverse' = 'forward';
  private simulation: Simulation | null = null;
  private startTime: number | null = null;
  private tickId: number | null = null;
  private run: Run | null = null;
  private disposed = false;

  constructor(options: AnimationControllerOptions = {}) {
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (!(this.lowerBound <= this.upperBound)) throw new RangeError('AnimationController: lowerBound > upperBound');
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.scheduler = options.scheduler ?? getFrameScheduler();
    this.currentValue = this.clamp(options.value ?? this.lowerBound);
    this.currentStatus = this.statusAtRest();
    this.lastReportedStatus = this.currentStatus;
  }

  get value(): number {
    return this.currentValue;
  }

  /** Sets the value at once: stops a run, clamps, tells the listeners. */
  set value(next: number) {
    if (this.disposed) return;
    this.stop();
    this.currentValue = this.clamp(next);
    this.currentStatus = this.statusAtRest();
    this.listeners.notifyValue();
    this.checkStatus();
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /** Whether a run is under way. */
  get isAnimating(): boolean {
    return this.simulation !== null;
  }

  /** Whether `dispose` was called. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs up to the upper bound (from `from` when given). */
  forward(from?: number): Promise<boolean> {
    this.direction = 'forward';
    if (from !== undefined) this.value = from;
    return this.animateInternal(this.upperBound);
  }

  /** Runs down to the lower bound (from `from` when given). */
  reverse(from?: number): Promise<boolean> {
    this.direction = 'reverse';
    if (from !== undefined) this.value = from;
    return this.animateInternal(this.lowerBound);
  }

  /** Runs to `target` along `curve` (linear when absent) over `duration` ms (scaled controller duration when absent). */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    this.direction = 'forward';
    return this.animateInternal(target, options.duration, options.curve);
  }

  /** Like `animateTo`, but counts as a downward run: it ends `dismissed`. */
  animateBack(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    this.direction = 'reverse';
    return this.animateInternal(target, options.duration, options.curve);
  }

  /** Stops a run where it is; its promise resolves `false`. The status stays as it was. */
  stop(): void {
    this.endRun(false);
  }

  /** Sets the value to the lower bound. */
  reset(): void {
    this.value = this.lowerBound;
  }

  /** Stops and drops all listeners; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  addListener(l: AnimationListener): void {
    this.listeners.addListener(l);
  }
  removeListener(l: AnimationListener): void {
    this.listeners.removeListener(l);
  }
  addStatusListener(l: AnimationStatusListener): void {
    this.listeners.addStatusListener(l);
  }
  removeStatusListener(l: AnimationStatusListener): void {
    this.listeners.removeStatusListener(l);
  }

  private animateInternal(target: number, duration?: number, curve: Curve = Curves.linear): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    let ms = duration;
    if (ms === undefined) {
      const range = this.upperBound - this.lowerBound;
      const remaining = Number.isFinite(range) && range > 0 ? Math.abs(target - this.currentValue) / range : 1;
      const full =
        this.direction === 'reverse' && this.reverseDuration !== undefined ? this.reverseDuration : this.duration;
      if (full === undefined) throw new Error('AnimationController: a run needs a duration');
      ms = full * remaining;
    } else if (target === this.currentValue) {
      ms = 0;
    }
    this.stop();
    if (ms <= 0) {
      if (this.currentValue !== target) {
        this.currentValue = this.clamp(target);
        this.listeners.notifyValue();
      }
      this.currentStatus = this.direction === 'forward' ? 'completed' : 'dismissed';
      this.checkStatus();
      return Promise.resolve(true);
    }
    this.simulation = { begin: this.currentValue, end: target, duration: ms, curve };
    // A run started after this frame's tickers ran starts its clock at this frame.
    this.startTime =
      this.scheduler.phase === 'persistentCallbacks' || this.scheduler.phase === 'postFrameCallbacks'
        ? this.scheduler.currentFrameTimeStamp
        : null;
    const promise = new Promise<boolean>((resolve) => {
      this.run = { resolve };
    });
    this.scheduleTick();
    this.currentStatus = this.direction === 'forward' ? 'forward' : 'reverse';
    this.checkStatus();
    return promise;
  }

  private scheduleTick(): void {
    this.tickId = this.scheduler.scheduleFrameCallback((ts) => this.tick(ts));
  }

  private tick(timeStamp: number): void {
    this.tickId = null;
    const sim = this.simulation;
    if (sim === null) return;
    this.startTime ??= timeStamp;
    const elapsed = Math.max(0, timeStamp - this.startTime);
    const t = Math.min(1, elapsed / sim.duration);
    const x = t === 0 ? sim.begin : t === 1 ? sim.end : sim.begin + (sim.end - sim.begin) * sim.curve.transform(t);
    this.currentValue = this.clamp(x);
    const done = elapsed >= sim.duration;
    if (done) {
      this.currentStatus = this.direction === 'forward' ? 'completed' : 'dismissed';
      this.endRun(true);
    } else {
      this.scheduleTick();
    }
    this.listeners.notifyValue();
    this.checkStatus();
  }

  private endRun(completed: boolean): void {
    if (this.tickId !== null) this.scheduler.cancelFrameCallback(this.tickId);
    this.tickId = null;
    this.simulation = null;
    this.startTime = null;
    const run = this.run;
    this.run = null;
    run?.resolve(completed);
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private statusAtRest(): AnimationStatus {
    if (this.currentValue === this.lowerBound) return 'dismissed';
    if (this.currentValue === this.upperBound) return 'completed';
    return this.direction === 'forward' ? 'forward' : 'reverse';
  }

  private checkStatus(): void {
    if (this.currentStatus !== this.lastReportedStatus) {
      this.lastReportedStatus = this.currentStatus;
      this.listeners.notifyStatus(this.currentStatus);
    }
  }
}

/**
 * A parent animation seen through a curve (and another curve while it runs in reverse, when given).
 * The ends 0 and 1 pass unchanged.
 */
export class CurvedAnimation implements Animation {
  private curveDirection: AnimationStatus | null = null;

  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
    readonly reverseCurve: Curve | null = null,
  ) {
    this.curveDirection = parent.status === 'dismissed' || parent.status === 'completed' ? null : parent.status;
    parent.addStatusListener(this.onStatus);
  }

  private readonly onStatus = (status: AnimationStatus): void => {
    this.curveDirection = status === 'dismissed' || status === 'completed' ? null : (this.curveDirection ?? status);
  };

  get value(): number {
    const t = this.parent.value;
    const forward = this.reverseCurve === null || (this.curveDirection ?? this.parent.status) !== 'reverse';
    if (t === 0 || t === 1) return t;
    return (forward ? this.curve : (this.reverseCurve as Curve)).transform(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(l: AnimationListener): void {
    this.parent.addListener(l);
  }
  removeListener(l: AnimationListener): void {
    this.parent.removeListener(l);
  }
  addStatusListener(l: AnimationStatusListener): void {
    this.parent.addStatusListener(l);
  }
  removeStatusListener(l: AnimationStatusListener): void {
    this.parent.removeStatusListener(l);
  }

  /** Stops following the parent's status. */
  dispose(): void {
    this.parent.removeStatusListener(this.onStatus);
  }
}

/** An animation that shows another one, which can be swapped (a route's secondary animation). */
export class ProxyAnimation implements Animation {
  private current: Animation;
  private readonly listeners = new Listeners();
  private lastValue: number;
  private lastStatus: AnimationStatus;

  constructor(parent: Animation = alwaysDismissed) {
    this.current = parent;
    this.lastValue = parent.value;
    this.lastStatus = parent.status;
    parent.addListener(this.onValue);
    parent.addStatusListener(this.onStatus);
  }

  private readonly onValue = (): void => {
    this.lastValue = this.current.value;
    this.listeners.notifyValue();
  };

  private readonly onStatus = (status: AnimationStatus): void => {
    this.lastStatus = status;
    this.listeners.notifyStatus(status);
  };

  get parent(): Animation {
    return this.current;
  }

  /** Shows `next` from now on, telling listeners when the value or status changed by the swap. */
  set parent(next: Animation) {
    if (next === this.current) return;
    this.current.removeListener(this.onValue);
    this.current.removeStatusListener(this.onStatus);
    this.current = next;
    next.addListener(this.onValue);
    next.addStatusListener(this.onStatus);
    if (next.value !== this.lastValue) {
      this.lastValue = next.value;
      this.listeners.notifyValue();
    }
    if (next.status !== this.lastStatus) {
      this.lastStatus = next.status;
      this.listeners.notifyStatus(next.status);
    }
  }

  get value(): number {
    return this.current.value;
  }
  get status(): AnimationStatus {
    return this.current.status;
  }
  addListener(l: AnimationListener): void {
    this.listeners.addListener(l);
  }
  removeListener(l: AnimationListener): void {
    this.listeners.removeListener(l);
  }
  addStatusListener(l: AnimationStatusListener): void {
    this.listeners.addStatusListener(l);
  }
  removeStatusListener(l: AnimationStatusListener): void {
    this.listeners.removeStatusListener(l);
  }
}

/** The value of `animation`, redrawing the view on every change (0 when there is none). */
export function useAnimationValue(animation: Animation | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!animation) return () => {};
      animation.addListener(onChange);
      animation.addStatusListener(onChange);
      return () => {
        animation.removeListener(onChange);
        animation.removeStatusListener(onChange);
      };
    },
    [animation],
  );
  return useSyncExternalStore(
    subscribe,
    () => animation?.value ?? 0,
    () => animation?.value ?? 0,
  );
}

/** The status of `animation`, redrawing the view when it changes. */
export function useAnimationStatus(animation: Animation | null | undefined): AnimationStatus {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!animation) return () => {};
      animation.addStatusListener(onChange);
      return () => animation.removeStatusListener(onChange);
    },
    [animation],
  );
  return useSyncExternalStore(
    subscribe,
    () => animation?.status ?? 'dismissed',
    () => animation?.status ?? 'dismissed',
  );
}
