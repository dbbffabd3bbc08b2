import { microsPerCall, microsPerCallInTurns } from '../../../bench/measure';
import { StandardMessageCodec } from '../../../src/platform/channels';
import {
  base64ToBytes,
  base64ToBytesFallback,
  bytesToBase64,
  bytesToBase64Fallback,
} from '../../../src/platform/channels/base64';
import { readBridgeFrame } from '../../../src/platform/channels/bridge_frame';
import { FormatError } from '../../../src/platform/channels/errors';
import { CODEC_VALUES, type CodecValueName, codecBytes, codecRound, jsonRound } from './codec_rounds';

// The codec's rounds where the module runs: in the browser, on the production build of the codec (with
// the engine's own base64), beside the JSON peer of the same value in the same page.
const bench = {
  /** Mean µs per round over about `ms` milliseconds after a warm-up. */
  time(name: CodecValueName, side: 'codec' | 'json', ms: number): number {
    const value = CODEC_VALUES[name];
    return microsPerCall(side === 'codec' ? codecRound(value) : jsonRound(value), ms);
  },
  /** Mean µs per round of the codec and of JSON, timed in turns over about `ms` milliseconds in all. */
  timeInTurns(name: CodecValueName, ms: number): number[] {
    const value = CODEC_VALUES[name];
    return microsPerCallInTurns([codecRound(value), jsonRound(value)], ms);
  },
  bytes: (name: CodecValueName) => codecBytes(CODEC_VALUES[name]),
  nativeBase64: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
};
(window as unknown as { __codecBench: typeof bench }).__codecBench = bench;

// The coders themselves, for the browser test that holds the engine's base64 to the table coder.
const wire = {
  base64ToBytes,
  base64ToBytesFallback,
  bytesToBase64,
  bytesToBase64Fallback,
  isFormatError: (error: unknown) => error instanceof FormatError,
  readBridgeFrame,
  codec: StandardMessageCodec,
  values: CODEC_VALUES,
};
(window as unknown as { __wire: typeof wire }).__wire = wire;
document.getElementById('state')!.textContent = 'ready';
