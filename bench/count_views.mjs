#!/usr/bin/env node
/* global document */
// How much the follow page's first frame builds: React views (fibers) on the whole page and in one
// follow row, by kind, and the document's elements, on a production build in Chromium with the
// scripted host page. A count, not a time: it does not move with the machine's load, so it shows what
// a change to the rows removes even where the start-up bench's spread hides it.
//   node bench/count_views.mjs [--port 4306] [--dist DIR (use a build already made)]
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '..');
const { values: args } = parseArgs({
  options: { port: { type: 'string', default: '4306' }, dist: { type: 'string' } },
});
const PORT = Number(args.port);
/** Rows wholly on a 375 x 812 follow page under its bars. */
const FIRST_ROWS = 9;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(`${dir}/${name}`)) return `${dir}/${name}`;
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

async function productionBuild() {
  if (args.dist) return resolve(args.dist);
  const outDir = `/tmp/count-views-dist-${PORT}`;
  // A build under a development NODE_ENV would ship React's development bundle, with other views.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      mode: 'simulator',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

/** Runs in the module's frame once its first rows show their avatars. */
function count() {
  const fiberOf = (el) => el[Object.keys(el).find((k) => k.startsWith('__reactFiber$'))];
  const kind = (f) =>
    typeof f.type === 'string'
      ? f.type
      : (f.type?.displayName ??
        f.type?.name ??
        (f.tag === 6 ? '#text' : f.tag === 10 ? '(context)' : `(tag ${f.tag})`));
  const subtree = (top) => {
    const kinds = [kind(top)];
    const walk = (f) => {
      for (let c = f; c; c = c.sibling) {
        kinds.push(kind(c));
        walk(c.child);
      }
    };
    walk(top.child);
    return kinds;
  };
  const cell = document.querySelector('[data-testid="follow-cell"]');
  // A row is the list's child that holds the cell: the fiber above it whose parent holds several rows.
  let row = fiberOf(cell);
  while (row.return && !row.return.child?.sibling?.sibling) row = row.return;
  let top = fiberOf(cell);
  while (top.return) top = top.return;
  const page = subtree(top);
  const byKind = {};
  for (const k of page) byKind[k] = (byKind[k] ?? 0) + 1;
  const rowKinds = subtree(row);
  return {
    pageViews: page.length,
    pageComponents: page.filter((k) => /^[A-Z_]/.test(k)).length,
    rowViews: rowKinds.length,
    rowComponents: rowKinds.filter((k) => /^[A-Z_]/.test(k)),
    rowElements: cell.querySelectorAll('*').length + 1,
    rows: document.querySelectorAll('[data-testid="follow-cell"]').length,
    elements: document.querySelectorAll('*').length,
    byKind: Object.entries(byKind)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16),
  };
}

const outDir = await productionBuild();
const server = await preview({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir },
  preview: { port: PORT, strictPort: true, host: '127.0.0.1' },
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(`http://127.0.0.1:${PORT}/host/app/demos/startup_host.html?route=quellora_flutter/follow`);
  const frame = page.frameLocator('[data-testid="module-frame"]');
  await frame
    .getByTestId('follow-cell')
    .nth(FIRST_ROWS - 1)
    .locator('canvas[data-decoded-image]')
    .waitFor();
  const module = page.frames().find((f) => f.url().includes('simhost=1'));
  const c = await module.evaluate(count);
  console.log(
    `follow page, first frame with its avatars: ${c.rows} rows built, ${c.pageViews} React views ` +
      `(${c.pageComponents} of them components), ${c.elements} elements`,
  );
  console.log(
    `one follow row: ${c.rowViews} views, ${c.rowElements} elements; its components: ${c.rowComponents.join(', ')}`,
  );
  console.log(`views by kind: ${c.byKind.map(([k, n]) => `${k} ${n}`).join(', ')}`);
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(() => done()));
}
