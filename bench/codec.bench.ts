import { CODEC_VALUES, type CodecValueName, codecBytes, codecRound, jsonRound } from '../host/app/demos/codec_rounds';
import { type BenchOptions, type BenchRow, type Figure, figure, microsPerCallInTurns } from './measure';
import { launchChromium, productionSite } from './site';

// A value as it crosses the web view bridge: codec bytes, base64, the send frame's text, and back on
// the other side; beside it the same value carried as JSON in the same frame. The goal rows are taken
// where the module runs: the production build of the codec in the test browser (the codec demo page),
// with the engine's own base64. The same rounds in Node's V8, which has no native base64, are extra rows.
const RUNS = 7;
const RUN_MS = 300;

const ROWS: ReadonlyArray<readonly [CodecValueName, string]> = [
  ['1kb', 'profile map'],
  ['50records', 'list of 50 records'],
];

interface CodecPage {
  __codecBench: {
    timeInTurns(name: CodecValueName, ms: number): number[];
    bytes(name: CodecValueName): number;
    nativeBase64: boolean;
  };
}

function row(id: string, what: string, where: string, own: number[], peer: number[], note?: string): BenchRow {
  return {
    id,
    name: `encode + base64 + send frame and back, ${what}, ${where}`,
    unit: 'µs',
    ...figure(own),
    peer: 'JSON.stringify + parse of the same frame',
    peerFigure: figure(peer) satisfies Figure,
    ...(note ? { note } : {}),
  };
}

async function browserRows(wanted: ReadonlyArray<readonly [CodecValueName, string]>): Promise<BenchRow[]> {
  if (wanted.length === 0) return [];
  const { origin } = await productionSite();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/host/app/demos/codec.html`);
    await page.getByText('ready').waitFor();
    const native = await page.evaluate(() => (window as unknown as CodecPage).__codecBench.nativeBase64);
    // A run times the codec's round and JSON's in turns, in slices of 100 calls, 300 ms each in all.
    const time = (name: CodecValueName) =>
      page.evaluate(([n, ms]) => (window as unknown as CodecPage).__codecBench.timeInTurns(n, ms), [
        name,
        2 * RUN_MS,
      ] as const);
    const rows: BenchRow[] = [];
    for (const [name, what] of wanted) {
      const bytes = await page.evaluate((n) => (window as unknown as CodecPage).__codecBench.bytes(n), name);
      const own: number[] = [];
      const peer: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const [codec, json] = await time(name);
        own.push(codec!);
        peer.push(json!);
      }
      rows.push(
        row(
          `codec.${name}.framed`,
          `${what} (${bytes} codec bytes)`,
          'in Chromium',
          own,
          peer,
          native ? "the browser's own base64" : 'NO native base64 in this browser',
        ),
      );
    }
    await context.close();
    return rows;
  } finally {
    await browser.close();
  }
}

function nodeRows(wanted: ReadonlyArray<readonly [CodecValueName, string]>): BenchRow[] {
  return wanted.map(([name, what]) => {
    const value = CODEC_VALUES[name];
    const own: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [codec, json] = microsPerCallInTurns([codecRound(value), jsonRound(value)], 2 * RUN_MS);
      own.push(codec!);
      peer.push(json!);
    }
    return row(
      `codec.${name}.framed.node`,
      `${what} (${codecBytes(value)} codec bytes)`,
      'in Node',
      own,
      peer,
      'base64 by table: Node 20 has no native base64',
    );
  });
}

export async function run({ wants }: BenchOptions): Promise<BenchRow[]> {
  const inBrowser = ROWS.filter(([name]) => wants(`codec.${name}.framed`));
  const inNode = ROWS.filter(([name]) => wants(`codec.${name}.framed.node`));
  return [...(await browserRows(inBrowser)), ...nodeRows(inNode)];
}
