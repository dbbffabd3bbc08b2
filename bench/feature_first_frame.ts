// The first frame of a feature's page in the scripted host's web view, for the tools that time or cover a
// cold start of any page (the main entry with a feature's container, or a standalone page).
import type { Frame, Page } from '@playwright/test';

/** The scripted host page: `?route=` opens a container in the main entry, `?page=` loads another page. */
export const HOST_PAGE = 'host/app/demos/startup_host.html';

/** Rows wholly on a 375 x 812 screen under the follow page's app bar and tabs. */
export const FOLLOW_FIRST_ROWS = 9;

export interface FirstFrameWindow {
  __firstFrame: Promise<number>;
}

/**
 * Runs in every frame at its start (an init script); in the web view it resolves `__firstFrame` with
 * `performance.now()` after the paint of the first frame with the feature's app bar laid out, and with
 * `rows` follow rows.
 */
export function firstFrameProbe(rows: number): void {
  if (!new URLSearchParams(location.search).has('simhost')) return;
  const shown = () => {
    const bar = document.querySelector('[data-testid="app-bar"]');
    const box = bar?.closest('[data-fragment-uuid]') ?? bar;
    if (!box || box.getBoundingClientRect().width <= 1) return false;
    return document.querySelectorAll('[data-testid="follow-cell"]').length >= rows;
  };
  (window as unknown as FirstFrameWindow).__firstFrame = new Promise((done) => {
    const poll = (): void => {
      if (!shown()) {
        requestAnimationFrame(poll);
        return;
      }
      setTimeout(() => done(performance.now()), 0);
    };
    requestAnimationFrame(poll);
  });
}

/** The first frame's time (ms from the web view's navigation), once the probe has it. */
export async function firstFrameOf(frame: Frame): Promise<number> {
  await frame.waitForFunction(() => '__firstFrame' in window);
  return frame.evaluate(() => (window as unknown as FirstFrameWindow).__firstFrame);
}

/** The host's web view frame once it has navigated to a page the host injected its bridge into. */
export async function webViewFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 400; i++) {
    const frame = page.frames().find((f) => f.url().includes('simhost=1'));
    if (frame) return frame;
    await page.waitForTimeout(25);
  }
  throw new Error('the web view frame did not load');
}
