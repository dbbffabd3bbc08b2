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
