import type { CDPSession, Page } from '@playwright/test';

export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * One finger on the page, through the browser's own input protocol: touch events (and the pointer
 * events of type "touch" that follow from them), as a phone's screen sends them. The page's context
 * needs `hasTouch`.
 */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', at: TouchPoint | null): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  }

  /**
   * Puts the finger down on the first point, moves it through the others `stepMs` apart, rests
   * `holdMs` on the last and lifts it.
   */
  async drag(points: TouchPoint[], stepMs: number, holdMs = 0): Promise<void> {
    const [first, ...rest] = points;
    await this.send('touchStart', first!);
    const started = Date.now();
    for (const [i, p] of rest.entries()) {
      // Each move is a round trip already: wait only for what is left of the step.
      const due = started + (i + 1) * stepMs - Date.now();
      if (due > 1) await this.page.waitForTimeout(due);
      await this.send('touchMove', p);
    }
    // Resting on the last point before the lift (a release without a fling) is part of the gesture.
    if (holdMs > 0) await this.page.waitForTimeout(holdMs);
    await this.send('touchEnd', null);
  }

  /** A vertical drag from (x, y0) to (x, y1) in `steps` moves. */
  swipe(x: number, y0: number, y1: number, steps: number, stepMs: number, holdMs = 0): Promise<void> {
    const points = Array.from({ length: steps + 1 }, (_, i) => ({ x, y: y0 + ((y1 - y0) * i) / steps }));
    return this.drag(points, stepMs, holdMs);
  }

  /** A tap at `at` whose finger wanders `moveBy` px down before it lifts. */
  tap(at: TouchPoint, moveBy = 0): Promise<void> {
    const points = moveBy === 0 ? [at] : [at, { x: at.x, y: at.y + moveBy / 2 }, { x: at.x, y: at.y + moveBy }];
    return this.drag(points, 16);
  }
}
