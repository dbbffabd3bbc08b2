import type { Browser, Frame, Page } from '@playwright/test';
import { type BenchOptions, type BenchRow, figure } from './measure';
import { launchChromium, productionSite } from './site';

// Start-up of the module in the simulator's web view, in Chromium at 4x CPU throttling: from the
// web view's navigation to the host's trace points and to the first painted frame of a feature page
// in the container the host opens, beside a bare React page that renders one text, loaded the same
// way. And the gzip size of the JavaScript each page loads before its first frame.
let siteOrigin = '';
const RUNS = 5;
const ROUTE = 'quellora_flutter/follow';
const FEATURE_SELECTOR = '[data-fragment-uuid] [data-testid="app-bar"]';
const BARE_SELECTOR = '[data-testid="bare-text"]';

interface StartupRun {
  /** Milliseconds from the module page's navigation to the first frame showing the feature page. */
  firstFrame: number;
  /** Milliseconds from the same navigation to the host's receipt of each trace point. */
  traces: Record<string, number>;
}

/**
 * Runs in every frame at its start: the frame that shows `selector` in a laid-out box (a new fragment's
 * piece stays 1 x 1 until the host has sized it and the canvas is laid out) marks the paint after it,
 * "first-frame", as the time from its own navigation.
 */
function paintMarkScript({ feature, bare }: { feature: string; bare: string }): void {
  const selector =
    location.pathname === '/index.html' ? feature : location.pathname.endsWith('/bare.html') ? bare : null;
  if (!selector) return;
  (window as unknown as { __firstFrame: Promise<number> }).__firstFrame = new Promise((done) => {
    const shown = () => {
      const el = document.querySelector(selector);
      const box = el?.closest('[data-fragment-uuid]') ?? el;
      return !!box && box.getBoundingClientRect().width > 1;
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('first-frame');
          done(performance.now());
        }, 0),
      );
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
}

async function openThrottled(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(paintMarkScript, { feature: FEATURE_SELECTOR, bare: BARE_SELECTOR });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** The simulator's web view frame once it has navigated to the module's main page. */
async function moduleFrame(page: Page): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frames().find((f) => f.url().includes('/index.html?simhost=1'));
    if (frame) return frame;
    await page.waitForTimeout(25);
  }
  throw new Error('the module frame did not load');
}

async function runModule(browser: Browser): Promise<StartupRun> {
  const { context, page } = await openThrottled(browser);
  try {
    // The simulator's host opens the feature's container as soon as the module's fragment host listens.
    await page.goto(`${siteOrigin}/host/app/index.html?route=${encodeURIComponent(ROUTE)}`);
    const frame = await moduleFrame(page);
    const firstFrame = await frame.evaluate(
      () => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame,
    );
    const origin = await frame.evaluate(() => performance.timeOrigin);
    await page.waitForFunction(() => {
      const sim = (window as unknown as { __simHost: { host: { calls(c: string): { args: unknown }[] } } }).__simHost;
      return sim.host.calls('flutter_libapm').some((c) => (c.args as { name?: string })?.name === 'flutterMainEnd');
    });
    const calls = await page.evaluate(() => {
      const sim = (
        window as unknown as { __simHost: { host: { calls(c: string, m: string): { args: unknown; at: number }[] } } }
      ).__simHost;
      return sim.host
        .calls('flutter_libapm', 'APMTrace#trace')
        .map((c) => ({ name: (c.args as { name: string }).name, at: c.at }));
    });
    const traces = Object.fromEntries(calls.map((c) => [c.name, c.at - origin]));
    return { firstFrame, traces };
  } finally {
    await context.close();
  }
}

async function runBare(browser: Browser): Promise<number> {
  const { context, page } = await openThrottled(browser);
  try {
    await page.goto(`${siteOrigin}/host/app/demos/bare.html`);
    return await page.evaluate(() => (window as unknown as { __firstFrame: Promise<number> }).__firstFrame);
  } finally {
    await context.close();
  }
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  if (!wants('startup.cold.sim')) return [];
  siteOrigin = (await productionSite()).origin;
  const browser = await launchChromium();
  try {
    // One warm-up of each, so the figures do not include the first compile of the preview's files.
    await runModule(browser);
    await runBare(browser);
    const module: StartupRun[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      module.push(await runModule(browser));
      bare.push(await runBare(browser));
    }
    const trace = (name: string) => figure(module.map((r) => r.traces[name] ?? NaN));
    return [
      {
        id: 'startup.cold.sim',
        name: 'navigation to the first painted frame of the follow page in the simulator, 4x CPU',
        unit: 'ms',
        ...figure(module.map((r) => r.firstFrame)),
        peer: 'bare React page, one text',
        peerFigure: figure(bare),
      },
      ...['flutterMainStart', 'runAppStart', 'flutterMainEnd'].map((name) => ({
        id: `startup.trace.${name}`,
        name: `navigation to the host's receipt of the trace "${name}", in the simulator, 4x CPU`,
        unit: 'ms',
        ...trace(name),
      })),
    ];
  } finally {
    await browser.close();
  }
}
