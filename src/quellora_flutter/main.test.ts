// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshMonitor, settle, until } from '../flutter_libapm/testing/fresh';

/**
 * The channel and method of a trace point. start() scripts this pair to hold the calls, and log()
 * matches it to print a trace by its bare name.
 */
const APM = 'flutter_libapm';
const TRACE = 'APMTrace#trace';

/**
 * One start of the module in a fresh process: the monitor, the module and a simulated host with the
 * framework's, the fragment host's and the toolkit's answers, every trace held until `answer`.
 */
async function start(options: { holdTraces?: boolean } = {}) {
  // The host parts and the entry are imported inside this function, after freshMonitor; static
  // imports would evaluate them when the test file loads, before the monitor is prepared.
  const m = await freshMonitor();
  const { installBrezo, brezoHostOf } = await import('../../host/core/brezo');
  const { installFragmentDriver } = await import('../../host/core/tandry/fragment_driver');
  const { installToolkitPlatform } = await import('../../host/core/toolkit');
  installBrezo(m.host);
  const brezo = brezoHostOf(m.host)!;
  const driver = installFragmentDriver(m.host);
  installToolkitPlatform(m.host);
  // Scripted before any test calls main(), so that even the first trace is caught.
  if (options.holdTraces ?? true) m.host.script(APM, TRACE, m.reply.hold());
  // Importing the entry starts nothing: main.ts skips its own start in test mode, and each test
  // calls main() itself.
  const entry = await import('./main');

  /** What the host received, in order: trace points by name, other calls as "channel method". */
  const log = () =>
    m.host
      .calls()
      .map((c) =>
        c.channel === APM && c.method === TRACE ? (c.args as { name: string }).name : `${c.channel} ${c.method}`,
      );
  const heldTraces = () => m.host.held.map((h) => (h.call.args as { name: string }).name);
  /** Answers the held trace `name` (with an error when asked), then lets the module run on. */
  const answer = async (name: string, fail = false) => {
    // The module reaches a trace only after earlier asynchronous steps, so the call may not have
    // arrived yet; without the wait, the lookup below could find nothing.
    await until(() => heldTraces().includes(name));
    const held = m.host.held.find((h) => (h.call.args as { name: string }).name === name)!;
    held.release(fail ? m.reply.error('trace-failed', `host refused ${name}`) : undefined);
    await settle();
    await settle();
  };
  return { ...m, brezo, driver, entry, log, heldTraces, answer };
}

/**
 * Looked up on each call, since beforeEach replaces the element; a stored reference would point to
 * one no longer in the document.
 */
