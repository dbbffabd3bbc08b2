import {
  AnimationController,
  type BuildContext,
  Curves,
  OverlayEntry,
  getFrameScheduler,
  useAnimationValue,
  useMedia,
  useOwnedState,
} from '../platform/toolkit';
import { TOAST_FADE_IN, TOAST_FADE_OUT, TOAST_SHOWN } from './toast_timing';

// One toast in the whole module: the current toast leaves this slot to be dismissed by the next one.
let onForceDismiss: (() => void) | null = null;

/**
 * Shows `message` for about three and a half seconds in the overlay of the asking page. Returns at once.
 * A new toast removes the current one at once, whichever page showed it. Pages reach it through `toasts`
 * (`toast.ts`), which fetches this file.
 */
export function showToast(
  context: BuildContext | null | undefined,
  message: string | null | undefined,
  userinterface = true,
): void {
  if (!context || !message || !context.mounted) return;
  onForceDismiss?.();
  try {
    const overlay = context.overlay;
    if (!overlay) return;
    const entry: OverlayEntry = new OverlayEntry({
      opaque: false,
      maintainState: false,
      ignorePointer: userinterface,
      debugLabel: 'toast',
      builder: () => <Toast message={message} entry={entry} />,
    });
    // Until its view is set up (at the overlay's next build, which then takes the slot) a next toast
    // removes the entry itself: two toasts asked for in one task would otherwise both be set up, and both shown.
    onForceDismiss = () => removeEntry(entry);
    overlay.insert(entry);
  } catch {
    // No overlay to show it in: the toast is simply not shown.
  }
}

function removeEntry(entry: OverlayEntry): void {
  try {
    entry.remove();
  } catch {
    // Already gone.
  }
}

class ToastState {
  readonly controller = new AnimationController();
  dismissing = false;
  mounted = true;
  private timer: number | null = null;

  constructor(private readonly entry: OverlayEntry) {}

  forward(): void {
    this.controller.value = 0;
    void this.controller.animateTo(1, { duration: TOAST_FADE_IN, curve: Curves.easeIn }).then(() => {
      if (!this.mounted) return;
      const clock = getFrameScheduler().clock;
      this.timer = clock.setTimeout(() => this.dismiss(false), TOAST_SHOWN);
    });
  }

  dismiss(force: boolean): void {
    if (!this.mounted || this.dismissing) return;
    this.dismissing = true;
    if (force) {
      this.removeEntry();
      return;
    }
    this.controller.value = 1;
    void this.controller
      .animateTo(0, { duration: TOAST_FADE_OUT, curve: Curves.easeOut })
      .then(() => this.removeEntry());
  }

  tearDown(): void {
    this.mounted = false;
    if (this.timer !== null) getFrameScheduler().clock.clearTimeout(this.timer);
    this.controller.dispose();
  }

  private removeEntry(): void {
    removeEntry(this.entry);
  }
}

function Toast({ message, entry }: { message: string; entry: OverlayEntry }) {
  const { state } = useOwnedState(
    'Toast',
    () => new ToastState(entry),
    (state) => {
      state.forward();
      onForceDismiss = () => state.dismiss(true);
      return () => state.tearDown();
    },
  );
  const v = useAnimationValue(state.controller);
  const media = useMedia();
  const keyboard = media.viewInsets.bottom;
  const top = Math.max(0, media.size.height / 2.5 - keyboard);
  return (
    <div
      data-testid="toast-layer"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${top}px 44px 0 44px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="status"
        data-testid="toast"
        style={{
          transform: state.dismissing ? undefined : `translateY(${12 - 12 * v}px)`,
          opacity: v,
          background: 'rgba(47, 48, 51, 0.8)',
          borderRadius: 24,
          padding: '12px 16px',
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            color: '#fff',
            fontSize: 16,
            fontWeight: 400,
            lineHeight: '22px',
            textAlign: 'center',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 5,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </div>
      </div>
    </div>
  );
}
