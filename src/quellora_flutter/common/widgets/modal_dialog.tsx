import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { BREZORouter } from '../../../brezo/modules/router';
import { BREZOModalState, BREZOModalWidget } from '../../../brezo/modules/modal';
import { usePress } from '../../../platform/gestures/press';
import { type Animation, AnimationController, type BuildContext, Curves, useMedia } from '../../../platform/toolkit';

export interface ModalDialogOptions {
  /** A tap on the content (where no control inside takes it) closes the dialog. */
  allowTapToDismiss?: boolean;
  child?: ReactNode;
}

/**
 * How far the content must rise so the keyboard (`keyboard` high) does not cover it: the keyboard less the
 * room between the content's bottom edge (`contentBottom`, unlifted) and the screen's bottom edge.
 */
export function keyboardLift(keyboard: number, screenHeight: number, contentBottom: number): number {
  const space = screenHeight - contentBottom;
  return Math.max(0, keyboard - space);
}

/** A centred frame over a dimmed page that moves up when the keyboard would cover it. */
export class ModalDialog extends BREZOModalWidget<ModalDialogState> {
  readonly allowTapToDismiss: boolean;
  readonly child: ReactNode;
  readonly currentState: ModalDialogState;

  constructor(options: ModalDialogOptions = {}) {
    super();
    this.allowTapToDismiss = options.allowTapToDismiss ?? true;
    this.child = options.child;
    this.currentState = new ModalDialogState(this);
  }

  /** Shows the dialog and returns at once; its closing is not reported here. */
  show(context: BuildContext): Promise<void> {
    void BREZORouter.showModal({ context, widget: this });
    return Promise.resolve();
  }
}

export class ModalDialogState extends BREZOModalState {
  readonly dialog = new AnimationController({ lowerBound: -2.0, upperBound: 2.0, value: 0.0 });
  dismissing = false;
  private lift = 0.0;
  private followed: Animation | null = null;
  private dismissFrom = 1.0;
  private readonly redraw = () => this.setState();

  constructor(readonly widget: ModalDialog) {
    super();
  }

  /** The keyboard lift in logical pixels. */
  get bottom(): number {
    return this.lift;
  }

  set bottom(value: number) {
    if (value === this.lift) return;
    this.lift = value;
    this.setState();
  }

  override initState(): void {
    this.dialog.addListener(this.redraw);
  }

  override dispose(): void {
    this.dialog.removeListener(this.redraw);
    this.dialog.dispose();
  }

  performAnimation(animation: Animation): void {
    if (this.followed === animation) return;
    this.followed = animation;
    animation.addListener(() => {
      if (!this.mounted || this.dialog.isDisposed) return;
      const r = Curves.ease.transform(Math.min(1, Math.max(0, animation.value)));
      this.dialog.value = this.dismissing ? this.dismissFrom * r : r;
    });
  }

  dismiss(): void {
    this.dismissing = true;
    this.dismissFrom = this.dialog.value;
    const context = this.context;
    if (context) BREZORouter.pop({ context });
  }

  build(): ReactNode {
    return <ModalDialogView state={this} />;
  }
}

function ModalDialogView({ state }: { state: ModalDialogState }) {
  const { widget } = state;
  const media = useMedia();
  const content = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const v = Math.min(1, Math.max(0, state.dialog.value));
  const press = usePress({ onTap: () => widget.allowTapToDismiss && state.dismiss() });

  // On every change of the window's metrics (the keyboard opening or closing) the lift is worked out again.
  const keyboard = media.viewInsets.bottom;
  const screenHeight = media.size.height;
  useLayoutEffect(() => {
    const el = content.current;
    const box = frame.current;
    if (!el || !box) return;
    const rect = el.getBoundingClientRect();
    const top = rect.top - box.getBoundingClientRect().top + state.bottom;
    state.bottom = keyboardLift(keyboard, screenHeight || box.clientHeight, top + rect.height);
  }, [keyboard, screenHeight, state]);

  return (
    <div
      ref={frame}
      data-testid="modal-dialog"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.498)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
      }}
    >
      <div
        ref={content}
        data-testid="modal-dialog-content"
        {...press}
        style={{ opacity: v, transform: `translateY(${-state.bottom}px)`, width: '100%' }}
      >
        {widget.child}
      </div>
    </div>
  );
}
