// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { freshMonitor, until } from './testing/fresh';

/**
 * Starts a monitor on the given platform with the native entries installed and two images cached.
 * The caller must call `removeRuntime`, because `dyn_module.ts` looks those entries up on
 * `globalThis`, which outlives a single monitor.
 */
async function startedOn(platform: 'android' | 'ios') {
  const m = await freshMonitor();
  m.toolkit.setPlatform(platform);
  const removeRuntime = m.installNativeRuntime(m.host);
  await m.QXFlutterAPMConfiguration.initDefaultConfiguration({});
  await until(() => m.QXMonitorBinding.instance !== undefined);
  const { ImageStreamCompleter } = await import('../platform/images');
  // Two decoded images in the process-wide cache.
  for (const key of ['a', 'b']) {
    m.imageCache.putIfAbsent(key, () => {
      const completer = new ImageStreamCompleter(key);
      let disposed = false;
      const image = {
        src: `blob:${key}`,
        bitmap: null,
        objectUrl: () => `blob:${key}`,
        width: 10,
        height: 10,
        mimeType: 'image/png',
        sizeBytes: 400,
        // A getter, so readers see the flag change after `dispose`; a plain property would keep
        // the false it was created with.
        get disposed() {
          return disposed;
        },
        dispose: () => void (disposed = true),
      };
      // The image is delivered in a microtask, once the factory has returned its completer, as a
      // real decode would finish later. Hence the wait for a size of 2 below.
      queueMicrotask(() => completer.setImage({ image, scale: 1 }));
      return completer;
    });
  }
  await until(() => m.imageCache.currentSize === 2);
  return { ...m, removeRuntime };
}

describe('memory pressure', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('on %s clears the image cache and reclaims memory %d time(s)', async (platform, forced) => {
    const m = await startedOn(platform);
    try {
      await m.host.invoke('brezo.toolkit/platform', 'memoryPressure');
      // Read without waiting: the cache must already be empty when the host's call is answered.
      // The collection below may come later, so it is polled.
      expect(m.imageCache.currentSize).toBe(0);
      expect(m.imageCache.currentSizeBytes).toBe(0);
      await until(() => m.state.forcedGC === forced);
      // Checks the host's own log too: exactly one native call on ios and none on android.
      expect(m.host.entries.filter((e) => e.kind === 'native').map((e) => e.text)).toEqual(
        forced ? ['qxnative_forceGC'] : [],
      );
    } finally {
      m.removeRuntime();
    }
  });

  it('keeps the cache bounds set at start after clearing', async () => {
    const m = await startedOn('ios');
    m.removeRuntime();
    await m.host.invoke('brezo.toolkit/platform', 'memoryPressure');
    // Clearing drops the entries but not the limits, 100 images and 16 * 1024 * 1024 bytes.
    expect([m.imageCache.maximumSize, m.imageCache.maximumSizeBytes]).toEqual([100, 16777216]);
  });

  it('answers other platform methods as not handled here', async () => {
    const m = await startedOn('android');
    m.removeRuntime();
    await expect(m.host.invoke('brezo.toolkit/platform', 'somethingElse')).rejects.toThrow(/no handler/);
  });
});

describe('QXDYNModule', () => {
  it('prints the library and class the invocation record carries when it has no arguments', async () => {
    const m = await freshMonitor();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // With an empty argument list there is no object to inspect, so the recorded library and class
    // reach the log unchanged.
    const record = new m.QXDYNInvocation('open', [], 'package:quellora/home', 'HomePage');
    expect(() => new m.QXDYNModule().resolveClassFunction(record)).toThrow(m.NoSuchMethodError);
    expect(debug).toHaveBeenCalledWith(
      '[apm] QXDYNModule resolveClassFunction -- libraryPath: package:quellora/home className: HomePage methodName: open',
    );
  });

  it('takes library and class from the first argument, through the runtime entries', async () => {
    const m = await freshMonitor();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    class ProfileCard {}
    // The first argument wins over the recorded 'Y'. This test installs no native entry, so the
    // class name comes from the object's constructor.
    const record = new m.QXDYNInvocation('show', [new ProfileCard()], 'package:x/y', 'Y');
    expect(() => new m.QXDYNModule().resolveClassFunction(record)).toThrow(m.NoSuchMethodError);
    expect(debug.mock.calls[0]![0]).toContain('className: ProfileCard methodName: show');
  });

  // The plain object is no `QXDYNInvocation`, so its library and class stay null in the log. The
  // older form logs nothing itself and swallows the extra 1, 2, 3 in its rest parameter.
  it.each([
    [
      'another kind of invocation',
      (d: InstanceType<typeof import('./dyn_module').QXDYNModule>) =>
        d.resolveClassFunction({ methodName: 'x', args: [] }),
    ],
    [
      'the older form',
      (d: InstanceType<typeof import('./dyn_module').QXDYNModule>) =>
        d.resolveClassFunction_v0({ methodName: 'x', args: [] }, 'lib', 'C', 'x', 1, 2, 3),
    ],
  ])('with %s always ends in the no-such-method error', async (_what, call) => {
    const m = await freshMonitor();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // `toThrow` with a class checks `instanceof`, so the error class has to come from the same
    // module load as the `QXDYNModule` that throws it.
    expect(() => call(new m.QXDYNModule())).toThrow(m.NoSuchMethodError);
  });

  it('forceGC completes with true', async () => {
    const m = await freshMonitor();
    // True means only that the call did not throw; it resolves the same way when there is no
    // collector to run.
    await expect(m.QXAPMUtils.forceGC()).resolves.toBe(true);
  });
});
