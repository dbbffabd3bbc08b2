import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** A drag: pressed at the first point, moved through the others `stepMs` apart, rested `holdMs` on the last, lifted. */
export interface DragPath {
  points: Point[];
  stepMs: number;
  /** How long the pointer rests on the last point before the lift (a rest ends without a fling). */
  holdMs?: number;
  /** A mouse (the default) or one finger (the page's context then needs `hasTouch`). */
  pointer?: 'mouse' | 'touch';
}

/**
 * One move a frame: the pace of moves sent one after another, each waiting for the page to take it, on an
 * idle machine. Gestures written as a burst of moves are stamped at this pace, so that they stay the
 * gestures the page was seen to take at rest, however slowly a loaded machine lets the moves through.
 */
export const FRAME_MS = 16;

/** A drag still held down: `release` lifts it at the time it is called. */
export interface HeldDrag {
  release(): Promise<void>;
}

/** `steps` equal moves from `from` to `to`: `steps + 1` points, `from` first. */
export function line(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/** A drag from `from` by `dy` px down (up when negative), in moves of at most `stepPx` px but never fewer than 4. */
export function verticalBy(from: Point, dy: number, stepPx = 6): Point[] {
  return line(from, { x: from.x, y: from.y + dy }, Math.max(4, Math.ceil(Math.abs(dy) / stepPx)));
}

/**
 * Drags along `path` in chromium, through the browser's own input protocol, every event carrying the time
 * the path gives it. The page reads a drag's speed, and whether it paused, from the events' timestamps;
 * on a loaded machine each round trip alone can outlast the 40 ms after which a pointer counts as stopped,
 * so events stamped as they arrive would turn a flick into a slow drag, and a slow drag into one that
 * pauses (which takes the start threshold again). The events are also sent in real time, no sooner than
 * their stamps, so that the page draws the drag as it goes (a pull shows its header while held).
 */
export async function drag(page: Page, path: DragPath): Promise<void> {
  const gesture = await Gesture.begin(page, path);
  if (path.holdMs) await page.waitForTimeout(path.holdMs);
  await gesture.lift(gesture.endMs + (path.holdMs ?? 0));
}

/** `drag` without the lift: the pointer stays down on the last point until `release`. */
export async function press(page: Page, path: DragPath): Promise<HeldDrag> {
  const gesture = await Gesture.begin(page, path);
  return { release: () => gesture.lift(Math.max(gesture.endMs, gesture.elapsedMs())) };
}

// One session a page: a new one per drag costs round trips of its own.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

class Gesture {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly pointer: 'mouse' | 'touch',
    private readonly last: Point,
    private readonly startedAt: number,
    /** When the last move is stamped, in ms after the press. */
    readonly endMs: number,
  ) {}

  static async begin(page: Page, { points, stepMs, pointer = 'mouse' }: DragPath): Promise<Gesture> {
    const [first, ...moves] = points;
    if (!first) throw new Error('a drag needs a point to start on');
    const cdp = await sessionOf(page);
    const gesture = new Gesture(cdp, pointer, points.at(-1)!, Date.now(), moves.length * stepMs);
    await gesture.send('down', first, 0);
    for (const [i, p] of moves.entries()) {
      const atMs = (i + 1) * stepMs;
      // Each event is a round trip already: wait only for what is left of the step.
      const due = atMs - gesture.elapsedMs();
      if (due > 1) await page.waitForTimeout(due);
      await gesture.send('move', p, atMs);
    }
    return gesture;
  }

  elapsedMs(): number {
    return Date.now() - this.startedAt;
  }

  lift(atMs: number): Promise<void> {
    return this.send('up', this.last, atMs);
  }

  private async send(phase: 'down' | 'move' | 'up', at: Point, atMs: number): Promise<void> {
    // Seconds since the epoch.
    const timestamp = (this.startedAt + atMs) / 1000;
    if (this.pointer === 'touch') {
      const type = phase === 'down' ? 'touchStart' : phase === 'move' ? 'touchMove' : 'touchEnd';
      const touchPoints = phase === 'up' ? [] : [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp });
      return;
    }
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', buttons: number) =>
      this.cdp.send('Input.dispatchMouseEvent', {
        type,
        x: at.x,
        y: at.y,
        // A move before the press hovers with no button.
        button: type === 'mouseMoved' && buttons === 0 ? 'none' : 'left',
        buttons,
        clickCount: 1,
        timestamp,
      });
    if (phase === 'down') {
      await mouse('mouseMoved', 0);
      await mouse('mousePressed', 1);
    } else {
      await mouse(phase === 'move' ? 'mouseMoved' : 'mouseReleased', phase === 'move' ? 1 : 0);
    }
  }
}
