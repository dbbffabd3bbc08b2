import type { CodecValue } from '../../src/platform/channels';
import { type Point, type Tab, waitUntil } from './tab';

/** The simulator's handle, as the scripts below see it inside the page. */
interface SimWindow {
  __simHost?: {
    simulator?: unknown;
    host: {
      calls(): Array<{ channel: string; method: string; args: unknown }>;
      entries: Array<{ kind: string; method?: string; text?: string }>;
    };
    fragments: { listening: boolean; open(u: string, p: unknown, w: number, h: number): Promise<void> };
  };
}

export type Platform = 'android' | 'ios';

/**
 * Loads the simulator with the module's main page on `platform` and waits for it to be up. The web view
 * shares the simulator's origin (WebKitGTK would not give a frame of another site a process of its own),
 * so these steps read the module's document from the top page.
 */
export async function openSimulator(tab: Tab, platform: Platform): Promise<void> {
  await tab.goto(`/host/app/index.html?platform=${platform}&webview=shared`);
  await waitUntil(tab, () => !!(window as SimWindow).__simHost?.simulator, null, 'the simulator');
}

/** Opens `route` in a new 375 × 812 container once the module's fragment host listens, as the host does. */
export async function openFeature(
  tab: Tab,
  uuid: string,
  route: string,
  params: Record<string, CodecValue> = {},
): Promise<void> {
  await waitUntil(tab, () => (window as SimWindow).__simHost!.fragments.listening, null, 'the fragment host');
  // The phone's safe area reaches the module before the container, so that the first build has its
  // final size in both engines (otherwise a list may build one row more for a moment).
  await waitUntil(
    tab,
    () =>
      (window as SimWindow).__simHost!.host.entries.some(
        (e) => e.kind === 'host-call' && e.method === 'updateWindowMetrics',
      ),
    null,
    'the safe area',
  );
  await tab.run(([u, p]) => (window as SimWindow).__simHost!.fragments.open(u, p, 375, 812), [
    uuid,
    { ...params, $libraryUri: route },
  ] as [string, Record<string, CodecValue>]);
}

export function waitInModule(tab: Tab, selector: string, timeout?: number): Promise<void> {
  return waitUntil(
    tab,
    (sel) => {
      const frame = document.querySelector<HTMLIFrameElement>('[data-testid="module-frame"]');
      const box = frame?.contentDocument?.querySelector(sel)?.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0;
    },
    selector,
    `${selector} in the module`,
    timeout,
  );
}

/** The box of the element at `selector` inside the module's frame, in the top page's coordinates. */
export async function moduleBox(
  tab: Tab,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await tab.run((sel) => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="module-frame"]')!;
    const outer = frame.getBoundingClientRect();
    const el = frame.contentDocument!.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return {
      x: outer.x + frame.clientLeft + r.x,
      y: outer.y + frame.clientTop + r.y,
      width: r.width,
      height: r.height,
    };
  }, selector);
  if (!box) throw new Error(`${tab.engine}: no ${selector} in the module`);
  return box;
}

