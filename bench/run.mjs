#!/usr/bin/env node
// Runs the bench/*.bench.ts files and prints one table: each figure beside its peer measured in the
// same run, the ratio as times the peer's cost, and the goal with "met" or "not met".
//   npm run bench                          every row
//   npm run bench -- --only codec          rows whose id starts with "codec" (repeat or comma-separate)
//   npm run bench -- --json results.json   also write the rows as JSON
//   npm run bench -- --only runtime        the module on React beside itself on Preact (runs only when named)
// A figure never fails the run; a bench that cannot take its figures does (exit code 1).
import { readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { bundleBenchFiles, root } from './bundle.mjs';

const { values: args } = parseArgs({
  options: { only: { type: 'string', multiple: true }, json: { type: 'string' } },
});
const only = (args.only ?? []).flatMap((o) => o.split(',')).filter((o) => o !== '');
const wants = (id) => only.length === 0 || only.some((p) => id.startsWith(p));
/** A file `x.bench.ts` takes the rows "x.*". */
const fileWanted = (base) =>
  only.length === 0 || only.some((p) => p === base || p.startsWith(`${base}.`) || base.startsWith(p));

const candidates = readdirSync(resolve(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && fileWanted(f.slice(0, -'.bench.ts'.length)))
  .sort();
if (candidates.length === 0) {
  console.error(`no bench takes rows starting with ${only.join(', ')}`);
  process.exit(2);
}

// Every page a bench measures is a production build of its own (bench/site.ts).
const bundle = await bundleBenchFiles([...candidates, 'goals.ts', 'site.ts']);
const load = bundle.load;

const started = Date.now();
const rows = [];
const failures = [];
const goals = await load('goals.ts');
/** An opt-in bench runs only when `--only` names it or one of its rows. */
const named = (base) => only.some((p) => p === base || p.startsWith(`${base}.`));
const files = candidates.filter((f) => {
  const base = f.slice(0, -'.bench.ts'.length);
  return !goals.OPT_IN_BENCHES.includes(base) || named(base);
});
try {
  for (const file of files) {
    const t0 = Date.now();
    process.stderr.write(`running ${file}\n`);
    try {
      const mod = await load(file);
      for (const r of await mod.run({ wants })) if (wants(r.id)) rows.push(r);
    } catch (error) {
      failures.push(file);
      console.error(`${file} failed:`, error);
    }
    process.stderr.write(`  ${file}: ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
  }
  await (await load('site.ts')).closeSite();
} finally {
  bundle.dispose();
}

// Every required row is printed, also when its bench could not take it.
for (const id of goals.REQUIRED_IDS) {
  if (wants(id) && !rows.some((r) => r.id === id)) {
    rows.push({
      id,
      name: 'not measured (see the errors above)',
      unit: goals.GOALS[id].unit,
      value: NaN,
      min: NaN,
      max: NaN,
      runs: 0,
    });
  }
}
const order = (id) => {
  const i = goals.REQUIRED_IDS.indexOf(id);
  return i === -1 ? goals.REQUIRED_IDS.length : i;
};
rows.sort((a, b) => order(a.id) - order(b.id));

const results = rows.map((r) => {
  const rowGoal = goals.GOALS[r.id];
  const ratio = goals.costRatio(r.value, r.peerFigure?.value, rowGoal?.higherIsBetter);
  return {
    id: r.id,
    name: r.name,
    unit: r.unit,
    value: finite(r.value),
    peer: r.peer ?? null,
    peerValue: finite(r.peerFigure?.value),
    ratio: finite(ratio),
    goal: rowGoal ? goals.goalText(rowGoal.goal, r.unit) : null,
    met: goals.isMet(rowGoal?.goal, r.value, ratio),
    min: finite(r.min),
    max: finite(r.max),
    runs: r.runs,
    peerMin: finite(r.peerFigure?.min),
    peerMax: finite(r.peerFigure?.max),
    peerRuns: r.peerFigure?.runs ?? null,
    note: r.note ?? null,
  };
});

function finite(v) {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
const fmt = (v) =>
  v === null
    ? '–'
    : Math.abs(v) >= 100 || Number.isInteger(v)
      ? v.toFixed(0)
      : Math.abs(v) >= 1
        ? v.toFixed(2)
        : v.toPrecision(3);
const withUnit = (v, unit) => (v === null ? '–' : `${fmt(v)} ${unit}`.trim());

const table = results.map((r) => ({
  id: r.id,
  value: r.runs === 0 ? 'not measured' : withUnit(r.value, r.unit),
  'min–max (runs)': r.value === null ? '' : `${fmt(r.min)}–${fmt(r.max)} (${r.runs})`,
  peer: r.peer ?? '',
  'peer value': r.peer === null ? '' : withUnit(r.peerValue, r.unit),
  'peer min–max (runs)': r.peerValue === null ? '' : `${fmt(r.peerMin)}–${fmt(r.peerMax)} (${r.peerRuns})`,
  '× peer cost': r.ratio === null ? '' : r.ratio.toFixed(2),
  goal: r.goal ?? '',
  met: r.met === null ? '' : r.met ? 'met' : 'not met',
}));
const cols = Object.keys(table[0] ?? { id: '' });
const widths = cols.map((c) => Math.max(c.length, ...table.map((row) => String(row[c]).length)));
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
console.log(line(cols));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of table) console.log(line(cols.map((c) => row[c])));
console.log('');
for (const r of results) console.log(`- ${r.id}: ${r.name}${r.note ? `; ${r.note}` : ''}`);
console.log(`\n${results.length} rows in ${((Date.now() - started) / 60000).toFixed(1)} min`);

if (args.json) {
  writeFileSync(resolve(process.cwd(), args.json), `${JSON.stringify(results, null, 2)}\n`);
  process.stderr.write(`wrote ${args.json}\n`);
}
process.exit(failures.length > 0 ? 1 : 0);
