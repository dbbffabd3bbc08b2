// The module's share of the protocol row's round trip, step by step, without a profiler's own cost: the frames
// of one round trip are taken from the row's link (bench/protocol_link.ts), and each step the module does with
// them is timed on its own, all in turns (`microsPerCallInTurns`); what the whole module share takes beyond the
// steps is the promise chain, the bridge's hand-overs and the garbage they leave.
//
//   node bench/protocol_steps.mjs [--ms 3000] [--reps 3]
import { parseArgs } from 'node:util';
import { StandardMethodCodec, base64ToBytes, bytesToBase64 } from '../src/platform/channels';
import { readBridgeFrame, sendFrame } from '../src/platform/channels/bridge_frame';
import { type CodecValue } from '../src/platform/channels';
import { ByteBuffer } from '../src/flutter_qxconnection';
import { microsPerCallInTurns } from './measure';
import { ListReq, ListRes, bridgedHost, roundTrip } from './protocol_link';

const { values: args } = parseArgs({
  options: { ms: { type: 'string', default: '3000' }, reps: { type: 'string', default: '3' } },
});

const frames: Array<{ from: 'module' | 'host'; text: string }> = [];
let tapping = false;
const link = bridgedHost({ tap: (from, text) => tapping && frames.push({ from, text }) });
for (let i = 0; i < 2000; i++) await roundTrip(link);
tapping = true;
await roundTrip(link);
tapping = false;

const sent = frames
  .filter((f) => f.from === 'module')
  .map((f) => JSON.parse(f.text) as { channel: string; data: string });
const replies = frames.filter((f) => f.from === 'host').map((f) => f.text);
const calls = sent.map((f) => ({ channel: f.channel, ...StandardMethodCodec.decodeMethodCall(base64ToBytes(f.data)) }));
const listReply = StandardMethodCodec.decodeEnvelope(readBridgeFrame(replies[2]!).bytes!) as CodecValue[][];

const steps: Array<[string, () => void]> = [
  ...calls.map((call, i): [string, () => void] => [
    `send ${call.method} (${base64ToBytes(sent[i]!.data).length} bytes): encode, base64, frame`,
    call.arguments === null
      ? // The module encodes an argumentless call once and keeps its bytes.
        (() => {
          const bytes = base64ToBytes(sent[i]!.data);
          return () => void sendFrame(call.channel, 17, bytesToBase64(bytes));
        })()
      : () =>
          void StandardMethodCodec.encodeMethodCallAndUse({ method: call.method, arguments: call.arguments }, (b) =>
            sendFrame(call.channel, 17, bytesToBase64(b)),
          ),
  ]),
  ...replies.map((text, i): [string, () => void] => [
    `receive reply ${i + 1} (${text.length} characters): frame, base64, decode`,
    () => void StandardMethodCodec.decodeEnvelope(readBridgeFrame(text).bytes!),
  ]),
  [
    'of which: base64 of reply 3 alone',
    (() => {
      const data = (JSON.parse(replies[2]!) as { data: string }).data;
      return () => void base64ToBytes(data);
    })(),
  ],
  [
    'of which: decode of reply 3 alone',
    (() => {
      const bytes = base64ToBytes((JSON.parse(replies[2]!) as { data: string }).data);
      return () => void StandardMethodCodec.decodeEnvelope(bytes);
    })(),
  ],
  [
    'describe the request and the response (ByteBuffer passes)',
    () => {
      new ListReq().marshall(new ByteBuffer());
      new ListRes().unmarshall(new ByteBuffer());
    },
  ],
  [
    'unmarshall the 50 records',
    () => {
      const response = new ListRes();
      response.unmarshall(new ByteBuffer(listReply[0]!));
    },
  ],
];

for (let rep = 0; rep < Number(args.reps); rep++) {
  const t0 = link.hostMs();
  const start = performance.now();
  let trips = 0;
  while (performance.now() - start < Number(args.ms) / 2) {
    for (let i = 0; i < 10; i++) await roundTrip(link);
    trips += 10;
  }
  const moduleUs = ((performance.now() - start - (link.hostMs() - t0)) * 1000) / trips;
  const us = microsPerCallInTurns(
    steps.map(([, fn]) => fn),
    Number(args.ms) / 2,
  );
  const sum = us.reduce((a, b, k) => (steps[k]![0].startsWith('of which') ? a : a + b), 0);
  console.log(`\nrun ${rep + 1}: the module's share ${moduleUs.toFixed(1)} µs per round trip`);
  steps.forEach(([name], k) => console.log(`  ${us[k]!.toFixed(2).padStart(8)}  ${name}`));
  console.log(`  ${sum.toFixed(2).padStart(8)}  the steps`);
  console.log(`  ${(moduleUs - sum).toFixed(2).padStart(8)}  the rest: promises, hand-overs, garbage`);
}
await link.transceiver.close();
