import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { BREZORouter } from '../../../brezo/modules/router';
import { BREZOModalState, BREZOModalWidget } from '../../../brezo/modules/modal';
import { announcePointerClaimed } from '../../../platform/gestures/arena';
import { VelocityTracker } from '../../../platform/scroll/velocity_tracker';
import { type Animation, AnimationController, type BuildContext, Curves } from '../../../platform/toolkit';
import { SpringCurve } from '../utils/spring_curve';

/** How far a press on the dimmed area moves before it is a drag. */
const DRAG_SLOP = 18;
const SPRING_BACK_MS = 500;
const springBack = new SpringCurve(12.0, 4.0);

export interface ModalBottomOptions {
  allowTapToDismiss?: boolean;
  allowSlideToDismiss?: boolean;
  pushAnimation?: boolean;
  /** Held by the sheet; no way of closing calls it. */
  onSlideTapDismiss?: () => void;
  child?: ReactNode;
}

/** Whether a released drag closes the sheet: `value` where it was let go, `vy` its speed downwards (px/s). */
export function releaseCloses(value: number, vy: number): boolean {
  return (value < 0.75 && vy > -2.0) || vy > 10.0;
}

/**
 * The sheet value after a drag moved the finger `dy` down, kept within -2.0 ... 2.0. Dragging up past the
 * resting place moves a third. Before the sheet has a height any move drives it to its bound; only no move
 * on no height, which has no value at all, gives null: the sheet then stays where it is.
 */
export function draggedValue(value: number, dy: number, sheetHeight: number): number | null {
  const step = value > 1.0 && dy < 0 ? dy / sheetHeight / 3 : dy / sheetHeight;
  const next = value - step;
  if (Number.isNaN(next)) return null;
  return Math.min(2.0, Math.max(-2.0, next));
}

/** A sheet that rises from the bottom over a dimmed page; a tap on the dim or a drag can close it. */
export class ModalBottom extends BREZOModalWidget<ModalBottomState> {
  readonly allowTapToDismiss: boolean;
  readonly allowSlideToDismiss: boolean;
  readonly pushAnimation: boolean;
  readonly onSlideTapDismiss: (() => void) | undefined;
  readonly child: ReactNode;
  readonly currentState: ModalBottomState;

  constructor(options: ModalBottomOptions = {}) {
    super();
    this.allowTapToDismiss = options.allowTapToDismiss ?? true;
    this.allowSlideToDismiss = options.allowSlideToDismiss ?? true;
    this.pushAnimation = options.pushAnimation ?? true;
    this.onSlideTapDismiss = options.onSlideTapDismiss;
    this.child = options.child;
    this.currentState = new ModalBottomState(this);
  }

  override transitionDuration(): number {
    return 250;
  }

  /** Shows the sheet and returns at once; its closing is not reported here. */
  show(context: BuildContext): Promise<void> {
    void BREZORouter.showModal({ context, widget: this });
    return Promise.resolve();
  }
}

export class ModalBottomState extends BREZOModalState {
  readonly sheet = new AnimationController({ lowerBound: -2.0, upperBound: 2.0, value: 0.0 });
  sheetHeight = 0.0;
  dragging = false;
  dismissing = false;
  springing = false;
  private followed: Animation | null = null;
  private dismissFrom = 1.0;
  private readonly redraw = () => this.setState();

  constructor(readonly widget: ModalBottom) {
    super();
  }

  override initState(): void {
    this.sheet.addListener(this.redraw);
  }

  override dispose(): void {
    this.sheet.removeListener(this.redraw);
    this.sheet.dispose();
  }

  performAnimation(animation: Animation): void {
    if (this.followed === animation) return;
    this.followed = animation;
    animation.addListener(() => {
      if (!this.mounted || this.sheet.isDisposed) return;
      const r = Curves.ease.transform(Math.min(1, Math.max(0, animation.value)));
      // After its own dismiss the sheet leaves from where it was let go.
      this.sheet.value = this.dismissing ? this.dismissFrom * r : r;
    });
  }

