import type { LazyModule } from '../toolkit/lazy_module';
import { type ScrollMotionLoadError, type ScrollMotions, scrollMotions } from './motion_code';
import type { Simulation } from './motion_terms';
import { SnappingScrollPhysics, outOfRange, type Axis, type ScrollMetrics, type ScrollPhysics } from './physics';

/** One-off frame callbacks with the frame's time stamp in milliseconds (the toolkit's `FrameScheduler`). */
export interface FrameSource {
  scheduleFrameCallback(callback: (timeStamp: number) => void): number;
  cancelFrameCallback(id: number): void;
}

/** What a scrollable tells its listeners about its motion. */
export type ScrollNotification =
  | { readonly kind: 'start'; readonly metrics: ScrollMetrics; readonly fromDrag: boolean }
  | {
      readonly kind: 'update';
      readonly metrics: ScrollMetrics;
      readonly scrollDelta: number;
      /** The movement came from the user's finger (or mouse) on the content. */
      readonly fromDrag: boolean;
    }
  | { readonly kind: 'end'; readonly metrics: ScrollMetrics; readonly fromDrag: boolean };

/** A drag under way on a position: finger movements in, a release or a cancel out. */
export interface Drag {
  /** `delta`: the finger's movement along the axis since the last update (down or right is positive). */
  update(delta: number, timeMs: number): void;
  /** `velocity`: the finger's velocity at release along the axis (down or right is positive), 0 for no fling. */
  end(velocity: number): void;
  cancel(): void;
}

/** A finger resting on the content: stops a fling until it moves (a drag) or lifts (`cancel`). */
export interface ScrollHold {
  cancel(): void;
}

/** How long without movement counts as a stop, after which the start threshold applies again. */
const motionStoppedMs = 50;
/** How long without movement drops the momentum a drag carries over from an interrupted fling. */
const momentumRetainStationaryMs = 20;
/** A first movement beyond this is a deliberate fling, passed on without easing in. */
const bigThresholdBreakDistance = 24;

type Activity =
  | { kind: 'idle' }
  | { kind: 'hold' }
  | { kind: 'drag'; drag: DragController }
  | { kind: 'ballistic'; run: SimulationRun }
  /** A release whose motion waits for the motions' code: the content holds where it was let go. */
  | { kind: 'awaitingMotion' };

function isScrolling(a: Activity): boolean {
  return a.kind === 'drag' || a.kind === 'ballistic' || a.kind === 'awaitingMotion';
}

export interface ScrollPositionOptions {
  physics: ScrollPhysics;
  frames: FrameSource;
  axis?: Axis;
  initialPixels?: number;
  minScrollExtent?: number;
  maxScrollExtent?: number;
  viewportDimension?: number;
  /** Rest only on multiples of this extent (a wheel's rows); metrics then carry `itemIndex`. */
  snapItemExtent?: number;
  /** The motions' code, fetched after the first frame; the page's one copy unless given. */
  motionCode?: LazyModule<ScrollMotions, ScrollMotionLoadError>;
}

/**
 * The headless scroll engine: where the content stands, which motion drives it (idle, a held
 * finger, a drag, a fling or settle), and the notifications that the motion sends. Views render
 * `pixels` (by transform) and feed it pointer gestures; everything else lives here.
 */
export class ScrollPosition {
  readonly physics: ScrollPhysics;
  readonly axis: Axis;
  private readonly frames: FrameSource;
  private readonly motionCode: LazyModule<ScrollMotions, ScrollMotionLoadError>;
  private _pixels: number;
  private _min: number;
  private _max: number;
  private _viewport: number;
  private activity: Activity = { kind: 'idle' };
  private heldPreviousVelocity = 0;
  private readonly pixelListeners = new Set<() => void>();
  private readonly notificationListeners = new Set<(n: ScrollNotification) => void>();
  private disposed = false;

  constructor(opts: ScrollPositionOptions) {
    this.physics = opts.snapItemExtent ? new SnappingScrollPhysics(opts.physics, opts.snapItemExtent) : opts.physics;
    this.frames = opts.frames;
    this.axis = opts.axis ?? 'vertical';
    this._pixels = opts.initialPixels ?? 0;
    this._min = opts.minScrollExtent ?? 0;
    this._max = Math.max(this._min, opts.maxScrollExtent ?? 0);
    this._viewport = opts.viewportDimension ?? 0;
    this.motionCode = opts.motionCode ?? scrollMotions;
    this.motionCode.prefetchWhenIdle({ timeoutMs: 2000, afterFrame: true });
  }

