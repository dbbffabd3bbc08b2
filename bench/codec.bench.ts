import { type CodecValue, StandardMessageCodec } from '../src/platform/channels';
import { type BenchRow, opsPerSecond } from './measure';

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
  declaration: '喜欢旅行和摄影，希望遇见有趣的你。',
  authStatus: 1,
  isVip: false,
  roses: 1024,
  lastLogin: 1766700000000,
  tags: ['旅行', '摄影', '美食'],
  score: 4.75,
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

function codecRoundTrip(value: CodecValue) {
  return () => {
    StandardMessageCodec.decodeMessage(StandardMessageCodec.encodeMessage(value));
  };
}

function jsonRoundTrip(value: CodecValue) {
  return () => {
    JSON.parse(JSON.stringify(value));
  };
}

export function run(): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const [name, value] of [
    ['20-field profile map', profile],
    ['list of 50 records', records],
  ] as const) {
    rows.push({
      name: `encode+decode ${name}`,
      value: opsPerSecond(codecRoundTrip(value)),
      unit: 'ops/s',
      peer: 'JSON.stringify+parse',
      peerValue: opsPerSecond(jsonRoundTrip(value)),
    });
  }
  return rows;
}
