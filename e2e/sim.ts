import { expect, type Frame, type Page } from '@playwright/test';
import type { CodecValue } from '../src/platform/channels';
import { FRAME_MS, type Point, drag, line, verticalBy } from './drag';
import { untilStill } from './still';

interface CallView {
  channel: string;
  method: string;
  args: CodecValue;
}

/** Opens the simulator with the module page of the given options and waits for the page to load. */
export async function openSimulator(page: Page, query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams(query).toString();
  await page.goto(`/host/app/index.html${search ? `?${search}` : ''}`);
  await page.waitForFunction(() => 'simulator' in ((window as unknown as { __simHost?: object }).__simHost ?? {}));
}

/** Every script the module's web view asks for, by path, from now on. */
export function recordScripts(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.frame() === page.mainFrame()) return;
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) paths.push(path);
  });
  return paths;
}

/** The exceptions of the crash reports the module has sent the host so far. */
export async function crashReports(page: Page): Promise<string[]> {
  return (await hostCalls(page, 'flutter_libapm', 'CrashReport#onError')).map(
    (c) => (c.args as { exception: string }).exception,
  );
}

/** The calls the simulated host has received, optionally of one channel and method. */
export function hostCalls(page: Page, channel?: string, method?: string): Promise<CallView[]> {
  return page.evaluate(
    ([c, m]) => {
      const sim = (window as unknown as { __simHost: { host: { calls(c?: string, m?: string): CallView[] } } })
        .__simHost;
      return sim.host
        .calls(c ?? undefined, m ?? undefined)
        .map((x) => ({ channel: x.channel, method: x.method, args: x.args }));
    },
    [channel ?? null, method ?? null] as const,
  );
}

export async function waitForHostCall(page: Page, channel: string, method: string): Promise<void> {
  await page.waitForFunction(
    ([c, m]) =>
      (window as unknown as { __simHost: { host: { calls(c: string, m: string): unknown[] } } }).__simHost.host.calls(
        c,
        m,
      ).length > 0,
    [channel, method] as const,
  );
}

/** One request the identity site took, with its form fields in order. */
export interface SiteRequestView {
  operation: string;
  fields: [string, string][];
}

