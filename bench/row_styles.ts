// Whether two builds draw the list rows alike, element by element: the computed style of every element of the
// first rows of the follow page (both tabs), the friends page (all three tabs) and the visitor page, with the
// scripted host page, compared between the builds, with each element's box in its row. Rows whose looks moved from inline style into class rules
// must come out with the same computed style, which is what the engine draws from; a count, not a screenshot,
// so it does not move with text's sub-pixel placement or the clock in a row.
//
//   node bench/row_styles.mjs --before DIR --after DIR [--port 4333 (and the next one)] [--rows 4]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Frame } from '@playwright/test';
import { launchChromium, serveBuild } from './site';

const { values: args } = parseArgs({
  options: {
    before: { type: 'string' },
    after: { type: 'string' },
    port: { type: 'string', default: '4333' },
    rows: { type: 'string', default: '4' },
  },
});
if (!args.before || !args.after) throw new Error('--before DIR --after DIR: the builds to compare');
const ROWS = Number(args.rows);

/** A page of rows: its route, the row's test id, and the tabs to look at (none: the page as it opens). */
const PAGES = [
  { route: 'follow', row: 'follow-cell', tabs: [0, 1] },
  { route: 'friendslist', row: 'friend-cell', tabs: [0, 1, 2] },
  { route: 'profile_visitor', row: 'visitor-cell', tabs: [] as number[] },
];

type Styles = Record<string, string[]>;
/** The inline style declarations of those rows' elements: the style React writes per element and value. */
const INLINE = '(inline declarations)';

/** Per element of the first rows (by its path in the row), its computed style as "property: value" lines. */
function rowStyles([testId, rows, tab]: readonly [string, number, number | null]): Styles {
  const out: Styles = {};
  const scope = tab === null ? '' : `[data-tab-page="${tab}"] `;
  const cells = [...document.querySelectorAll(`${scope}[data-testid="${testId}"]`)].slice(0, rows);
  let inline = 0;
  cells.forEach((cell, r) => {
    const walk = (el: Element, path: string) => {
      inline += (el as HTMLElement).style.length;
      const style = getComputedStyle(el);
      // Its box in the row too: the same styles must give the same layout.
      const [at, cellAt] = [el.getBoundingClientRect(), cell.getBoundingClientRect()];
      const lines = [`(box) ${at.x - cellAt.x} ${at.y - cellAt.y} ${at.width} ${at.height}`];
      for (let i = 0; i < style.length; i++) {
        const name = style.item(i);
        // A raster's blob URL is made anew in each page: the same drawing under another name.
        lines.push(`${name}: ${style.getPropertyValue(name).replace(/blob:[^)"]*/g, 'blob:')}`);
      }
      out[`${r}/${path}`] = lines;
      [...el.children].forEach((c, i) => walk(c, `${path}/${i}:${c.tagName.toLowerCase()}`));
    };
    walk(cell, cell.tagName.toLowerCase());
  });
  // `INLINE`'s text: this function runs in the page, where the bench's names do not exist.
  out['(inline declarations)'] = [String(inline)];
  return out;
}

async function moduleFrame(browser: Browser, origin: string, route: string) {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(`${origin}/host/app/demos/startup_host.html?route=quellora_flutter/${route}`);
  for (let i = 0; i < 200 && !page.frames().some((f) => f.url().includes('simhost=1')); i++)
    await page.waitForTimeout(25);
  const frame = page.frames().find((f) => f.url().includes('simhost=1'));
  if (!frame) throw new Error('the module frame did not load');
  return { page, frame };
}

/** Waits until the rows are there and nothing in them changes for a few frames (the avatars have landed). */
async function settled(frame: Frame, testId: string, tab: number | null): Promise<void> {
  const selector = `${tab === null ? '' : `[data-tab-page="${tab}"] `}[data-testid="${testId}"]`;
  await frame.waitForSelector(selector, { state: 'attached' });
  await frame.evaluate(
    (rows) =>
      new Promise<void>((done) => {
        let last = '';
        let still = 0;
        const tick = () => {
          const now = [...document.querySelectorAll(rows)].map((c) => c.innerHTML).join();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 20) done();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    selector,
  );
}

async function collect(browser: Browser, origin: string): Promise<Record<string, Styles>> {
  const all: Record<string, Styles> = {};
  for (const p of PAGES) {
    const { page, frame } = await moduleFrame(browser, origin, p.route);
    try {
      for (const tab of p.tabs.length ? p.tabs : [null]) {
        if (tab !== null) await frame.getByRole('tab').nth(tab).click();
        const scope = tab === null ? p.route : `${p.route} tab ${tab}`;
        await settled(frame, p.row, tab);
        all[scope] = await frame.evaluate(rowStyles, [p.row, ROWS, tab] as const);
      }
    } finally {
      await page.close();
    }
  }
  return all;
}

const builds = [resolve(args.before), resolve(args.after)];
const served = await Promise.all(builds.map((d, i) => serveBuild(d, Number(args.port) + i)));
const browser = await launchChromium();
try {
  const [before, after] = [await collect(browser, served[0]!.origin), await collect(browser, served[1]!.origin)];
  let differing = 0;
  for (const scope of Object.keys(before!)) {
    const a = before![scope]!;
    const b = after![scope] ?? {};
    console.log(`${scope}: ${a[INLINE]?.[0]} inline declarations before, ${b[INLINE]?.[0]} after`);
    const paths = new Set([...Object.keys(a), ...Object.keys(b)].filter((p) => p !== INLINE));
    let same = 0;
    for (const path of paths) {
      const x = a[path];
      const y = b[path];
      if (!x || !y) {
        differing++;
        console.log(`${scope}: ${path} only ${x ? 'before' : 'after'}`);
        continue;
      }
      const diff = x.filter((line) => !y.includes(line));
      if (!diff.length) {
        same++;
        continue;
      }
      differing++;
      console.log(`${scope}: ${path}: ${diff.join('; ')} -> ${y.filter((line) => !x.includes(line)).join('; ')}`);
    }
    console.log(`${scope}: ${same} of ${paths.size} elements with the same computed style`);
  }
  console.log(differing ? `${differing} elements differ` : 'every element the same');
} finally {
  await browser.close();
  for (const s of served) await s.close();
}
