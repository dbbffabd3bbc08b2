import type { Page } from '@playwright/test';
import type { CodecValue } from '../src/platform/channels';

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

/** The module's frame inside the simulator. */
export function moduleFrame(page: Page) {
  return page.frameLocator('[data-testid="module-frame"]');
}

type StartParams = Record<string, CodecValue>;

/**
 * Opens `route` in a new 375 × 812 container on the module's main page, as the host opens a screen,
 * once the page's fragment host listens.
 */
export async function openFeature(page: Page, uuid: string, route: string, params: StartParams = {}): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __simHost: { fragments: { listening: boolean } } }).__simHost.fragments.listening,
  );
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

/** A quick mouse flick over the phone screen, from y `from` to y `to` (within the screen), in six moves. */
export async function flick(page: Page, from: number, to: number): Promise<void> {
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  const x = box.x + 187;
  await page.mouse.move(x, box.y + from);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, box.y + from + ((to - from) * i) / 6);
  await page.mouse.up();
}

/** A screenshot of the phone screen alone. */
export async function phoneShot(page: Page, path: string): Promise<void> {
  await page.getByTestId('module-frame').screenshot({ path });
}
