// How much the follow page's first frame builds: React views (fibers) on the whole page and in one
// follow row, by kind, and the document's elements, on a production build in Chromium with the
// scripted host page. A count, not a time: it does not move with the machine's load, so it shows what
// a change to the rows removes even where the start-up bench's spread hides it.
//
//   node bench/count_views.mjs [--port 4306] [--dist DIR (use a build already made)]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchChromium, productionBuild, serveBuild } from './site';

const { values: args } = parseArgs({
  options: { port: { type: 'string', default: '4306' }, dist: { type: 'string' } },
});
const PORT = Number(args.port);
/** Rows wholly on a 375 x 812 follow page under its bars. */
const FIRST_ROWS = 9;

/** A React fiber, as far as the count reads it. */
interface Fiber {
  type: string | { displayName?: string; name?: string } | null;
  tag: number;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
}

interface ViewCount {
  pageViews: number;
  pageComponents: number;
  rowViews: number;
  rowComponents: string[];
  rowElements: number;
  /** Inline style declarations in the first row and on the whole page: each a write in the render and a style of its own. */
  rowInlineStyles: number;
  pageInlineStyles: number;
  rows: number;
  elements: number;
  /** The views from the root down to the first row's list, by kind: what the page's frame puts above its rows. */
  above: string[];
  byKind: Array<[string, number]>;
}

/** The build to count in: the one given, or a production build of its own. */
async function buildToCount(): Promise<string> {
  if (args.dist) return resolve(args.dist);
  const outDir = `/tmp/count-views-dist-${PORT}`;
  // On React whatever REACT_RUNTIME says: the count walks React's fibers.
  await productionBuild(outDir, 'react');
  return outDir;
}

/** Runs in the module's frame once its first rows show their avatars. */
function count(): ViewCount {
  const fiberOf = (el: Element): Fiber => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
    return (el as unknown as Record<string, Fiber>)[key]!;
  };
  const kind = (f: Fiber): string =>
    typeof f.type === 'string'
      ? f.type
      : (f.type?.displayName ??
        f.type?.name ??
        (f.tag === 6 ? '#text' : f.tag === 10 ? '(context)' : `(tag ${f.tag})`));
  const subtree = (top: Fiber): string[] => {
    const kinds = [kind(top)];
    const walk = (f: Fiber | null): void => {
      for (let c = f; c; c = c.sibling) {
        kinds.push(kind(c));
        walk(c.child);
      }
    };
    walk(top.child);
    return kinds;
  };
  const cell = document.querySelector('[data-testid="follow-cell"]')!;
  // A row is the list's child that holds the cell: the fiber above it whose parent holds several rows.
  let row = fiberOf(cell);
  while (row.return && !row.return.child?.sibling?.sibling) row = row.return;
  let top = fiberOf(cell);
  while (top.return) top = top.return;
  const page = subtree(top);
  const byKind: Record<string, number> = {};
  for (const k of page) byKind[k] = (byKind[k] ?? 0) + 1;
  const rowKinds = subtree(row);
  const above: string[] = [];
  for (let f = row.return; f; f = f.return) above.unshift(kind(f));
  return {
    pageViews: page.length,
    pageComponents: page.filter((k) => /^[A-Z_]/.test(k)).length,
    rowViews: rowKinds.length,
    rowComponents: rowKinds.filter((k) => /^[A-Z_]/.test(k)),
    rowElements: cell.querySelectorAll('*').length + 1,
    rowInlineStyles: [cell, ...cell.querySelectorAll('*')].reduce(
      (n, el) => n + ((el as HTMLElement).style?.length ?? 0),
      0,
    ),
    pageInlineStyles: [...document.querySelectorAll('*')].reduce(
      (n, el) => n + ((el as HTMLElement).style?.length ?? 0),
      0,
    ),
    rows: document.querySelectorAll('[data-testid="follow-cell"]').length,
    elements: document.querySelectorAll('*').length,
    above,
    byKind: Object.entries(byKind)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16),
  };
}

const outDir = await buildToCount();
const served = await serveBuild(outDir, PORT);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(`${served.origin}/host/app/demos/startup_host.html?route=quellora_flutter/follow`);
  const frame = page.frameLocator('[data-testid="module-frame"]');
  await frame
    .getByTestId('follow-cell')
    .nth(FIRST_ROWS - 1)
    .locator('canvas[data-decoded-image]')
    .waitFor();
  const module = page.frames().find((f) => f.url().includes('simhost=1'));
  if (!module) throw new Error("the module's frame was not found");
  const c = await module.evaluate(count);
  console.log(
    `follow page, first frame with its avatars: ${c.rows} rows built, ${c.pageViews} React views ` +
      `(${c.pageComponents} of them components), ${c.elements} elements`,
  );
  console.log(
    `one follow row: ${c.rowViews} views, ${c.rowElements} elements; its components: ${c.rowComponents.join(', ')}`,
  );
  console.log(
    `inline style declarations: ${c.rowInlineStyles} in one follow row, ${c.pageInlineStyles} on the page (longhands, as the engine counts them)`,
  );
  console.log(`views by kind: ${c.byKind.map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.log(`${c.above.length} views above a row, from the root: ${c.above.join(' > ')}`);
} finally {
  await browser.close();
  await served.close();
}