  get pixels(): number {
    return this._pixels;
  }
  get minScrollExtent(): number {
    return this._min;
  }
  get maxScrollExtent(): number {
    return this._max;
  }
  get viewportDimension(): number {
    return this._viewport;
  }
  /** Whether a drag or fling is moving the content. */
  get isScrolling(): boolean {
    return isScrolling(this.activity);
  }
  get activityKind(): Activity['kind'] {
    return this.activity.kind;
  }
  /** The velocity of the running motion in pixels per second (0 unless flinging). */
  get velocity(): number {
    return this.activity.kind === 'ballistic' ? this.activity.run.velocity : 0;
  }

  get metrics(): ScrollMetrics {
    const m: ScrollMetrics = {
      pixels: this._pixels,
      minScrollExtent: this._min,
      maxScrollExtent: this._max,
      viewportDimension: this._viewport,
      axis: this.axis,
    };
    if (this.physics instanceof SnappingScrollPhysics) {
      return { ...m, itemIndex: this.physics.itemAt(m, this._pixels) };
    }
    return m;
  }

  /** Called on every change of `pixels`, corrections included; for rendering. */
  addListener(listener: () => void): () => void {
    this.pixelListeners.add(listener);
    return () => this.pixelListeners.delete(listener);
  }

  addNotificationListener(listener: (n: ScrollNotification) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  applyViewportDimension(extent: number): void {
    this._viewport = extent;
  }

  /**
   * New scroll range. A position at rest outside the new range settles back into it; a fling whose
   * course the change affects is recomputed from where it stands.
   */
  applyContentDimensions(min: number, max: number): void {
    const newMax = Math.max(min, max);
    if (min === this._min && newMax === this._max) return;
    const oldMin = this._min;
    const oldMax = this._max;
    this._min = min;
    this._max = newMax;
    const a = this.activity;
    if (a.kind === 'idle') {
      if (outOfRange(this.metrics)) this.goBallistic(0);
    } else if (a.kind === 'ballistic') {
      const rest = a.run.restingPixels;
      const affected = rest < min || rest > newMax || rest === oldMin || rest === oldMax || outOfRange(this.metrics);
      if (affected) this.goBallistic(a.run.velocity);
    }
  }

  /**
   * A mouse wheel or trackpad step: moves by `delta` within the range, never past an edge, and
   * stops a running fling.
   */
  pointerScroll(delta: number): void {
    const target = Math.min(Math.max(this._pixels + delta, this._min), this._max);
    if (target === this._pixels) return;
    this.goIdle();
    const old = this._pixels;
    this.forcePixels(target);
    this.dispatch({ kind: 'start', metrics: this.metrics, fromDrag: false });
    this.dispatch({ kind: 'update', metrics: this.metrics, scrollDelta: target - old, fromDrag: false });
    this.dispatch({ kind: 'end', metrics: this.metrics, fromDrag: false });
  }

  /** Moves to `value` at once, without animation, and settles if that lies outside the range. */
  jumpTo(value: number): void {
    this.goIdle();
    if (value !== this._pixels) {
      const old = this._pixels;
      this.forcePixels(value);
      this.dispatch({ kind: 'start', metrics: this.metrics, fromDrag: false });
      this.dispatch({ kind: 'update', metrics: this.metrics, scrollDelta: value - old, fromDrag: false });
      this.dispatch({ kind: 'end', metrics: this.metrics, fromDrag: false });
    }
    this.goBallistic(0);
  }

  /**
   * Shifts the position by `delta` without a scroll notification: the content above changed size
   * (a row measured), so the same content stays in view. A running fling keeps its course.
   */
  correctBy(delta: number): void {
    if (delta === 0) return;
    if (this.activity.kind === 'ballistic') this.activity.run.shift += delta;
    this.forcePixels(this._pixels + delta);
  }

  /** A finger went down: any fling stops, remembering its velocity for a drag that follows. */
  hold(onCancel?: () => void): ScrollHold {
    const previous = this.velocity;
    this.beginActivity({ kind: 'hold' });
    this.heldPreviousVelocity = previous;
    const activity = this.activity;
    return {
      cancel: () => {
        if (this.activity !== activity) return;
        onCancel?.();
        this.goBallistic(0);
      },
    };
  }

  /** Starts a drag; null when the physics refuses drags for the current content. */
  drag(startTimeMs: number): Drag | null {
    if (!this.physics.shouldAcceptUserOffset(this.metrics)) return null;
    const drag = new DragController(this, startTimeMs, this.physics.carriedMomentum(this.heldPreviousVelocity));
    this.beginActivity({ kind: 'drag', drag });
    this.heldPreviousVelocity = 0;
    return drag;
  }

  /** Starts the motion that follows a release with `velocity` (pixels' direction), or rests. */
  goBallistic(velocity: number): void {
    if (this.disposed) return;
    const motions = this.motionCode.loaded;
    if (motions) {
      this.startBallistic(motions, velocity);
      return;
    }
    if (this.physics.restsAt(this.metrics, velocity)) {
      this.goIdle();
      return;
    }
    // Let go before the motions' code came: the content holds, and moves as it would have once it is there
    // (unless a finger or a jump has taken it over meanwhile).
    const waiting: Activity = { kind: 'awaitingMotion' };
    this.beginActivity(waiting);
    this.motionCode.load().then(
      (loaded) => {
        if (this.activity === waiting && !this.disposed) this.startBallistic(loaded, velocity);
      },
      () => {
        // Reported once by the loader: the content rests inside its range, a wheel on its nearest row.
        if (this.activity !== waiting || this.disposed) return;
        const physics = this.physics;
        const rest =
          physics instanceof SnappingScrollPhysics
            ? physics.itemAt(this.metrics, this._pixels) * physics.itemExtent
            : this._pixels;
        this.setPixels(Math.min(Math.max(rest, this._min), this._max));
        this.goIdle();
      },
    );
  }

  private startBallistic(motions: ScrollMotions, velocity: number): void {
    const sim = this.physics.createBallisticSimulation(this.metrics, velocity, motions);
    if (sim) this.beginActivity({ kind: 'ballistic', run: new SimulationRun(this, sim) });
    else this.goIdle();
  }

  goIdle(): void {
    this.beginActivity({ kind: 'idle' });
  }

  dispose(): void {
    if (this.disposed) return;
    this.goIdle();
    this.disposed = true;
    this.pixelListeners.clear();
    this.notificationListeners.clear();
  }

  /** @internal the drag's movement, after the physics' resistance. */
  applyUserOffset(drag: DragController, delta: number): void {
    if (this.activity.kind !== 'drag' || this.activity.drag !== drag) return;
    // Moving the finger down (positive) moves the content down, which lowers pixels.
    this.setPixels(this._pixels - this.physics.applyPhysicsToUserOffset(this.metrics, delta));
  }

  /** @internal */
  isCurrentDrag(drag: DragController): boolean {
    return this.activity.kind === 'drag' && this.activity.drag === drag;
  }

  /** @internal */
  isCurrentRun(run: SimulationRun): boolean {
    return this.activity.kind === 'ballistic' && this.activity.run === run;
  }

  /** @internal */
  get frameSource(): FrameSource {
    return this.frames;
  }

  /** @internal moves with an update notification; returns the part an edge refused. */
  setPixels(value: number): number {
    if (value === this._pixels) return 0;
    const overscroll = this.physics.applyBoundaryConditions(this.metrics, value);
    const actual = value - overscroll;
    const old = this._pixels;
    if (actual !== old) {
      this.forcePixels(actual);
      this.dispatch({
        kind: 'update',
        metrics: this.metrics,
        scrollDelta: actual - old,
        fromDrag: this.activity.kind === 'drag',
      });
    }
    return overscroll;
  }

  private forcePixels(value: number): void {
    this._pixels = value;
    for (const l of [...this.pixelListeners]) l();
  }

  private beginActivity(next: Activity): void {
    const prev = this.activity;
    const wasScrolling = isScrolling(prev);
    if (prev.kind === 'ballistic') prev.run.stop();
    if (prev.kind === 'drag') prev.drag.detach();
    this.activity = next;
    if (wasScrolling && !isScrolling(next)) {
      this.dispatch({ kind: 'end', metrics: this.metrics, fromDrag: prev.kind === 'drag' });
    }
    if (!wasScrolling && isScrolling(next)) {
      this.dispatch({ kind: 'start', metrics: this.metrics, fromDrag: next.kind === 'drag' });
    }
    if (next.kind === 'ballistic') next.run.start();
  }

  private dispatch(n: ScrollNotification): void {
    if (this.disposed) return;
    for (const l of [...this.notificationListeners]) l(n);
  }
}

/** Drives a position along a simulation, one step per frame, from the first frame on. */
class SimulationRun {
  /** Added to the simulation's positions: corrections made while it runs. */
  shift = 0;
  velocity: number;
  private startTime: number | null = null;
  private frameId: number | null = null;
  private stopped = false;