  /** Springs back to the resting place; gestures wait until it is there. */
  forward(): void {
    if (!this.mounted) return;
    this.springing = true;
    void this.sheet.animateTo(1.0, { duration: SPRING_BACK_MS, curve: springBack }).then(() => {
      this.springing = false;
    });
  }

  dismiss(): void {
    this.dismissing = true;
    this.dismissFrom = this.sheet.value;
    const context = this.context;
    if (context) BREZORouter.pop({ context });
  }

  dragUpdate(dy: number): void {
    const next = draggedValue(this.sheet.value, dy, this.sheetHeight);
    if (next !== null) this.sheet.value = next;
  }

  dragEnd(vy: number): void {
    this.dragging = false;
    if (releaseCloses(this.sheet.value, vy)) this.dismiss();
    else this.forward();
  }

  build(): ReactNode {
    return <ModalBottomView state={this} />;
  }
}

function ModalBottomView({ state }: { state: ModalBottomState }) {
  const { widget } = state;
  const content = useRef<HTMLDivElement>(null);
  const value = state.sheet.value;
  const v = Math.min(1, Math.max(0, value));

  // The sheet's height is read again after every layout of its content.
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    const measure = () => {
      state.sheetHeight = el.offsetHeight;
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  const onDimPointerDown = (down: ReactPointerEvent<HTMLDivElement>) => {
    if (state.springing || (down.pointerType === 'mouse' && down.button !== 0)) return;
    const id = down.pointerId;
    const startY = down.clientY;
    const startX = down.clientX;
    let lastY = startY;
    let moved = false;
    const tracker = new VelocityTracker();
    tracker.addPosition(down.timeStamp, startY);
    const win = down.currentTarget.ownerDocument.defaultView ?? window;
    const stop = () => {
      win.removeEventListener('pointermove', onMove, true);
      win.removeEventListener('pointerup', onUp, true);
      win.removeEventListener('pointercancel', onCancel, true);
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== id || state.springing) return;
      tracker.addPosition(e.timeStamp, e.clientY);
      if (!moved) {
        if (Math.hypot(e.clientX - startX, e.clientY - startY) <= DRAG_SLOP) return;
        moved = true;
        announcePointerClaimed(id);
        if (widget.allowSlideToDismiss) state.dragging = true;
        lastY = e.clientY;
        return;
      }
      if (state.dragging && widget.allowSlideToDismiss) state.dragUpdate(e.clientY - lastY);
      lastY = e.clientY;
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      stop();
      if (state.springing) return;
      if (!moved) {
        if (widget.allowTapToDismiss) state.dismiss();
        return;
      }
      if (!widget.allowSlideToDismiss || !state.dragging) return;
      // The release is no sample of its own: at the spot of the last move it bends the fitted speed
      // upwards (a sheet pulled half down then stayed open); the moves' own timing tells a stop.
      state.dragEnd(tracker.velocity(e.timeStamp));
    };
    const onCancel = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      stop();
      if (moved && widget.allowSlideToDismiss && state.dragging) {
        state.dragging = false;
        state.forward();
      }
    };
    win.addEventListener('pointermove', onMove, true);
    win.addEventListener('pointerup', onUp, true);
    win.addEventListener('pointercancel', onCancel, true);
  };

  return (
    <div data-testid="modal-bottom" style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <div
        data-testid="modal-bottom-dim"
        onPointerDown={onDimPointerDown}
        style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${0.4 * v})`, touchAction: 'none' }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          opacity: v,
          transform: widget.pushAnimation ? `translateY(${state.sheetHeight * (1 - value)}px)` : undefined,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          pointerEvents: 'none',
        }}
      >
        <div ref={content} data-testid="modal-bottom-content" style={{ pointerEvents: 'auto' }}>
          {widget.child}
        </div>
      </div>
    </div>
  );
}
