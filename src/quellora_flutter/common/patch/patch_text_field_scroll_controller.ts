import { AnimationController, type Curve, type FrameScheduler } from '../../../platform/toolkit';

/** The one scroll position a text field's controller moves. */
export interface TextFieldScrollPosition {
  /** The current scroll offset, in logical pixels. */
  readonly pixels: number;
  /** Animates the offset to `to`; resolves when the move ends or is replaced. */
  animateTo(to: number, options: { duration: number; curve: Curve }): Promise<void>;
  jumpTo(to: number): void;
}

/**
 * The scroll position of an element that scrolls natively (a multi-line `<textarea>`): the offset is
 * its `scrollTop`, animated along a curve on the frame scheduler. A new move or a jump stops the
 * move under way.
 */
export class ElementScrollPosition implements TextFieldScrollPosition {
  private controller: AnimationController | null = null;

  constructor(
    readonly element: HTMLElement,
    private readonly scheduler?: FrameScheduler,
  ) {}

  get pixels(): number {
    return this.element.scrollTop;
  }

  async animateTo(to: number, options: { duration: number; curve: Curve }): Promise<void> {
    this.stop();
    const from = this.element.scrollTop;
    const controller = new AnimationController({
      duration: options.duration,
      ...(this.scheduler ? { scheduler: this.scheduler } : {}),
    });
    this.controller = controller;
    controller.addListener(() => {
      this.element.scrollTop = from + (to - from) * options.curve.transform(controller.value);
    });
    await controller.forward();
    if (this.controller === controller) this.controller = null;
    controller.dispose();
  }

  jumpTo(to: number): void {
    this.stop();
    this.element.scrollTop = to;
  }

  /** Stops the move under way, leaving the offset where it is. */
  stop(): void {
    const running = this.controller;
    this.controller = null;
    running?.stop();
  }
}

/** Moves shorter than this are caret jitter, not a reason to scroll. */
const MIN_ANIMATED_DISTANCE = 4.0;

/**
 * A scroll controller for a multi-line text input whose animated moves skip distances below 4
 * logical pixels: bringing the caret into view would otherwise animate the text by a pixel or two
 * at every keystroke.
 */
export class PatchTextFieldScrollController {
  private attached: TextFieldScrollPosition | null = null;

  /** Whether a scroll position is attached. */
  get hasClients(): boolean {
    return this.attached !== null;
  }

  /** The attached position's offset; 0 while none is attached. */
  get offset(): number {
    return this.attached?.pixels ?? 0;
  }

  attach(position: TextFieldScrollPosition): void {
    this.attached = position;
  }

  detach(position: TextFieldScrollPosition): void {
    if (this.attached === position) this.attached = null;
  }

  /**
   * Attaches the scroll position of `element` (a ref callback: `ref={controller.bindElement}`),
   * and detaches it when React hands null.
   */
  readonly bindElement = (element: HTMLElement | null): void => {
    if (this.attached instanceof ElementScrollPosition) {
      if (this.attached.element === element) return;
      this.attached.stop();
      this.attached = null;
    }
    if (element) this.attached = new ElementScrollPosition(element);
  };

  /** Animates to `offset`, unless it lies less than 4 logical pixels away. */
  animateTo(offset: number, options: { duration: number; curve: Curve }): Promise<void> {
    const position = this.attached;
    if (!position || Math.abs(offset - position.pixels) < MIN_ANIMATED_DISTANCE) return Promise.resolve();
    return position.animateTo(offset, options);
  }

  jumpTo(offset: number): void {
    this.attached?.jumpTo(offset);
  }
}
