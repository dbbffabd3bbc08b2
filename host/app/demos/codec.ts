import { microsPerCall } from '../../../bench/measure';
import { CODEC_VALUES, type CodecValueName, codecBytes, codecRound, jsonRound } from './codec_rounds';

// The codec's rounds where the module runs: in the browser, on the production build of the codec (with
// the engine's own base64), beside the JSON peer of the same value in the same page.
const bench = {
  /** Mean µs per round over about `ms` milliseconds after a warm-up. */
  time(name: CodecValueName, side: 'codec' | 'json', ms: number): number {
    const value = CODEC_VALUES[name];
    return microsPerCall(side === 'codec' ? codecRound(value) : jsonRound(value), ms);
  },
  bytes: (name: CodecValueName) => codecBytes(CODEC_VALUES[name]),
  nativeBase64: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
};
(window as unknown as { __codecBench: typeof bench }).__codecBench = bench;
document.getElementById('state')!.textContent = 'ready';
