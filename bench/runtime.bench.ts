/*
 * Measures two builds that differ in the runtime under the module's views and turns the results
 * into report rows. Bundle rows come from the built files on disk and need one reading per side,
 * while timing rows open pages in Chromium through the helpers of the start-up bench. Those
 * samples are gathered per side, then reduced to one row that sets both builds against the bare
 * page. The sites must exist before either kind of row can be made.
 */
import type { Browser } from '@playwright/test';
import type { ReactRuntime } from '../scripts/react_runtime';
import { initialKib, standalonePages } from './bundle.bench';
import { type BenchOptions, type BenchRow, type Figure, figure, single } from './measure';
import { launchChromium, productionSite } from './site';
import { RUNS, type Setting, coldRun, openRun } from './startup.bench';

// The start-up and bundle figures of the module built on React beside the same tree built on Preact's
// React-compatible layer, in one run: two production builds, each served on its own, and the runs of
// both (with the bare React page) taken in turns. Only run when asked for (`--only runtime`): each
// row's value is the Preact build, its peer the React build.

type Side = ReactRuntime | 'bare';
const SIDES: readonly Side[] = ['react', 'preact', 'bare'];
const PEER = 'the module built on React, same run';

/** Runs of every side in turns after one warm-up of each. */
async function alternated<T>(run: (side: Side) => Promise<T>): Promise<Record<Side, T[]>> {
  // These results are dropped, so first-load costs stay out of the samples.
  for (const side of SIDES) await run(side);
  const out: Record<Side, T[]> = { react: [], preact: [], bare: [] };
  // Each run is awaited before the next, so no two compete for the CPU, and a slow spell of the
  // machine is spread over the sides. With RUNS at 5, that is 15 kept runs after 3 warm-ups.
  for (let i = 0; i < RUNS; i++) for (const side of SIDES) out[side].push(await run(side));
  return out;
}

function timeRow(id: string, name: string, runs: Record<Side, number[]>): BenchRow {
  const [react, preact, bare] = [figure(runs.react), figure(runs.preact), figure(runs.bare)];
  // Ratio to the bare page: 300 ms against a bare 200 ms gives "1.50".
  const times = (f: Figure) => (f.value / bare.value).toFixed(2);
  return {
    id,
    name,
    unit: 'ms',
    ...preact,
    peer: PEER,
    peerFigure: react,
    note:
      `bare React page ${bare.value.toFixed(0)} ms (${bare.min.toFixed(0)}–${bare.max.toFixed(0)}); ` +
      `× the bare page: React ${times(react)}, Preact ${times(preact)}`,
  };
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  // An id must be listed here as well as tested below; otherwise asking for it alone returns no
  // rows.
  const ids = [
    'runtime.startup.cold.host',
    'runtime.startup.cold.sim',
    'runtime.startup.fragment.open',
    'runtime.startup.fragment.longest-task',
    'runtime.bundle.entry.gzip',
    'runtime.bundle.standalone.max.gzip',
  ];
  // Leaves before the two costly builds.
  if (!ids.some(wants)) return [];
  // Built one after the other because productionBuild sets NODE_ENV and REACT_RUNTIME for the
  // whole process while it runs.
  const sites = { react: await productionSite('react'), preact: await productionSite('preact') };
  const rows: BenchRow[] = [];

  const entry = {
    react: initialKib(sites.react.outDir, 'index.html'),
    preact: initialKib(sites.preact.outDir, 'index.html'),
  };
  // Relies on standalonePages putting the largest page first. The builds may disagree on which
  // page that is, so the row's note names both.
  const largest = { react: standalonePages(sites.react.outDir)[0]!, preact: standalonePages(sites.preact.outDir)[0]! };
  const bareKib = initialKib(sites.react.outDir, 'host/app/demos/bare.html');
  // An empty note is left out, so no trailing "; " follows the bare page's size.
  const sizeRow = (id: string, name: string, react: number, preact: number, note: string): BenchRow => ({
    id,
    name,
    unit: 'KiB',
    ...single(preact),
    peer: PEER,
    peerFigure: single(react),
    note: [`bare React page ${bareKib.toFixed(1)} KiB`, ...(note ? [note] : [])].join('; '),
  });
  if (wants('runtime.bundle.entry.gzip')) {
    rows.push(
      sizeRow(
        'runtime.bundle.entry.gzip',
        'initial JavaScript of index.html, gzip, on Preact',
        entry.react,
        entry.preact,
        '',
      ),
    );
  }
  if (wants('runtime.bundle.standalone.max.gzip')) {
    rows.push(
      sizeRow(
        'runtime.bundle.standalone.max.gzip',
        'initial JavaScript of the largest standalone page, gzip, on Preact',
        largest.react.kib,
        largest.preact.kib,
        `largest on React: ${largest.react.page}, on Preact: ${largest.preact.page}`,
      ),
    );
  }

  // The bare page is the same React page in both builds; it is served from the React one.
  const originOf = (side: Side) => (side === 'preact' ? sites.preact.origin : sites.react.origin);
  // The start-up helpers know only 'module' and 'peer': both builds run as 'module' and differ
  // just by origin.
  const moduleOrPeer = (side: Side) => (side === 'bare' ? 'peer' : 'module');
  const browser: Browser = await launchChromium();
  try {
    for (const setting of ['host', 'sim'] as const satisfies readonly Setting[]) {
      const id = `runtime.startup.cold.${setting}`;
      if (!wants(id)) continue;
      const runs = await alternated((side) => coldRun(browser, originOf(side), setting, moduleOrPeer(side)));
      const where = setting === 'host' ? 'a scripted host page' : 'the simulator';
      rows.push(
        timeRow(id, `web view navigation to the follow page's first full frame, in ${where}, 4x CPU, on Preact`, runs),
      );
    }
    if (wants('runtime.startup.fragment.open')) {
      const runs = await alternated((side) => openRun(browser, originOf(side), moduleOrPeer(side), false));
      rows.push(
        timeRow(
          'runtime.startup.fragment.open',
          'createFragment of the follow page in a running module to its first full frame, 4x CPU, on Preact',
          {
            react: runs.react.map((r) => r.ms),
            preact: runs.preact.map((r) => r.ms),
            bare: runs.bare.map((r) => r.ms),
          },
        ),
      );
    }
    if (wants('runtime.startup.fragment.longest-task')) {
      // Traced runs are separate from the open timings above, as tracing slows the page.
      const runs = await alternated((side) => openRun(browser, originOf(side), moduleOrPeer(side), true));
      // The value is null only for untraced runs; NaN keeps the array numeric.
      const longest = (xs: { longestTaskMs: number | null }[]) => xs.map((r) => r.longestTaskMs ?? NaN);
      rows.push(
        timeRow(
          'runtime.startup.fragment.longest-task',
          'longest main-thread task from createFragment to the first full frame, 4x CPU, on Preact',
          { react: longest(runs.react), preact: longest(runs.preact), bare: longest(runs.bare) },
        ),
      );
    }
    return rows;
  } finally {
    // Only the browser is closed here: productionSite caches the served builds for other benches
    // until closeSite.
    await browser.close();
  }
}
