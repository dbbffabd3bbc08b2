// Two builds of the module side by side, feature by feature, for a change that must not alter what is shown:
// the document at the feature's first build (taken at that commit through React's devtools hook), the
// document once the page has settled, and a screenshot of the web view then, compared pixel by pixel.
//
//   node bench/screens_ab.mjs --before DIR --after DIR [--routes follow,modifyprofile,identityauth]
//                             [--port 4350] [--after-port PORT (default: the next one)]
//                             [--out DIR (the screenshots, per build)]
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Frame } from '@playwright/test';
import { launchChromium, serveBuild } from './site';

const { values: args } = parseArgs({
  options: {
    before: { type: 'string' },
    after: { type: 'string' },
    routes: { type: 'string', default: 'follow,modifyprofile,identityauth' },
    port: { type: 'string', default: '4350' },
    'after-port': { type: 'string' },
    out: { type: 'string', default: '/tmp/screens-ab' },
  },
});
if (!args.before || !args.after) throw new Error('--before DIR --after DIR: the two builds to compare');

interface Shot {
  firstBuild: string;
  settled: string;
  png: Buffer;
}

/**
 * Runs in every frame before its scripts: at the first commit in which the feature's chunk view has a
 * child, the module's document as it stands then. React's devtools hook, which does nothing else here.
 */
function captureFirstBuildDocument(): void {
  interface Fiber {
    type: { name?: string } | string | null;
    child: Fiber | null;
    sibling: Fiber | null;
  }
  const find = (f: Fiber | null): Fiber | null => {
    for (let c = f; c; c = c.sibling) {
      if (typeof c.type === 'function' && (c.type as { name?: string }).name === 'FeatureChunkView') return c;
      const inside = find(c.child);
      if (inside) return inside;
    }
    return null;
  };
  const w = window as unknown as { __firstBuildDocument?: string; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (w.__firstBuildDocument === undefined && find(root.current)?.child)
        w.__firstBuildDocument = document.body.innerHTML;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    setStrictMode: () => {},
  };
}

/** Waits until the module's document has not changed for a second, with every image it holds loaded. */
async function settled(frame: Frame): Promise<string> {
  let last = '';
  let still = 0;
  for (let i = 0; i < 120 && still < 4; i++) {
    await frame.waitForTimeout(250);
    const now = await frame.evaluate(() =>
      [...document.images].every((img) => img.complete) ? document.body.innerHTML : `loading ${Math.random()}`,
    );
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

async function shoot(browser: Browser, origin: string, route: string): Promise<Shot> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  try {
    await page.addInitScript(captureFirstBuildDocument);
    await page.goto(`${origin}/host/app/demos/startup_host.html?route=quellora_flutter/${route}`);
    await page.locator('[data-testid="module-frame"]').waitFor();
    let frame: Frame | undefined;
    for (let i = 0; i < 400 && !frame; i++) {
      frame = page.frames().find((f) => f.url().includes('simhost=1'));
      if (!frame) await page.waitForTimeout(25);
    }
    if (!frame) throw new Error("the module's frame was not found");
    const handle = await frame.waitForFunction(
      () => (window as unknown as { __firstBuildDocument?: string }).__firstBuildDocument,
    );
    const firstBuild = (await handle.jsonValue()) as string;
    const settledDocument = await settled(frame);
    const png = await page.locator('[data-testid="module-frame"]').screenshot();
    return { firstBuild, settled: settledDocument, png };
  } finally {
    await page.close();
  }
}

/** Pixels that differ between two screenshots of one size, counted in the browser's own decoder. */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([x, y]: [string, string]) => {
        const pixels = async (b64: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const g = canvas.getContext('2d')!;
          g.drawImage(bitmap, 0, 0);
          return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [p, q] = [await pixels(x), await pixels(y)];
        if (p.length !== q.length) return -1;
        let n = 0;
        for (let i = 0; i < p.length; i += 4)
          if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2] || p[i + 3] !== q[i + 3]) n++;
        return n;
      },
      [a.toString('base64'), b.toString('base64')] as [string, string],
    );
  } finally {
    await page.close();
  }
}

const PORT = Number(args.port);
const before = await serveBuild(resolve(args.before), PORT);
const after = await serveBuild(resolve(args.after), Number(args['after-port'] ?? PORT + 1));
const browser = await launchChromium();
let same = true;
try {
  mkdirSync(args.out, { recursive: true });
  for (const route of args.routes.split(',').filter(Boolean)) {
    const a = await shoot(browser, before.origin, route);
    const b = await shoot(browser, after.origin, route);
    writeFileSync(`${args.out}/${route}-before.png`, a.png);
    writeFileSync(`${args.out}/${route}-after.png`, b.png);
    const pixels = a.png.equals(b.png) ? 0 : await differingPixels(browser, a.png, b.png);
    const firstBuildSame = a.firstBuild === b.firstBuild;
    const settledSame = a.settled === b.settled;
    same &&= firstBuildSame && settledSame && pixels === 0;
    console.log(
      `${route}: first build's document ${firstBuildSame ? 'the same' : 'differs'} (${a.firstBuild.length} / ` +
        `${b.firstBuild.length} chars), settled document ${settledSame ? 'the same' : 'differs'}, screenshot ` +
        `${pixels === 0 ? 'the same' : pixels < 0 ? 'of another size' : `${pixels} pixels differ`} ` +
        `(${args.out}/${route}-{before,after}.png)`,
    );
    for (const [which, shot] of [
      ['before', a],
      ['after', b],
    ] as const) {
      if (!firstBuildSame) writeFileSync(`${args.out}/${route}-first-build-${which}.html`, shot.firstBuild);
      if (!settledSame) writeFileSync(`${args.out}/${route}-settled-${which}.html`, shot.settled);
    }
  }
} finally {
  await browser.close();
  await before.close();
  await after.close();
}
process.exitCode = same ? 0 : 1;
