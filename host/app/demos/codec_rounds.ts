import { type CodecValue, StandardMessageCodec, base64ToBytes, bytesToBase64 } from '../../../src/platform/channels';
import { readBridgeFrame, sendFrame } from '../../../src/platform/channels/bridge_frame';

// The values the codec rows carry and the round each side makes with them, shared by the codec demo
// page (timed in the browser) and the bench's Node rows, so that both time the same work.

export const profile: Record<string, CodecValue> = {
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

export const records: CodecValue = Array.from({ length: 50 }, (_, i) => ({
  uid: 200000000 + i,
  nickName: `用户${i}`,
  avatar: `https://img.example.com/a/${200000000 + i}.jpg`,
  age: (1990 + (i % 10)) << 9,
  gender: i % 2,
  isFollowed: i % 3 === 0,
  time: 1766700000 + i,
}));

export const CODEC_VALUES = { '1kb': profile, '50records': records } as const;
export type CodecValueName = keyof typeof CODEC_VALUES;

/**
 * One value across the bridge as the web view carries it: codec bytes (handed over from the codec's
 * buffer, as a method call's are) and base64 in the send frame's text (`WebViewMessenger.send`), then on the receiving side the frame parsed, its data read back from
 * base64 and decoded (`WebViewMessenger`'s receive and the codec).
 */
export function codecRound(value: CodecValue): () => void {
  return () => {
    // As `MethodChannel.invokeMethod` hands its bytes to the messenger: from the codec's buffer, no copy.
    const text = StandardMessageCodec.encodeMessageAndUse(value, (bytes) =>
      sendFrame('brezo', 17, bytesToBase64(bytes)),
    );
    codecReceive(text);
  };
}

/**
 * The receiving side of a round, as `WebViewMessenger` reads the reply to a call of `invokeMethod`: the
 * frame's data decoded into reused room (the call's receiver reads it at once), then the codec.
 */
export function codecReceive(text: string): CodecValue {
  const { frame, bytes } = readBridgeFrame(text);
  return StandardMessageCodec.decodeMessage(bytes ?? base64ToBytes((frame as { data: string }).data));
}

/** The peer: the same value carried as JSON in the same frame. */
export function jsonRound(value: CodecValue): () => void {
  return () => {
    const text = JSON.stringify({ type: 'send', channel: 'brezo', id: 17, data: value });
    JSON.parse(text);
  };
}

export function codecBytes(value: CodecValue): number {
  return StandardMessageCodec.encodeMessage(value).length;
}
