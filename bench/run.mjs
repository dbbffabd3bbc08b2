#!/usr/bin/env node
// Runs every bench/*.bench.ts (or those named on the command line) and prints one table:
// each figure beside its peer measured in the same run, with their ratio.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const wanted = process.argv.slice(2);
const files = readdirSync(resolve(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const nodeEnv = process.env.NODE_ENV;
const server = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
// The loader server marks the process as development; builds the benches make must ship production code.
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;

const rows = [];
let failed = false;
try {
  for (const file of files) {
    process.stderr.write(`running ${file}\n`);
    try {
      const mod = await server.ssrLoadModule(resolve(root, 'bench', file));
      for (const r of await mod.run()) rows.push({ bench: file.replace('.bench.ts', ''), ...r });
    } catch (error) {
      failed = true;
      console.error(`${file} failed:`, error);
    }
  }
} finally {
  await server.close();
}

const fmt = (v) =>
  v === undefined ? '' : Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 1 ? v.toFixed(2) : v.toPrecision(3);
const table = rows.map((r) => ({
  bench: r.bench,
  figure: r.name,
  value: `${fmt(r.value)} ${r.unit}`,
  peer: r.peer ?? '',
  'peer value': r.peerValue === undefined ? '' : `${fmt(r.peerValue)} ${r.unit}`,
  ratio: r.peerValue ? (r.value / r.peerValue).toFixed(2) : '',
}));
const cols = ['bench', 'figure', 'value', 'peer', 'peer value', 'ratio'];
const widths = cols.map((c) => Math.max(c.length, ...table.map((row) => String(row[c]).length)));
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
console.log(line(cols));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of table) console.log(line(cols.map((c) => row[c])));
process.exit(failed ? 1 : 0);
