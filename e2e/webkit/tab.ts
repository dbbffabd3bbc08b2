import type { Page } from '@playwright/test';
import { type DragPath as PointerDrag, type Point, drag } from '../drag';
import { untilStill } from '../still';
import type { WebDriverSession } from './webdriver';

export type { Point };
/** A mouse drag (the tabs have no touch screen). */
export type DragPath = Omit<PointerDrag, 'pointer'>;

/**
 * The same steps in either engine: chromium through Playwright, WebKit through its WebDriver. Scripts
 * run in the top page (the simulator or a demo page) and come back as JSON.
 */
export interface Tab {
  readonly engine: 'chromium' | 'webkit';
  goto(path: string): Promise<void>;
  run<R, A = null>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  drag(path: DragPath): Promise<void>;
  click(at: Point): Promise<void>;
  /** Types `text` into the empty field at `selector` inside the module's frame, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
}

const MODULE_FRAME = '[data-testid="module-frame"]';

export function chromiumTab(page: Page): Tab {
  return {
    engine: 'chromium',
    async goto(path) {
      await page.goto(path);
    },
    run(fn, arg) {
      return page.evaluate(fn as (a: unknown) => never, arg ?? null);
    },
    drag(path) {
      return drag(page, path);
    },
    async click({ x, y }) {
      await page.mouse.click(x, y);
    },
    async type(selector, text) {
      const field = page.frameLocator(MODULE_FRAME).locator(selector);
      await field.click();
      await field.pressSequentially(text);
    },
    screenshot() {
      return page.screenshot();
    },
  };
}

export function webkitTab(session: WebDriverSession, baseURL: string): Tab {
  return {
    engine: 'webkit',
    async goto(path) {
      await session.navigate(new URL(path, baseURL).href);
    },
    async run(fn, arg) {
      const result = await session.executeAsync<{ value?: unknown; error?: string }>(
        `const done = arguments[arguments.length - 1];
         const arg = arguments[0];
         Promise.resolve().then(() => (${fn.toString()})(arg)).then(
           (value) => done({ value: value === undefined ? null : value }),
           (error) => done({ error: String((error && error.stack) || error) }));`,
        [arg ?? null],
      );
      if (result.error !== undefined) throw new Error(`in WebKit: ${result.error}`);
      return result.value as never;
    },
    // WebDriver gives no event its own time: the whole drag goes in one request and the driver paces the
    // moves itself, so no round trip of ours comes between them.
    async drag({ points, stepMs, holdMs = 0 }) {
      const [first, ...rest] = points;
      await session.pointer([
        { type: 'pointerMove', ...first! },
        { type: 'pointerDown' },
        ...rest.map((p) => ({ type: 'pointerMove' as const, ...p, duration: stepMs })),
        ...(holdMs > 0 ? [{ type: 'pause' as const, duration: holdMs }] : []),
        { type: 'pointerUp' },
      ]);
    },
    async click(at) {
      await session.pointer([{ type: 'pointerMove', ...at }, { type: 'pointerDown' }, { type: 'pointerUp' }]);
    },
    async type(selector, text) {
      await session.switchToFrame(await session.findElement(MODULE_FRAME));
      try {
        await session.sendKeys(await session.findElement(selector), text);
      } finally {
        await session.switchToFrame(null);
      }
    },
    async screenshot() {
      // WebKit's snapshot can show the frame before the last change until two more frames are drawn.
      await session.executeAsync(
        'const done = arguments[0]; requestAnimationFrame(() => requestAnimationFrame(() => done(null)));',
      );
      return session.screenshot();
    },
  };
}

/** Polls `fn` in the tab until it returns a truthy value; fails with `what` after `timeout` ms. */
export async function waitUntil<A>(
  tab: Tab,
  fn: (arg: A) => unknown,
  arg: A,
  what: string,
  timeout = 15_000,
): Promise<void> {
  const end = Date.now() + timeout;
  let lastError: unknown = null;
  for (;;) {
    try {
      if (await tab.run(fn, arg)) return;
      lastError = null;
    } catch (error) {
      // A script can meet a page that is still loading (WebKit's driver then cannot read the result).
      lastError = error;
    }
    if (Date.now() > end) {
      throw new Error(`${tab.engine}: timed out waiting for ${what}${lastError ? ` (${String(lastError)})` : ''}`);
    }
    // The interval between two reads of the condition, not a pause in its place.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the tab's page and its same-origin frames have come to rest (`untilStill`). */
export async function waitForStill(tab: Tab, frames = 6): Promise<void> {
  await tab.run(untilStill, frames);
}
