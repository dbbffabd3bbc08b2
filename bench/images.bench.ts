import type { Browser, Page } from '@playwright/test';
import { type BenchOptions, type BenchRow, figure } from './measure';
import { launchChromium, productionSite } from './site';

// Time to show 50 avatars on the images demo page, in Chromium at 4x CPU throttling: through the
// simulated host (its own cache warm), through the module's download, and from the module's file
// cache; beside them the same 50 avatars as bare image elements loaded by the browser itself. And the
// decoded bytes the module's image cache holds after 200 distinct avatars were shown in turn.
const AVATARS = 50;
const ROUNDS = 5;
const DISTINCT = 200;

interface Demo {
  show(lane: 'host' | 'net', n: number, offset?: number): Promise<number>;
  showBare(n: number, offset?: number): Promise<number>;
  unmount(): void;
  imageCache: { clear(): void; currentSizeBytes: number };
}

const call = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async (d) => { ${body} })(window.__imagesDemo)`) as Promise<T>;

/** One round on a fresh page: each path's time to draw the avatars (the host's, the download, the file cache, bare images). */
export async function round(
  browser: Browser,
  origin: string,
  index: number,
): Promise<{ host: number; net: number; file: number; bare: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(
      `${origin}/host/app/demos/images.html?session=bench${Date.now().toString(36)}${index}&host=0&net=0`,
    );
    await page.waitForFunction(() => 'show' in ((window as unknown as { __imagesDemo?: Demo }).__imagesDemo ?? {}));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const offset = index * AVATARS;
    const reset = 'd.unmount(); d.imageCache.clear(); await new Promise((r) => setTimeout(r, 50));';
    // The host fetches each avatar once into its own cache; the figure is the host path with that cache warm.
    await call(page, `await d.show('host', ${AVATARS}, ${offset}); ${reset}`);
    const host = await call<number>(page, `return d.show('host', ${AVATARS}, ${offset});`);
    await call(page, reset);
    const net = await call<number>(page, `return d.show('net', ${AVATARS}, ${offset});`);
    // Let the file writes finish before reading the files back.
    await call(page, `await new Promise((r) => setTimeout(r, 300)); ${reset}`);
    const file = await call<number>(page, `return d.show('net', ${AVATARS}, ${offset});`);
    await call(page, reset);
    const bare = await call<number>(page, `return d.showBare(${AVATARS}, ${offset + 1000});`);
    return { host, net, file, bare };
  } finally {
    await context.close();
  }
}

/** Shows 200 distinct avatars, 50 at a time, each list replacing the last; the decoded MiB then held. */
async function decodedAfterDistinct(browser: Browser, origin: string, index: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(
      `${origin}/host/app/demos/images.html?session=benchmem${Date.now().toString(36)}${index}&host=0&net=0`,
    );
    await page.waitForFunction(() => 'show' in ((window as unknown as { __imagesDemo?: Demo }).__imagesDemo ?? {}));
    for (let shown = 0; shown < DISTINCT; shown += AVATARS) {
      await call(page, `await d.show('net', ${AVATARS}, ${2000 + shown});`);
    }
    // Let the page drop what it no longer shows before reading the cache.
    await call(page, 'await new Promise((r) => setTimeout(r, 300));');
    return await call<number>(page, 'return d.imageCache.currentSizeBytes / 1048576;');
  } finally {
    await context.close();
  }
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const roundIds = ['images.cache-vs-network', 'images.host-warm', 'images.network'];
  if (!roundIds.some(wants) && !wants('images.decoded-mib')) return rows;
  const { origin } = await productionSite();
  const browser = await launchChromium();
  try {
    if (roundIds.some(wants)) {
      // The first round warms the browser and the server; it is not counted.
      await round(browser, origin, 0);
      const rounds = [];
      for (let i = 1; i <= ROUNDS; i++) rounds.push(await round(browser, origin, i));
      const bare = figure(rounds.map((r) => r.bare));
      const net = figure(rounds.map((r) => r.net));
      const peer = `${AVATARS} bare <img> from the network`;
      rows.push(
        {
          id: 'images.cache-vs-network',
          name: `${AVATARS} avatars drawn from the module's file cache, 4x CPU`,
          unit: 'ms',
          ...figure(rounds.map((r) => r.file)),
          peer: `the same ${AVATARS} avatars downloaded by the module`,
          peerFigure: net,
        },
        {
          id: 'images.host-warm',
          name: `${AVATARS} avatars drawn through the host (its cache warm), 4x CPU`,
          unit: 'ms',
          ...figure(rounds.map((r) => r.host)),
          peer,
          peerFigure: bare,
        },
        {
          id: 'images.network',
          name: `${AVATARS} avatars downloaded and drawn by the module, 4x CPU`,
          unit: 'ms',
          ...net,
          peer,
          peerFigure: bare,
        },
      );
    }
    if (wants('images.decoded-mib')) {
      const mib: number[] = [];
      for (let i = 0; i < ROUNDS; i++) mib.push(await decodedAfterDistinct(browser, origin, i));
      rows.push({
        id: 'images.decoded-mib',
        name: `decoded bytes held by the image cache after ${DISTINCT} distinct avatars were shown in turn`,
        unit: 'MiB',
        ...figure(mib),
      });
    }
    return rows;
  } finally {
    await browser.close();
  }
}
