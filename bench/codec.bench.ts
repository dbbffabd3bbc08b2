import {
  type BridgeFrame,
  type CodecValue,
  StandardMessageCodec,
  base64ToBytes,
  bytesToBase64,
} from '../src/platform/channels';
import { type BenchOptions, type BenchRow, figure, microsPerCall } from './measure';

// A value as it crosses the web view bridge: codec bytes, base64, a JSON text frame, and back on the
// other side; beside it the same value carried as JSON in the same frame. Run in Node's V8 (the
// engine of the browser): the work is pure computation, and no page is needed for it.
const RUNS = 7;

const profile: Record<string, CodecValue> = {
  uid: 100234567,
  nickName: '小雨',
  avatar: 'https://img.example.com/a/100234567.jpg?resize=1&dw=200',
  gender: 2,
  age: (1996 << 9) | (5 << 5) | 12,
  height: 165,
  weight: 48,
  education: 4,
  income: 3,
  marriage: 1,
  location: '浙江 杭州',
  hometown: '江苏 南京',
  career: (3 << 16) | 7,
  declaration: '喜欢旅行和摄影，希望遇见有趣的你。周末常去爬山，也爱在家做饭、看电影和读书。',
  authStatus: 1,
  isVip: false,
  roses: 1024,
  lastLogin: 1766700000000,
  tags: ['旅行', '摄影', '美食', '电影', '读书', '爬山'],
  score: 4.75,
  photos: Array.from({ length: 6 }, (_, i) => `https://img.example.com/p/100234567/${i}.jpg?resize=1&dw=600`),
  requirement: { ageMin: 25, ageMax: 33, heightMin: 170, location: '浙江 杭州', education: 4, marriage: 1 },
};

const records: CodecValue = Array.from({ length: 50 }, (_, i) => ({
  uid: 200000000 + i,
  nickName: `用户${i}`,
  avatar: `https://img.example.com/a/${200000000 + i}.jpg`,
  age: (1990 + (i % 10)) << 9,
  gender: i % 2,
  isFollowed: i % 3 === 0,
  time: 1766700000 + i,
}));

/** What the sending side posts and the receiving side reads back: one text frame. */
function codecFramed(value: CodecValue): () => void {
  return () => {
    const text = JSON.stringify({
      type: 'send',
      channel: 'brezo',
      id: 17,
      data: bytesToBase64(StandardMessageCodec.encodeMessage(value)),
    } satisfies BridgeFrame);
    const frame = JSON.parse(text) as { data: string };
    StandardMessageCodec.decodeMessage(base64ToBytes(frame.data));
  };
}

function jsonFramed(value: CodecValue): () => void {
  return () => {
    const text = JSON.stringify({ type: 'send', channel: 'brezo', id: 17, data: value });
    JSON.parse(text);
  };
}

export function run({ wants }: BenchOptions): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const [id, what, value] of [
    ['codec.1kb.framed', 'profile map', profile],
    ['codec.50records.framed', 'list of 50 records', records],
  ] as const) {
    if (!wants(id)) continue;
    const bytes = StandardMessageCodec.encodeMessage(value).length;
    const own: number[] = [];
    const peer: number[] = [];
    // In turns, so that a slow spell of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      own.push(microsPerCall(codecFramed(value)));
      peer.push(microsPerCall(jsonFramed(value)));
    }
    rows.push({
      id,
      name: `encode + base64 + JSON frame and back, ${what} (${bytes} codec bytes)`,
      unit: 'µs',
      ...figure(own),
      peer: 'JSON.stringify + parse of the same frame',
      peerFigure: figure(peer),
    });
  }
  return rows;
}
