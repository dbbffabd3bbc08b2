// How much the follow page's first frame builds: React views (fibers) on the whole page and in one
// follow row, by kind, and the document's elements, on a production build in Chromium with the
// scripted host page. A count, not a time: it does not move with the machine's load, so it shows what
// a change to the rows removes even where the start-up bench's spread hides it.
//
//   node bench/count_views.mjs [--port 4306] [--dist DIR (use a build already made)]
//                              [--first-build ROUTE (e.g. follow: the feature's first build, view by view)]
//
// `--first-build` lists what the feature's first build commits, taken at that commit (React's devtools
// hook): its views by kind with their hooks (effects by kind, refs, memos, state), the contexts they
// read, and the elements; the rows and whatever later commits add are not in it.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchChromium, productionBuild, serveBuild } from './site';

const { values: args } = parseArgs({
  options: {
    port: { type: 'string', default: '4306' },
    dist: { type: 'string' },
    'first-build': { type: 'string' },
  },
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

/** One kind of view in the first build: how many, and the hooks and context reads of them all. */
interface KindCount {
  kind: string;
  views: number;
  hooks: number;
  layoutEffects: number;
  passiveEffects: number;
  insertionEffects: number;
  refs: number;
  memos: number;
  states: number;
  contextReads: number;
}

/**
 * Runs in the module's frame before its scripts: React reports each commit to a devtools hook that is
 * there before it loads. At the first commit in which the feature's chunk view has a child, the
 * subtree under it is summed by kind of view; nothing else is done with the commits.
 */
function captureFirstBuild(): void {
  interface HookFiber {
    type: string | { displayName?: string; name?: string } | null;
    tag: number;
    child: HookFiber | null;
    sibling: HookFiber | null;
    memoizedState: unknown;
    dependencies: { firstContext: { next: unknown } | null } | null;
  }
  interface Hook {
    memoizedState: unknown;
    queue: unknown;
    next: Hook | null;
  }
  const kind = (f: HookFiber): string =>
    typeof f.type === 'string'
      ? f.type
      : (f.type?.displayName ??
        f.type?.name ??
        (f.tag === 6 ? '#text' : f.tag === 10 ? '(context)' : `(tag ${f.tag})`));
  const summarize = (top: HookFiber): KindCount[] => {
    const byKind = new Map<string, KindCount>();
    const visit = (f: HookFiber): void => {
      const k = kind(f);
      let c = byKind.get(k);
      if (!c) {
        c = {
          kind: k,
          views: 0,
          hooks: 0,
          layoutEffects: 0,
          passiveEffects: 0,
          insertionEffects: 0,
          refs: 0,
          memos: 0,
          states: 0,
          contextReads: 0,
        };
        byKind.set(k, c);
      }
      c.views++;
      for (let d = f.dependencies?.firstContext; d; d = d.next as typeof d) c.contextReads++;
      // Function views (plain, forwardRef, memo) keep their hooks as a list; a class view keeps its state.
      if (f.tag === 0 || f.tag === 11 || f.tag === 14 || f.tag === 15) {
        for (let h = f.memoizedState as Hook | null; h; h = h.next) {
          c.hooks++;
          const m = h.memoizedState as { tag?: number; create?: unknown; current?: unknown } | unknown[] | null;
          if (m && typeof m === 'object' && !Array.isArray(m) && 'create' in m) {
            // React's effect flags: 2 insertion, 4 layout, 8 passive.
            const tag = m.tag ?? 0;
            if (tag & 2) c.insertionEffects++;
            else if (tag & 4) c.layoutEffects++;
            else c.passiveEffects++;
          } else if (h.queue) c.states++;
          else if (Array.isArray(m) && m.length === 2) c.memos++;
          else if (m && typeof m === 'object' && 'current' in m && Object.keys(m).length === 1) c.refs++;
        }
      }
      for (let ch = f.child; ch; ch = ch.sibling) visit(ch);
    };
    for (let ch = top.child; ch; ch = ch.sibling) visit(ch);
    return [...byKind.values()].sort((a, b) => b.views - a.views);
  };
  const find = (f: HookFiber | null, name: string): HookFiber | null => {
    for (let c = f; c; c = c.sibling) {
      if (kind(c) === name) return c;
      const inside = find(c.child, name);
      if (inside) return inside;
    }
    return null;
  };
  const w = window as unknown as { __firstBuild?: KindCount[]; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: HookFiber }) => {
      if (w.__firstBuild) return;
      const chunkView = find(root.current, 'FeatureChunkView');
      if (chunkView?.child) w.__firstBuild = summarize(chunkView);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    setStrictMode: () => {},
  };
}

/** Prints the feature's first build by kind of view, with its totals. */
function printFirstBuild(route: string, kinds: KindCount[]): void {
  const total = (pick: (k: KindCount) => number) => kinds.reduce((sum, k) => sum + pick(k), 0);
  const isComponent = (k: string) => /^[A-Z_]/.test(k);
  const elements = kinds.filter((k) => /^[a-z]/.test(k.kind) && k.kind !== '#text');
  console.log(
    `${route}, the feature's first build: ${total((k) => k.views)} views, ` +
      `${total((k) => (isComponent(k.kind) ? k.views : 0))} components, ` +
      `${total((k) => (k.kind === '(context)' ? k.views : 0))} context providers, ` +
      `${elements.reduce((sum, k) => sum + k.views, 0)} elements; hooks ${total((k) => k.hooks)} ` +
      `(layout effects ${total((k) => k.layoutEffects)}, passive ${total((k) => k.passiveEffects)}, ` +
      `insertion ${total((k) => k.insertionEffects)}, refs ${total((k) => k.refs)}, ` +
      `memos ${total((k) => k.memos)}, state ${total((k) => k.states)}), context reads ${total((k) => k.contextReads)}`,
  );
  console.log('| view | n | hooks | layout | passive | refs | memos | state | context reads |');
  console.log('|---|--:|--:|--:|--:|--:|--:|--:|--:|');
  for (const k of kinds) {
    if (!isComponent(k.kind)) continue;
    console.log(
      `| ${k.kind} | ${k.views} | ${k.hooks} | ${k.layoutEffects} | ${k.passiveEffects} | ${k.refs} | ` +
        `${k.memos} | ${k.states} | ${k.contextReads} |`,
    );
  }
  console.log(`elements: ${elements.map((k) => `${k.kind} ${k.views}`).join(', ')}`);
}

const outDir = await buildToCount();
const served = await serveBuild(outDir, PORT);
const browser = await launchChromium();
try {
  const route = args['first-build'];
  if (route) {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.addInitScript(captureFirstBuild);
    await page.goto(`${served.origin}/host/app/demos/startup_host.html?route=quellora_flutter/${route}`);
    await page.frameLocator('[data-testid="module-frame"]').locator('body').waitFor({ state: 'attached' });
    const module = page.frames().find((f) => f.url().includes('simhost=1'));
    if (!module) throw new Error("the module's frame was not found");
    const handle = await module.waitForFunction(
      () => (window as unknown as { __firstBuild?: KindCount[] }).__firstBuild,
    );
    printFirstBuild(route, (await handle.jsonValue()) as KindCount[]);
  } else {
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
  }
} finally {
  await browser.close();
  await served.close();
}