  constructor(
    private readonly position: ScrollPosition,
    private readonly sim: Simulation,
  ) {
    this.velocity = sim.dx(0);
  }

  get restingPixels(): number {
    return this.sim.x(Infinity) + this.shift;
  }

  start(): void {
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.frameId !== null) this.position.frameSource.cancelFrameCallback(this.frameId);
    this.frameId = null;
  }

  private schedule(): void {
    this.frameId = this.position.frameSource.scheduleFrameCallback((t) => this.tick(t));
  }

  private tick(timeMs: number): void {
    this.frameId = null;
    if (this.stopped || !this.position.isCurrentRun(this)) return;
    if (this.startTime === null) this.startTime = timeMs;
    const elapsed = (timeMs - this.startTime) / 1000;
    this.velocity = this.sim.dx(elapsed);
    const done = this.sim.isDone(elapsed);
    this.position.setPixels(this.sim.x(elapsed) + this.shift);
    if (!this.position.isCurrentRun(this)) return;
    if (done) this.position.goBallistic(0);
    else this.schedule();
  }
}

/**
 * One drag: applies the start threshold (the content waits until the finger has clearly moved,
 * at the start and after each stop) and carries a fling's momentum over into a quick re-fling.
 */
class DragController implements Drag {
  private offsetSinceLastStop: number | null;
  private lastNonStationary: number;
  private retainMomentum: boolean;
  private attached = true;