/** The identity site's test control ("/__site/<route>", see docs/site.md), for this simulator page's user. */
export function siteControl(
  page: Page,
  route: string,
  body: Record<string, unknown> = {},
): Promise<{ requests?: SiteRequestView[]; idcard?: string; released?: number }> {
  return page.evaluate(
    async ([r, b]) => {
      const token = (window as unknown as { __simHost: { identity: { urlToken: string } } }).__simHost.identity
        .urlToken;
      const response = await fetch(`/__site/${r}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...b, token }),
      });
      return (await response.json()) as { requests?: SiteRequestView[]; idcard?: string; released?: number };
    },
    [route, body] as const,
  );
}

/** The web view's frame as a handle to run code in (it is of another site than the simulator's page). */
export async function webViewFrame(page: Page): Promise<Frame> {
  const frame = await (await page.getByTestId('module-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no module frame');
  return frame;
}

/** The module's frame inside the simulator. */
export function moduleFrame(page: Page) {
  return page.frameLocator('[data-testid="module-frame"]');
}

type StartParams = Record<string, CodecValue>;

/**
 * Waits until the simulator has told the web view's page its safe-area padding (or given up on a page that
 * never answers). It comes after the page has set up its channels, later on a busy machine: a container
 * opened, or a screenshot taken, before it would lay out again, and insets a test reports itself would be
 * overwritten by it.
 */
export async function waitForSafeArea(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __simHost: { simulator: { safeArea: string } } }).__simHost.simulator.safeArea !==
      'pending',
  );
}

/** Waits until the module's main page can open containers: its fragment host listens and it has its safe area. */
export async function waitForFragmentHost(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __simHost: { fragments: { listening: boolean } } }).__simHost.fragments.listening,
  );
  await waitForSafeArea(page);
}

/**
 * Opens `route` in a new 375 × 812 container on the module's main page, as the host opens a screen,
 * once the page's fragment host listens.
 */
export async function openFeature(page: Page, uuid: string, route: string, params: StartParams = {}): Promise<void> {
  await waitForFragmentHost(page);
  await page.evaluate(
    ([u, p]) =>
      (
        window as unknown as {
          __simHost: { fragments: { open(u: string, p: unknown, w: number, h: number): Promise<void> } };
        }
      ).__simHost.fragments.open(u, p, 375, 812),
    [uuid, { ...params, $libraryUri: route }] as const,
  );
}

/** One statistics event the host recorded: its event id and parameters. */
export interface StatView {
  eventId: string;
  params: Record<string, string>;
}

/** The statistics events the host has recorded, optionally of one event id, in arrival order. */
export async function statEvents(page: Page, eventId?: string): Promise<StatView[]> {
  const calls = await hostCalls(page, 'corvane.libstat/KLStatisticSDK', 'reportEventDefer');
  return calls.map((c) => c.args as unknown as StatView).filter((a) => eventId === undefined || a.eventId === eventId);
}

/** A vertical way down the middle of the phone screen, from y `from` to y `to` (within the screen), in `steps` moves. */
export async function screenLine(page: Page, from: number, to: number, steps: number): Promise<Point[]> {
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  const x = box.x + 187;
  return line({ x, y: box.y + from }, { x, y: box.y + to }, steps);
}

/** A quick mouse flick over the phone screen, from y `from` to y `to` (within the screen), in six moves. */
export async function flick(page: Page, from: number, to: number): Promise<void> {
  await drag(page, { points: await screenLine(page, from, to, 6), stepMs: FRAME_MS });
}

/**
 * Waits until the module's document has come to rest (`untilStill`): it has its safe area, nothing changed
 * for `frames` animation frames in a row and no finite CSS animation or transition runs.
 */
export async function waitForStill(page: Page, frames = 6): Promise<void> {
  await waitForSafeArea(page);
  await (await webViewFrame(page)).evaluate(untilStill, frames);
}

/** `waitForStill` for a page that is not in the simulator's module frame (the demo pages). */
export async function waitForPageStill(page: Page, frames = 6): Promise<void> {
  await page.evaluate(untilStill, frames);
}

/** A screenshot of the phone screen alone, once it has come to rest. */
export async function phoneShot(page: Page, path: string): Promise<void> {
  await waitForStill(page);
  await page.getByTestId('module-frame').screenshot({ path });
}

/** The row a wheel stands on: the drawn item nearest the wheel's middle. */
export async function standsOn(page: Page, column: number): Promise<number> {
  return moduleFrame(page)
    .getByTestId(`picker-column-${column}`)
    .locator('[data-wheel]')
    .evaluate((wheel) => {
      const box = wheel.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      let best = -1;
      let distance = Infinity;
      for (const item of wheel.querySelectorAll<HTMLElement>('[data-wheel-item]')) {
        const r = item.getBoundingClientRect();
        const d = Math.abs(r.top + r.height / 2 - middle);
        if (d < distance) [best, distance] = [Number(item.dataset.wheelItem), d];
      }
      return best;
    });
}

/**
 * Drags a wheel slowly by about `rows` rows (positive: later rows) and holds it still, so it settles
 * without a fling; once the sheet has come to rest, and again while a busy machine let the drag go by.
 */
export async function dragWheel(page: Page, column: number, rows: number): Promise<void> {
  const wheel = moduleFrame(page).getByTestId(`picker-column-${column}`).locator('[data-wheel]');
  await expect(wheel).toBeVisible();
  await waitForStill(page);
  const from = await standsOn(page, column);
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = (await wheel.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Held still long enough that the release carries no fling: part of the gesture.
    await drag(page, { points: verticalBy(centre, -rows * 50), stepMs: 16, holdMs: 300 });
    await waitForStill(page);
    if ((await standsOn(page, column)) !== from) return;
  }
}
