// Two builds of the codec's rounds in one Chromium page, beside the JSON peer: a git ref's (default main) and
// the working tree's. The three alternate in slices of a few hundred microseconds for some seconds, so a slow
// spell of the shared machine falls on all of them alike; `npm run bench`'s runs of 300 ms in turns are too
// coarse to show a change of a few percent at a high load.
//
//   node bench/codec_ab.mjs [--base main] [--value 1kb|50records] [--side round|send|receive] [--seconds 4]
//                           [--reps 3]
// send: encode, base64 and the send frame's text; receive: JSON.parse of that frame, base64 back and decode.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { launchChromium, root } from './site';

const { values: args } = parseArgs({
  options: {
    base: { type: 'string', default: 'main' },
    value: { type: 'string', default: '1kb' },
    side: { type: 'string', default: 'round' },
    seconds: { type: 'string', default: '4' },
    reps: { type: 'string', default: '3' },
  },
});

/** What each build's script puts on `window.__ab[name]`: one call of each round, by side. */
type Rounds = Record<string, () => unknown>;
interface AbWindow {
  __ab: Record<'base' | 'tree', Rounds>;
}

/** The files of the rounds: the only part of the tree that a ref's build needs. */
const ROUND_SOURCES = ['src/platform', 'host/app/demos/codec_rounds.ts'];

/** An entry that puts the rounds of the tree at `tree` on `window.__ab[name]`. */
function entrySource(tree: string, name: string): string {
  const rounds = JSON.stringify(join(tree, 'host/app/demos/codec_rounds.ts'));
  return `import * as rounds from ${rounds};
const { CODEC_VALUES, codecRound, jsonRound } = rounds;
import { StandardMessageCodec, base64ToBytes, bytesToBase64 } from ${JSON.stringify(join(tree, 'src/platform/channels'))};
import { sendFrame } from ${JSON.stringify(join(tree, 'src/platform/channels/webview_messenger'))};
const send = (v) => () => StandardMessageCodec.encodeMessageAndUse(v, (b) => sendFrame('brezo', 17, bytesToBase64(b)));
// A ref older than the rounds' own receiving side parsed the frame with JSON.parse.
const receiveFrame = rounds.codecReceive ?? ((t) => StandardMessageCodec.decodeMessage(base64ToBytes(JSON.parse(t).data)));
const receive = (v) => {
  const text = send(v)();
  return () => receiveFrame(text);
};
const jsonSend = (v) => () => JSON.stringify({ type: 'send', channel: 'brezo', id: 17, data: v });
const jsonReceive = (v) => {
  const text = jsonSend(v)();
  return () => JSON.parse(text);
};
const v = CODEC_VALUES[${JSON.stringify(args.value)}];
window.__ab ??= {};
window.__ab[${JSON.stringify(name)}] = {
  round: codecRound(v), send: send(v), receive: receive(v),
  jsonround: jsonRound(v), jsonsend: jsonSend(v), jsonreceive: jsonReceive(v),
};
`;
}

/**
 * One minified script of the rounds of `tree`, built for production as the module's pages are. A build of
 * its own rather than site.ts's: a lone script of a generated entry, with no project config, so that a
 * ref's tree holding only the rounds' sources builds too.
 */
async function bundle(tree: string, name: string, work: string): Promise<string> {
  const entry = join(work, `entry-${name}.js`);
  writeFileSync(entry, entrySource(tree, name));
  const out = join(work, `out-${name}`);
  await build({
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: out,
      emptyOutDir: true,
      minify: true,
      lib: { entry, formats: ['iife'], name: `ab_${name}`, fileName: () => 'ab.js' },
    },
  });
  return readFileSync(join(out, 'ab.js'), 'utf8');
}

/** The rounds' sources at git ref `ref`, laid out under `into`; local, as only this script builds another ref. */
function extractRef(ref: string, into: string): void {
  mkdirSync(into);
  const archive = execFileSync('git', ['archive', ref, ...ROUND_SOURCES], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', into], { input: archive });
}

/** Microseconds per call of the base's, the tree's and JSON's round of `side`, interleaved for `seconds`. */
function interleaved([side, seconds]: [string, number]): number[] {
  const ab = (window as unknown as AbWindow).__ab;
  const fns = [ab.base[side]!, ab.tree[side]!, ab.base[`json${side}`]!];
  const total = fns.map(() => 0);
  const calls = fns.map(() => 0);
  for (const fn of fns) {
    const warm = performance.now() + 200;
    while (performance.now() < warm) fn();
  }
  const slice = side === 'round' ? 50 : 100;
  const end = performance.now() + seconds * 1000;
  // Each build goes first in every other pass, so neither always runs after the other's garbage.
  const orders = [
    [0, 1, 2],
    [1, 0, 2],
  ];
  for (let pass = 0; performance.now() < end; pass++) {
    for (const k of orders[pass % 2]!) {
      const fn = fns[k]!;
      const start = performance.now();
      for (let i = 0; i < slice; i++) fn();
      total[k]! += performance.now() - start;
      calls[k]! += slice;
    }
  }
  return total.map((t, k) => (t * 1000) / calls[k]!);
}

const work = mkdtempSync(join(tmpdir(), 'codec-ab-'));
try {
  const baseTree = join(work, 'base');
  extractRef(args.base, baseTree);
  const scripts = [await bundle(baseTree, 'base', work), await bundle(root, 'tree', work)];

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto('data:text/html,<title>codec</title>');
    for (const content of scripts) await page.addScriptTag({ content });
    console.log(`${args.value}, ${args.side}: ${args.base} against the working tree, µs per call and × JSON`);
    for (let rep = 0; rep < Number(args.reps); rep++) {
      const run: [string, number] = [args.side, Number(args.seconds)];
      const [base, tree, json] = (await page.evaluate(interleaved, run)) as [number, number, number];
      const cell = (label: string, us: number) => `${label} ${us.toFixed(2)} µs ${(us / json).toFixed(2)}×`;
      console.log(
        `${cell(args.base, base)} | ${cell('tree', tree)} | JSON ${json.toFixed(2)} µs | tree/base ${(tree / base).toFixed(3)}`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
