// Two builds of the module, cold starts of standalone pages in turns: each round loads every page named
// once from each build (the scripted host page, 4x CPU in the web view's own renderer), alternating which
// build goes first, and takes the time from the web view's navigation to the first frame with the
// feature's app bar laid out (on the follow page, with its first rows). A slow spell of the shared machine
// falls on both builds alike; swap --before and --after for the other slot order.
//
//   node bench/standalone_ab.mjs --before DIR [--after DIR (default: a build of the working tree)]
//                                [--pages follow,friendslist,identityauth] [--rounds 6] [--port 4350 (and the next one)]
// A build for --before: `node bench/startup_ab.mjs --build DIR` builds the working tree there.
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { FOLLOW_FIRST_ROWS, HOST_PAGE, firstFrameOf, firstFrameProbe, webViewFrame } from './feature_first_frame';
import { launchChromium, servedBeforeAfter } from './site';
import { attachWebViews } from './webview_sessions';
import { inTurns, median } from './measure';

const { values: args } = parseArgs({
  options: {
    before: { type: 'string' },
    after: { type: 'string' },
    pages: { type: 'string', default: 'follow,friendslist,identityauth' },
    rounds: { type: 'string', default: '6' },
    port: { type: 'string', default: '4350' },
  },
});
if (!args.before) throw new Error('--before DIR: the build to compare with');
const PORT = Number(args.port);
const ROUNDS = Number(args.rounds);
const pages = args.pages.split(',').filter(Boolean);

/** Milliseconds from the web view's navigation to the standalone page's first frame, at 4x CPU. */
async function coldStart(browser: Browser, origin: string, feature: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    await context.addInitScript(firstFrameProbe, feature === 'follow' ? FOLLOW_FIRST_ROWS : 0);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await attachWebViews(cdp, (frame) => frame.send('Emulation.setCPUThrottlingRate', { rate: 4 }));
    await page.goto(`${origin}/${HOST_PAGE}?page=${encodeURIComponent(`standalone/${feature}.html`)}`);
    return await firstFrameOf(await webViewFrame(page));
  } finally {
    await context.close();
  }
}

const builds = await servedBeforeAfter('standalone-ab', args.before, args.after, PORT);
const times = new Map<string, number[]>();
const browser = await launchChromium();
try {
  // A warm-up of each: the preview servers' first reads.
  for (const b of builds) for (const feature of pages) await coldStart(browser, b.served.origin, feature);
  for (let round = 0; round < ROUNDS; round++) {
    const order = inTurns(builds, round);
    for (const feature of pages)
      for (const b of order) {
        const key = `${b.name} ${feature}`;
        times.set(key, [...(times.get(key) ?? []), await coldStart(browser, b.served.origin, feature)]);
      }
    process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`);
  }
} finally {
  await browser.close();
  for (const b of builds) await b.served.close();
}
for (const feature of pages)
  for (const b of builds) {
    const runs = times.get(`${b.name} ${feature}`)!;
    console.log(
      `${b.name}: standalone ${feature} ${median(runs).toFixed(0)} ms (runs ${runs.map((x) => x.toFixed(0)).join(', ')})`,
    );
  }
