import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import type { BenchRow } from './measure';

// Time to show 50 avatars on the images demo page, in Chromium at 4x CPU throttling: through the
// simulated host (its own cache warm), through the module's download, and from the module's file
// cache; beside them the same 50 avatars as bare image elements loaded by the browser itself.
const AVATARS = 50;
const ROUNDS = 5;

interface Demo {
  show(lane: 'host' | 'net', n: number, offset?: number): Promise<number>;
  showBare(n: number, offset?: number): Promise<number>;
  unmount(): void;
  imageCache: { clear(): void };
}

const call = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async (d) => { ${body} })(window.__imagesDemo)`) as Promise<T>;

async function round(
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

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function run(): Promise<BenchRow[]> {
  const root = resolve(import.meta.dirname, '..');
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // The first round compiles the dev server's modules and warms the browser; it is not counted.
    await round(browser, origin, 0);
    const rounds = [];
    for (let i = 1; i <= ROUNDS; i++) rounds.push(await round(browser, origin, i));
    const bare = median(rounds.map((r) => r.bare));
    const peer = `${AVATARS} bare <img> from the network`;
    return [
      {
        name: `${AVATARS} avatars through the host (its cache warm)`,
        value: median(rounds.map((r) => r.host)),
        unit: 'ms',
        peer,
        peerValue: bare,
      },
      {
        name: `${AVATARS} avatars downloaded by the module`,
        value: median(rounds.map((r) => r.net)),
        unit: 'ms',
        peer,
        peerValue: bare,
      },
      {
        name: `${AVATARS} avatars from the file cache`,
        value: median(rounds.map((r) => r.file)),
        unit: 'ms',
        peer,
        peerValue: bare,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