export async function moduleCentre(tab: Tab, selector: string): Promise<Point> {
  const b = await moduleBox(tab, selector);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

export async function clickInModule(tab: Tab, selector: string): Promise<void> {
  await tab.click(await moduleCentre(tab, selector));
}

/** The frame monitor's two calls per drawn frame: their number depends on the engine's frame rate. */
const FRAME_CALLS = new Set([
  'flutter_libapm RenderAnalyzer#beginRender',
  'flutter_libapm RenderAnalyzer#finishRender',
]);

/** One host call as JSON text: 64-bit integers, bytes and maps with other keys written out. */
export interface LoggedCall {
  call: string;
  args: string;
}

/** Every host call but the frame monitor's, in arrival order. */
export async function hostLog(tab: Tab): Promise<LoggedCall[]> {
  const calls = await tab.run(() =>
    (window as SimWindow).__simHost!.host.calls().map((c) => ({
      call: `${c.channel} ${c.method}`,
      args: JSON.stringify(c.args, (k, v: unknown) =>
        // Tokens are drawn anew by each simulator.
        /^(token|urlToken|verifyToken)$/.test(k)
          ? '<token>'
          : // The route monitor's render times are the engine's speed.
            /^(firstRenderTime|lastRenderTime)$/.test(k)
            ? '<time>'
            : typeof v === 'bigint'
              ? `${v}n`
              : v instanceof Uint8Array
                ? `<${v.length} bytes>`
                : v instanceof Map
                  ? { map: [...v.entries()] }
                  : v,
      ),
    })),
  );
  return calls.filter((c) => !FRAME_CALLS.has(c.call));
}

/**
 * Waits for the fragment host's first "markSurfaceStable": it follows its build only after a 300 ms
 * wait, the next frame and 32 ms more, so on a loaded machine it can come after the other calls have
 * been quiet for longer than `settle` waits.
 */
export function surfaceStable(tab: Tab): Promise<void> {
  return waitUntil(
    tab,
    () => (window as SimWindow).__simHost!.host.calls().some((c) => c.method === 'markSurfaceStable'),
    null,
    '"markSurfaceStable"',
  );
}

/** Waits until no host call but the frame monitor's came for `quietMs`. */
export async function settle(tab: Tab, quietMs = 800, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  let count = -1;
  let since = Date.now();
  for (;;) {
    const now = (await hostLog(tab)).length;
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    if (Date.now() > end) throw new Error(`${tab.engine}: the host calls did not settle`);
    // The interval between two reads of the host log.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Page errors, console errors (the module's and the simulator's) and crash reports, as texts. */
export async function problems(tab: Tab): Promise<string[]> {
  return tab.run(() =>
    (window as SimWindow)
      .__simHost!.host.entries.filter((e) => /(^|-)(page-error|console-error)$|^crash-report$/.test(e.kind))
      .map((e) => `${e.kind}: ${e.text ?? ''}`),
  );
}

/**
 * Calls whose number follows the engine's timing rather than the steps, because they come once per
 * build and builds batch differently: the fragment host tells "markSurfaceStable" after each build of
 * its view, every construction of an app view asks "canDebug" (and "canHandleException"), and gift
 * records count statistics 71 and 72 per redraw of the page.
 */
const PER_BUILD_CALLS = new Set([
  'corvane.tandry/methodChannel markSurfaceStable',
  'brezo canDebug',
  'brezo canHandleException',
]);

function isTimed(c: LoggedCall): boolean {
  if (PER_BUILD_CALLS.has(c.call)) return true;
  return (
    c.call === 'corvane.libstat/KLStatisticSDK reportEventDefer' &&
    /^\{"eventId":"01040001","params":\{"action":"7[12]"\}\}$/.test(c.args)
  );
}

/**
 * Image requests of the rows in view. A list measures its rows as they are drawn, so a row can be in
 * view for one frame before the CJK font arrives and ask for its image, in either engine: of two logs,
 * one list of these requests must begin with the other and be at most one row longer.
 */
const ROW_IMAGE_CHANNEL = 'fast_image';
const ROW_IMAGES_SLACK = 3;

/** `webkit` agrees with `chromium`: the differences as texts, none when they agree. */
export function logDifferences(webkit: LoggedCall[], chromium: LoggedCall[]): string[] {
  const a = comparableLog(webkit);
  const b = comparableLog(chromium);
  const out: string[] = [];
  for (const channel of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const x = a[channel] ?? [];
    const y = b[channel] ?? [];
    if (channel === ROW_IMAGE_CHANNEL) {
      const [short, long] = x.length <= y.length ? [x, y] : [y, x];
      if (long.length - short.length <= ROW_IMAGES_SLACK && short.every((c, i) => c === long[i])) continue;
    }
    const first = x.findIndex((c, i) => c !== y[i]);
    if (first === -1 && x.length === y.length) continue;
    const at = first === -1 ? Math.min(x.length, y.length) : first;
    out.push(`${channel} #${at}: webkit ${x[at] ?? '(nothing)'} / chromium ${y[at] ?? '(nothing)'}`);
  }
  return out;
}

/**
 * `logDifferences` of the two tabs' host logs, read again until they agree or `timeout` has passed. On a loaded
 * machine an engine's last calls can come after its log was quiet for `settle`'s while (a page's last request,
 * the rows a list builds at idle time beyond the first screen): a difference is kept only if it lasts.
 */
export async function lastingLogDifferences(webkit: Tab, chromium: Tab, timeout = 10_000): Promise<string[]> {
  const end = Date.now() + timeout;
  for (;;) {
    const differences = logDifferences(await hostLog(webkit), await hostLog(chromium));
    if (differences.length === 0 || Date.now() > end) return differences;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The host log as the two engines must agree on it: per channel, the calls in order with their arguments
 * (calls on different channels are independent, so their interleaving is the engine's timing), and of
 * the timed calls only whether they came.
 */
export function comparableLog(log: LoggedCall[]): Record<string, string[]> {
  const byChannel: Record<string, string[]> = {};
  const timed = new Set<string>();
  for (const c of log) {
    if (isTimed(c)) {
      timed.add(`${c.call} ${c.args}`);
      continue;
    }
    const channel = c.call.slice(0, c.call.indexOf(' '));
    (byChannel[channel] ??= []).push(`${c.call.slice(channel.length + 1)} ${c.args}`);
  }
  if (timed.size > 0) byChannel['(timed calls came)'] = [...timed].sort();
  return byChannel;
}