  constructor(
    private readonly position: ScrollPosition,
    startTimeMs: number,
    private readonly carriedVelocity: number,
  ) {
    this.offsetSinceLastStop = position.physics.dragStartDistanceMotionThreshold === null ? null : 0;
    this.lastNonStationary = startTimeMs;
    this.retainMomentum = carriedVelocity !== 0;
  }

  detach(): void {
    this.attached = false;
  }

  update(delta: number, timeMs: number): void {
    if (!this.attached || !this.position.isCurrentDrag(this)) return;
    const sinceMove = timeMs - this.lastNonStationary;
    if (this.retainMomentum && (delta === 0 || sinceMove > momentumRetainStationaryMs)) this.retainMomentum = false;
    const threshold = this.position.physics.dragStartDistanceMotionThreshold;
    // Pointer events arrive only on movement, so a stop shows as a long gap before the next move.
    if (threshold !== null && this.offsetSinceLastStop === null && sinceMove > motionStoppedMs) {
      this.offsetSinceLastStop = 0;
    }
    if (delta !== 0) this.lastNonStationary = timeMs;
    const offset = this.adjustForThreshold(delta, threshold);
    if (offset === 0) return;
    this.position.applyUserOffset(this, offset);
  }

  private adjustForThreshold(offset: number, threshold: number | null): number {
    if (offset === 0 || this.offsetSinceLastStop === null || threshold === null) return offset;
    this.offsetSinceLastStop += offset;
    if (Math.abs(this.offsetSinceLastStop) <= threshold) return 0;
    this.offsetSinceLastStop = null;
    if (Math.abs(offset) > bigThresholdBreakDistance) return offset;
    // Ease into the motion so that breaking the threshold does not jump.
    return Math.sign(offset) * Math.min(threshold / 3, Math.abs(offset));
  }

  end(velocity: number): void {
    if (!this.attached || !this.position.isCurrentDrag(this)) return;
    // The finger's velocity runs against pixels: a downward flick scrolls towards the top.
    let v = -velocity;
    if (this.retainMomentum && Math.sign(v) === Math.sign(this.carriedVelocity)) v += this.carriedVelocity;
    this.position.goBallistic(v);
  }

  cancel(): void {
    if (!this.attached || !this.position.isCurrentDrag(this)) return;
    this.position.goBallistic(0);
  }
}