const rootElement = () => document.getElementById('root')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('main entry', () => {
  it('sends its trace points in order around the monitor, and installs the root view after "runAppStart"', async () => {
    const s = await start();
    s.entry.main();
    await s.answer('flutterMainStart');
    await s.answer('apmInitStart');
    await s.answer('apmInitBeforeEntryStart');
    await s.answer('apmInitBeforeEntryEnd');
    await until(() => s.heldTraces().length === 2);
    // The body has asked for "runAppStart"; the monitor went on to its next point without waiting.
    expect(s.log()).toEqual([
      'flutterMainStart',
      'brezo canDebug',
      'apmInitStart',
      'apmInitBeforeEntryStart',
      'apmInitBeforeEntryEnd',
      'runAppStart',
      'apmInitAfterEntryStart',
    ]);
    // The body awaits "runAppStart" before runApp, so nothing may be rendered while that trace is
    // held.
    expect(rootElement().childElementCount).toBe(0);
    expect(s.brezo.moduleRunning).toBe(false);

    await s.answer('runAppStart');
    // The root view waits for React DOM's renderer, an import whose time depends on the machine's load.
    await until(() => s.heldTraces().includes('runAppEnd'));
    // The root view is up: it told the host, and the fragment host asked for its containers.
    const afterRun = s.log().slice(7);
    // The seven entries checked above (six traces and "canDebug") are cut off, so index 0 here is
    // the first call made after "runAppStart" was answered.
    expect(afterRun.slice(0, 2)).toEqual(['brezo brezo://didRunFlutterApp', 'corvane.tandry/eventChannel listen']);
    expect(afterRun).toContain('corvane.tandry/methodChannel restoreFragments');
    // indexOf gives -1 for a missing entry, which would pass this comparison; the toContain check
    // before it rules that out.
    expect(afterRun.indexOf('corvane.tandry/methodChannel restoreFragments')).toBeLessThan(
      afterRun.indexOf('runAppEnd'),
    );
    expect(rootElement().childElementCount).toBeGreaterThan(0);
    expect(s.heldTraces()).toEqual(['apmInitAfterEntryStart', 'runAppEnd']);

    // The body and the monitor now wait side by side, so the order of these answers decides the
    // order of the log: answering "runAppEnd" first puts "flutterMainEnd" ahead of
    // "apmInitAfterEntryEnd".
    await s.answer('runAppEnd');
    await s.answer('apmInitAfterEntryStart');
    await s.answer('flutterMainEnd');
    await s.answer('apmInitAfterEntryEnd');
    await s.answer('apmInitEnd');
    // Other calls are logged as "channel method", with a space; trace names have none, so this
    // keeps the traces alone.
    const traces = s.log().filter((e) => !e.includes(' '));
    expect(traces).toEqual([
      'flutterMainStart',
      'apmInitStart',
      'apmInitBeforeEntryStart',
      'apmInitBeforeEntryEnd',
      'runAppStart',
      'apmInitAfterEntryStart',
      'runAppEnd',
      'flutterMainEnd',
      'apmInitAfterEntryEnd',
      'apmInitEnd',
    ]);
    // The key itself must be absent; one present with the value undefined would fail.
    expect(s.state.traces.every((t) => !('info' in t))).toBe(true);
    expect(s.state.crashReports).toEqual([]);
  });

  it('hands the monitor the debug answer and the ignored download error', async () => {
    const s = await start({ holdTraces: false });
    // Set before main(), which asks for it right after the first trace. The answer true has to
    // come out as enableInDevMode false.
    s.brezo.canDebug = true;
    s.entry.main();
    await until(() => s.brezo.moduleRunning);
    expect(s.CrashReport.instance.enableInDevMode).toBe(false);
    // Classes are compared by identity, so this one is imported after start(), to be the same
    // class main.ts put in the list.
    const { FastImageDownloadError } = await import('../fast_image/fast_image_download_error');
    expect(s.CrashReport.instance.ignoreList).toEqual([FastImageDownloadError]);
  });

  it('stops after "canDebug" when the host fails it: no monitor, no body, nothing shown', async () => {
    const s = await start({ holdTraces: false });
    s.host.script('brezo', 'canDebug', s.reply.error('no-debug', 'host refused canDebug'));
    // Keeps the expected message out of the test output and doubles as the signal that
    // startupStopped has run.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.entry.main();
    await until(() => errors.mock.calls.length === 1);
    // Extra rounds give a start-up that wrongly went on time to show itself before the absence of
    // further calls is checked.
    for (let i = 0; i < 5; i++) await settle();
    expect(s.log()).toEqual(['flutterMainStart', 'brezo canDebug']);
    expect(rootElement().childElementCount).toBe(0);
    expect(s.QXMonitorBinding.instance).toBeUndefined();
  });

  it('stops before anything when "flutterMainStart" fails', async () => {
    const s = await start();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.entry.main();
    // The rejection leaves mainInternalForAPM at its first await, so "canDebug" is never asked.
    await s.answer('flutterMainStart', true);
    await until(() => errors.mock.calls.length === 1);
    expect(s.log()).toEqual(['flutterMainStart']);
  });

  it('leaves the root view out when "runAppStart" fails, and the monitor reports it', async () => {
    const s = await start();
    s.entry.main();
    for (const name of ['flutterMainStart', 'apmInitStart', 'apmInitBeforeEntryStart', 'apmInitBeforeEntryEnd']) {
      await s.answer(name);
    }
    // Only the body fails here. The monitor started it without waiting, so the error arrives as a
    // crash report rather than through startupStopped.
    await s.answer('runAppStart', true);
    await until(() => s.state.crashReports.length === 1);
    expect(s.state.crashReports[0]).toMatchObject({
      exception: 'PlatformException(trace-failed, host refused runAppStart, null, null)',
    });
    expect(rootElement().childElementCount).toBe(0);
    // The monitor's own trace is still waiting: the body's failure neither released it nor ended
    // the monitor's sequence.
    expect(s.heldTraces()).toEqual(['apmInitAfterEntryStart']);
    expect(s.log()).not.toContain('brezo brezo://didRunFlutterApp');
  });

  it('takes the safe-area padding the host reports while the first trace waits, before the first build', async () => {
    const s = await start();
    const { reportWindowInsets } = await import('../../host/core/toolkit');
    s.entry.main();
    // main() sets up the platform channel in the same turn that sends this trace, so a handler is
    // there to answer the report below.
    await until(() => s.heldTraces().includes('flutterMainStart'));
    // Unanswered (no handler yet), a host sends it again and the first build is made again for it.
    await expect(
      reportWindowInsets(s.host, { padding: { top: 24, right: 0, bottom: 0, left: 0 } }),
    ).resolves.toBeNull();
    expect(s.toolkit.windowMetrics().metrics.padding.top).toBe(24);
    // The padding was taken while start-up still stood at its first trace, well before anything is
    // built.
    expect(s.log()).toEqual(['flutterMainStart']);
  });

  it("answers the host's state-saving call once the root view is set up", async () => {
    const s = await start({ holdTraces: false });
    s.entry.main();
    await until(() => s.brezo.moduleRunning);
    await expect(s.brezo.saveInstanceState('page')).resolves.toBeNull();
  });
});

describe("the back arrow's drawing", () => {
  it('is loaded at idle time after the root view is up, from the address every app bar shows', async () => {
    const { resolveAsset } = await import('../assets/asset_resolver');
    const { BACK_ICON } = await import('./common/widgets/app_bar_back_button');
    // Idle callbacks are collected instead of run, so the test decides when idle time comes.
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const made: HTMLImageElement[] = [];
    // Kept before the spy replaces window.Image; calling window.Image inside the mock would call
    // the mock again.
    const RealImage = window.Image;
    // A plain function, because the mock is called with "new", which an arrow function does not
    // support; the object it returns becomes the result.
    vi.spyOn(window, 'Image').mockImplementation(function () {
      const picture = new RealImage();
      made.push(picture);
      return picture;
    });
    try {
      const s = await start({ holdTraces: false });
      s.entry.main();
      await until(() => s.brezo.moduleRunning);
      await settle();
      // One picture exists already but has no address, so nothing is being loaded before idle
      // time.
      expect(made.map((picture) => picture.getAttribute('src'))).toEqual([null]);
      // splice(0) empties the queue first, so callbacks added during this round are not run in it.
      for (const callback of idle.splice(0)) callback();
      // main.ts imports the drawing's address on its own, while app bars resolve BACK_ICON; if the
      // two differed, the preload would not serve the picture they show.
      expect(made.map((picture) => picture.getAttribute('src'))).toEqual([resolveAsset(BACK_ICON)]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the stubs in place for
      // later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
