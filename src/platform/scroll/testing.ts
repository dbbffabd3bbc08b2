// Test support: loaded only by tests.

/**
 * jsdom has no layout and no ResizeObserver: this one hands out the sizes a test gives it, the way
 * the browser reports them after a frame's layout.
 */
export class ReportingResizeObserver {
  static all: ReportingResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    ReportingResizeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.observed.add(el);
  }
  unobserve(el: Element): void {
    this.observed.delete(el);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /** Reports `blockSize` for each observed element that `sizeOf` gives a size. */
  report(sizeOf: (el: Element) => number | undefined): void {
    const entries = [...this.observed].flatMap((target) => {
      const blockSize = sizeOf(target);
      if (blockSize === undefined) return [];
      return [{ target, borderBoxSize: [{ blockSize, inlineSize: 375 }] } as unknown as ResizeObserverEntry];
    });
    if (entries.length > 0) this.callback(entries, this as unknown as ResizeObserver);
  }
}
