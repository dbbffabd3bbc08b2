// Two builds of the module, a follow container opened in a running module at 4x CPU, in turns: the
// `startup.fragment.*` figures of `npm run bench`, but before and after a change in one run, so that a
// slow spell of the shared machine falls on both alike. Each round runs one untimed-traced open (the
// first full frame) and one traced open (the longest task) of each build, alternating which goes first.
//
//   node bench/startup_ab.mjs --before DIR [--after DIR (default: a build of the working tree)]
//                             [--rounds 6] [--port 4340 (and the next one)]
//                             [--case open | cold.host | cold.sim (a cold start of each in turns, untraced)]
//                             [--tasks-over 50 (the traced tasks listed: those of this many ms or more)]
// A build for --before: `node bench/startup_ab.mjs --build DIR` builds the working tree there and stops.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchChromium, productionBuild, servedBeforeAfter } from './site';
import { coldRun, openRun } from './startup.bench';
import { inTurns, median } from './measure';

const { values: args } = parseArgs({
  options: {
    before: { type: 'string' },
    after: { type: 'string' },
    build: { type: 'string' },
    rounds: { type: 'string', default: '6' },
    port: { type: 'string', default: '4340' },
    case: { type: 'string', default: 'open' },
    'tasks-over': { type: 'string', default: '50' },
  },
});

if (args.build) {
  await productionBuild(resolve(args.build));
  process.exit(0);
}
if (!args.before) throw new Error('--before DIR: the build to compare with');
const PORT = Number(args.port);
const ROUNDS = Number(args.rounds);

const builds = await servedBeforeAfter('startup-ab', args.before, args.after, PORT);
const browser = await launchChromium();
const open: Record<string, number[]> = { before: [], after: [] };
const longest: Record<string, number[]> = { before: [], after: [] };
// The same by the thread's own time: a slow spell of the shared machine stretches wall time, not this.
const longestCpu: Record<string, number[]> = { before: [], after: [] };
const tasks: Record<string, string[]> = { before: [], after: [] };
const COLD = args.case === 'cold.host' ? 'host' : args.case === 'cold.sim' ? 'sim' : null;
if (!COLD && args.case !== 'open') throw new Error('--case: open, cold.host or cold.sim');
try {
  if (COLD) {
    // Cold starts: the web view's navigation to the first full frame, as `startup.cold.*` time it.
    for (const b of builds) await coldRun(browser, b.served.origin, COLD, 'module');
    for (let round = 0; round < ROUNDS; round++) {
      const order = inTurns(builds, round);
      for (const b of order) open[b.name]!.push(await coldRun(browser, b.served.origin, COLD, 'module'));
      process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`);
    }
  }
  // A warm-up of each: the preview servers' first reads and the browser's code cache.
  if (!COLD) for (const b of builds) await openRun(browser, b.served.origin, 'module', false);
  for (let round = 0; round < (COLD ? 0 : ROUNDS); round++) {
    const order = inTurns(builds, round);
    for (const b of order) open[b.name]!.push((await openRun(browser, b.served.origin, 'module', false)).ms);
    for (const b of order) {
      const run = await openRun(browser, b.served.origin, 'module', true, undefined, Number(args['tasks-over']));
      longest[b.name]!.push(run.longestTaskMs ?? NaN);
      longestCpu[b.name]!.push(Math.max(0, ...(run.longTasks ?? []).map((t) => t.cpuMs)));
      tasks[b.name]!.push(
        (run.longTasks ?? []).map((t) => `${t.ms.toFixed(0)}/${t.cpuMs.toFixed(0)} (${t.what})`).join('; '),
      );
    }
    process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`);
  }
} finally {
  await browser.close();
  for (const b of builds) await b.served.close();
}
const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
for (const b of builds) {
  if (COLD) {
    console.log(`${b.name}: ${args.case} ${median(open[b.name]!).toFixed(0)} ms (runs ${runs(open[b.name]!)})`);
    continue;
  }
  console.log(
    `${b.name}: open ${median(open[b.name]!).toFixed(0)} ms (runs ${runs(open[b.name]!)}); ` +
      `longest task ${median(longest[b.name]!).toFixed(0)} ms (runs ${runs(longest[b.name]!)}); ` +
      `longest thread time of a task ${median(longestCpu[b.name]!).toFixed(0)} ms (runs ${runs(longestCpu[b.name]!)})`,
  );
  console.log(
    `  tasks of ${args['tasks-over']} ms or more, in order, wall/thread ms, with their largest kinds of work (wall ms), per traced run:`,
  );
  for (const line of tasks[b.name]!) console.log(`  - ${line}`);
}
