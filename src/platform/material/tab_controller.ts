import { AnimationController, Curves, type FrameScheduler } from '../toolkit';

/** Milliseconds of the switch from one tab to another. */
export const TAB_SWITCH_DURATION = 300;

/**
 * The selected tab shared by a tab bar and its tab view. `animation` runs from 0 to `length - 1`: between two
 * integers while a switch or a swipe is under way, so the indicator and the pages follow it.
 */
export class TabController {
  readonly length: number;
  readonly animation: AnimationController;
  private currentIndex: number;
  private previous: number;
  private changing = false;
  private readonly listeners = new Set<() => void>();

  constructor(options: { length: number; initialIndex?: number; scheduler?: FrameScheduler }) {
    if (!Number.isInteger(options.length) || options.length < 1) throw new RangeError('TabController: length < 1');
    this.length = options.length;
    const initial = Math.min(Math.max(options.initialIndex ?? 0, 0), options.length - 1);
    this.currentIndex = initial;
    this.previous = initial;
    this.animation = new AnimationController({
      lowerBound: 0,
      upperBound: options.length - 1,
      value: initial,
      scheduler: options.scheduler,
    });
  }

  get index(): number {
    return this.currentIndex;
  }

  get previousIndex(): number {
    return this.previous;
  }

  /** True while an `animateTo` switch runs. */
  get indexIsChanging(): boolean {
    return this.changing;
  }

  /** How far a swipe has moved the pages from the selected one, between -1 and 1. */
  get offset(): number {
    return this.animation.value - this.currentIndex;
  }

  set offset(value: number) {
    this.animation.value = this.currentIndex + Math.max(-1, Math.min(1, value));
  }

  /** Selects `index` at once. */
  set index(index: number) {
    this.change(index, false);
  }

  /** Selects `index` and moves the indicator and pages there over the switch duration. */
  animateTo(index: number): void {
    this.change(index, true);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.animation.dispose();
  }

  private change(index: number, animate: boolean): void {
    const target = Math.min(Math.max(Math.trunc(index), 0), this.length - 1);
    if (target === this.currentIndex && this.animation.value === target) return;
    this.previous = this.currentIndex;
    this.currentIndex = target;
    if (animate) {
      this.changing = true;
      this.notify();
      void this.animation.animateTo(target, { duration: TAB_SWITCH_DURATION, curve: Curves.ease }).then(() => {
        this.changing = false;
        this.notify();
      });
    } else {
      this.animation.value = target;
      this.notify();
    }
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
