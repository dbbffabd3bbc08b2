import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeLanding } from './decode_landing';

/** A decode the test ends when it likes. */
function decodeOf<T>(): { promise: Promise<T>; end: (value: T) => void; fail: (error: unknown) => void } {
  let end!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { promise, end, fail };
}

/** Lets every settled promise's callbacks run. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** What has landed, in order, as each tracked decode hands its image out. */
function watch(landing: DecodeLanding, count: number) {
  const landed: string[] = [];
  const decodes = Array.from({ length: count }, () => {
    const decode = decodeOf<string>();
    void landing.track(decode.promise).then(
      (value) => landed.push(value),
      (error: unknown) => landed.push(`failed ${String(error)}`),
    );
    return decode;
  });
  return { landed, decodes };
}

describe('decoded images landing together', () => {
  afterEach(() => vi.useRealTimers());

  it('hands a lone decode out as soon as it ends', async () => {
    const landing = new DecodeLanding(100);
    const { landed, decodes } = watch(landing, 1);
    decodes[0]!.end('a');
    await Promise.resolve();
    await Promise.resolve();
    expect(landed).toEqual(['a']);
    expect(landing.decoding).toBe(0);
  });

  it('holds a decode that ends while others are in flight, and hands them all out in one go with the last', async () => {
    const landing = new DecodeLanding(100);
    const { landed, decodes } = watch(landing, 3);
    decodes[1]!.end('b');
    decodes[0]!.end('a');
    await settle();
    expect(landed).toEqual([]);
    expect(landing.decoding).toBe(1);
    // The views redraw from these callbacks: all in one task, so one render draws all three.
    let sameTask = true;
    setTimeout(() => (sameTask = landed.length === 0 || landed.length === 3), 0);
    decodes[2]!.end('c');
    await settle();
    expect(landed).toEqual(['b', 'a', 'c']);
    expect(sameTask).toBe(true);
  });

  it('reports a failed decode at once and lets the images it held back land', async () => {
    const landing = new DecodeLanding(100);
    const { landed, decodes } = watch(landing, 2);
    decodes[0]!.end('a');
    await settle();
    expect(landed).toEqual([]);
    decodes[1]!.fail('corrupt');
    await settle();
    expect(landed).toEqual(['failed corrupt', 'a']);
    expect(landing.decoding).toBe(0);
  });

  it('holds no image longer than its limit, and lets a decode running past it hold none back', async () => {
    vi.useFakeTimers();
    const landing = new DecodeLanding(100, () => Date.now());
    const { landed, decodes } = watch(landing, 3);
    decodes[0]!.end('a');
    await vi.advanceTimersByTimeAsync(60);
    decodes[2]!.end('b');
    await vi.advanceTimersByTimeAsync(39);
    expect(landed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(landed).toEqual(['a', 'b']);
    // The slow decode has run past the limit: one that ends now lands at once, not after another wait.
    const late = decodeOf<string>();
    void landing.track(late.promise).then((value) => landed.push(value));
    late.end('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(landed).toEqual(['a', 'b', 'late']);
    // A decode started beside the slow one is still waited for.
    const { landed: pairLanded, decodes: pair } = watch(landing, 2);
    pair[0]!.end('first');
    await vi.advanceTimersByTimeAsync(10);
    expect(pairLanded).toEqual([]);
    decodes[1]!.end('slow');
    pair[1]!.end('second');
    await vi.advanceTimersByTimeAsync(0);
    expect(pairLanded).toEqual(['first', 'second']);
    expect(landed).toEqual(['a', 'b', 'late', 'slow']);
    expect(landing.decoding).toBe(0);
  });
});
