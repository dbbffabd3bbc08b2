import type { Page } from '@playwright/test';
import { type Point, drag, line } from './drag';

/**
 * One finger on the page: the shared `drag` with touch events (and the pointer events of type "touch"
 * that follow from them), as a phone's screen sends them. The page's context needs `hasTouch`.
 */
export class Finger {
  private constructor(private readonly page: Page) {}

  static on(page: Page): Promise<Finger> {
    return Promise.resolve(new Finger(page));
  }

  /**
   * Puts the finger down on the first point, moves it through the others `stepMs` apart, rests
   * `holdMs` on the last and lifts it.
   */
  drag(points: Point[], stepMs: number, holdMs = 0): Promise<void> {
    return drag(this.page, { points, stepMs, holdMs, pointer: 'touch' });
  }

  /** A vertical drag from (x, y0) to (x, y1) in `steps` moves. */
  swipe(x: number, y0: number, y1: number, steps: number, stepMs: number, holdMs = 0): Promise<void> {
    return this.drag(line({ x, y: y0 }, { x, y: y1 }, steps), stepMs, holdMs);
  }

  /** A tap at `at` whose finger wanders `moveBy` px down before it lifts. */
  tap(at: Point, moveBy = 0): Promise<void> {
    const points = moveBy === 0 ? [at] : [at, { x: at.x, y: at.y + moveBy / 2 }, { x: at.x, y: at.y + moveBy }];
    return this.drag(points, 16);
  }
}
