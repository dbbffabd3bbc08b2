// Two builds of the images demo in turns: the `images.*` rounds of `npm run bench` (each on a fresh page at
// 4x CPU: the host's warm round, the module's download, its file cache, bare images), but before and after a
// change in one run, alternating which build goes first, so that a slow spell of the shared machine falls on
// both alike. Prints each build's medians and `images.cache-vs-network` (file cache over download) per round
// and as the ratio of the medians, as the bench takes it.
//
//   node bench/images_ab.mjs --before DIR [--after DIR (default: a build of the working tree)]
//                            [--rounds 12] [--port 4360 (and the next one)]
// A build for --before: `node bench/images_ab.mjs --build DIR` builds the working tree there and stops.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { round } from './images.bench';
import { inTurns, median } from './measure';
import { launchChromium, productionBuild, servedBeforeAfter } from './site';

const { values: args } = parseArgs({
  options: {
    before: { type: 'string' },
    after: { type: 'string' },
    build: { type: 'string' },
    rounds: { type: 'string', default: '12' },
    port: { type: 'string', default: '4360' },
  },
});

if (args.build) {
  await productionBuild(resolve(args.build));
  process.exit(0);
}
if (!args.before) throw new Error('--before DIR: the build to compare with');
const PORT = Number(args.port);
const ROUNDS = Number(args.rounds);

const builds = await servedBeforeAfter('images-ab', args.before, args.after, PORT);
type Round = Awaited<ReturnType<typeof round>>;
const rounds: Record<string, Round[]> = { before: [], after: [] };
const browser = await launchChromium();
try {
  // A warm-up round of each, not counted, as the bench's first.
  for (const b of builds) await round(browser, b.served.origin, 0);
  for (let i = 1; i <= ROUNDS; i++) {
    for (const b of inTurns(builds, i)) rounds[b.name]!.push(await round(browser, b.served.origin, i));
    process.stderr.write(`round ${i} of ${ROUNDS}\n`);
  }
} finally {
  await browser.close();
  for (const b of builds) await b.served.close();
}

const fmt = (x: number): string => x.toFixed(x < 1 ? 3 : 0);
console.log('| build | file cache, median ms | download, median ms | host warm | ratio of medians | ratio per round |');
console.log('|---|---:|---:|---:|---:|---|');
for (const b of builds) {
  const rs = rounds[b.name]!;
  const file = median(rs.map((r) => r.file));
  const net = median(rs.map((r) => r.net));
  const host = median(rs.map((r) => r.host));
  const per = rs.map((r) => fmt(r.file / r.net)).join(', ');
  console.log(`| ${b.name} | ${fmt(file)} | ${fmt(net)} | ${fmt(host)} | ${fmt(file / net)} | ${per} |`);
}
