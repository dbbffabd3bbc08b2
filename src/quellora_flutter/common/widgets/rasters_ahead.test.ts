import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RasterFile, RastersAheadRequest } from './rasters_ahead';

/** The engine's worker as the page sees it: what it was asked, and the page's handlers to answer through. */
class StandInWorker {
  /**
   * Shared by all instances, so it is emptied before each case; otherwise the length checks would
   * count earlier workers.
   */
  static made: StandInWorker[] = [];
  readonly asked: RastersAheadRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: RasterFile[] }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: URL) {
    StandInWorker.made.push(this);
  }
  postMessage(request: RastersAheadRequest): void {
    this.asked.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const SIGN = { width: 12, height: 12 };
const file = (bytes: number[]) => new Uint8Array(bytes).buffer;

/** The module fresh for each case: it starts its worker once per page. */
async function rastersAhead() {
  // Drops the cached module so that its state starts as null; with an old promise in place the
  // start would return early and make no worker.
  vi.resetModules();
  return import('./rasters_ahead');
}

describe('rasters made ahead by a worker', () => {
  beforeEach(() => {
    StandInWorker.made = [];
    vi.stubGlobal('Worker', StandInWorker);
    // An empty class is enough, as the start only tests that the name is defined.
    vi.stubGlobal('OffscreenCanvas', class {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("hands each page the worker's file for its drawing, box and ratio, and nothing for any other", async () => {
    const { rasterDrawingsAhead, takeRasterMadeAhead, landedRasterMadeAhead } = await rastersAhead();
    rasterDrawingsAhead();
    rasterDrawingsAhead();
    expect(StandInWorker.made).toHaveLength(1);
    const [worker] = StandInWorker.made;
    expect(worker!.url.pathname).toMatch(/rasters_ahead_worker\.ts$/);
    expect(worker!.asked).toEqual([{ ratio: 1 }]);
    expect(landedRasterMadeAhead('sign.svg', SIGN, 1)).toBeNull();
    // Asked before the answer, so this promise is still waiting when the handler runs below.
    const taken = takeRasterMadeAhead('sign.svg', SIGN, 1);
    const sign = file([1, 2, 3]);
    worker!.onmessage!({
      data: [
        { src: 'sign.svg', box: SIGN, file: sign },
        { src: 'failed.svg', box: SIGN, file: null },
      ],
    });
    expect(await taken).toBe(sign);
    expect(worker!.terminated).toBe(true);
    // Every page that asks gets it, not only the first.
    expect(await takeRasterMadeAhead('sign.svg', SIGN, 1)).toBe(sign);
    expect(landedRasterMadeAhead('sign.svg', SIGN, 1)).toBe(sign);
    expect(landedRasterMadeAhead('sign.svg', SIGN, 2)).toBeNull();
    // The backdrop is part of the key, so "12x12@1 #FFFFFF" does not find the file stored without
    // one.
    expect(landedRasterMadeAhead('sign.svg', { ...SIGN, backdrop: '#FFFFFF' }, 1)).toBeNull();
    expect(await takeRasterMadeAhead('failed.svg', SIGN, 1)).toBeNull();
  });

  // The last value is the fake time to pass: an error settles the wait at once, while silence
  // needs the full 3000 ms timeout.
  it.each([
    ['fails to start its script', (worker: StandInWorker) => worker.onerror!(), 0],
    ['never answers', () => {}, 3000],
  ])('a worker that %s leaves every drawing to the pages', async (_, fail, wait) => {
    // Has to come before the start, which sets the timeout, or the case would wait in real time.
    vi.useFakeTimers();
    const { rasterDrawingsAhead, takeRasterMadeAhead } = await rastersAhead();
    rasterDrawingsAhead();
    const [worker] = StandInWorker.made;
    const taken = takeRasterMadeAhead('sign.svg', SIGN, 1);
    fail(worker!);
    await vi.advanceTimersByTimeAsync(wait);
    expect(await taken).toBeNull();
    expect(worker!.terminated).toBe(true);
    // A late answer changes nothing.
    expect(worker!.onmessage).toBeNull();
  });

  it('without a worker or an off-screen canvas nothing starts and the pages make their own', async () => {
    // The start now returns before making a worker, so the take finds no promise and gives null.
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { rasterDrawingsAhead, takeRasterMadeAhead } = await rastersAhead();
    rasterDrawingsAhead();
    expect(StandInWorker.made).toHaveLength(0);
    expect(await takeRasterMadeAhead('sign.svg', SIGN, 1)).toBeNull();
  });
});
