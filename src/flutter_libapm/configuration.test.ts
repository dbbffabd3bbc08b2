// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { freshMonitor, settle, until } from './testing/fresh';

const APM = 'flutter_libapm';
/**
 * The order follows the awaits in initDefaultConfiguration. The first three come before the body
 * and the last three after it, so the tests cut the list at index 3.
 */
const TRACES = [
  'apmInitStart',
  'apmInitBeforeEntryStart',
  'apmInitBeforeEntryEnd',
  'apmInitAfterEntryStart',
  'apmInitAfterEntryEnd',
  'apmInitEnd',
];

/** Starts the monitor with every trace held; `answer` then releases them one at a time, in order. */
async function startHeld(params: { entry?: () => unknown; isDebug?: boolean } = {}) {
  const m = await freshMonitor();
  // Tracing is off by default and trace then returns without a call, so it must be on before the
  // start or nothing would be held.
  m.APMTrace.instance.enableTrace(true);
  m.host.script(APM, 'APMTrace#trace', m.reply.hold());
  const events: string[] = [];
  const entry = params.entry ?? (() => void events.push('entry'));
  let settled: 'pending' | 'resolved' | 'rejected' = 'pending';
  // Both outcomes are handled here, so started itself resolves even when the start-up rejects, and
  // a test can await it and then ask which way it went.
  const started = m.QXFlutterAPMConfiguration.initDefaultConfiguration({ ...params, entry }).then(
    () => void (settled = 'resolved'),
    () => void (settled = 'rejected'),
  );
  /** Answers the next held trace (with an error when `fail` names it); returns its name, or null when none came. */
  const answer = async (fail: true | string | null = null): Promise<string | null> => {
    await settle();
    // Each trace is awaited before the next is sent, so the head of the held calls is the one the
    // start-up now waits on.
    const held = m.host.held[0];
    if (!held) return null;
    const name = (held.call.args as { name: string }).name;
    // Recorded before the release, because the release may set the body off and its 'entry' must
    // land after this name.
    events.push(name);
    held.release(fail === true || fail === name ? m.reply.error('trace-failed', `host refused ${name}`) : undefined);
    await settle();
    return name;
  };
  // settledState is a function because a plain value would be copied now, while it is still
  // 'pending'.
  return { ...m, events, answer, started, settledState: () => settled };
}

describe('monitor start-up', () => {
  it('sends its traces in order, runs the body once between them, and sets everything up', async () => {
    const m = await startHeld({ isDebug: true });
    for (const name of TRACES) expect(await m.answer()).toBe(name);
    expect(await m.answer()).toBeNull();
    expect(m.events).toEqual([...TRACES.slice(0, 3), 'entry', ...TRACES.slice(3)]);
    expect(m.state.traces).toEqual(TRACES.map((name) => ({ name })));
    expect(m.CrashReport.instance.enableInDevMode).toBe(false);
    expect(m.imageCache.maximumSize).toBe(100);
    expect(m.imageCache.maximumSizeBytes).toBe(16777216);
    expect(m.QXMonitorBinding.instance).toBeDefined();
    expect(m.BlockDetection.instance.analyzer).toBe(m.RouterAnalyzerIMP.instance);
    expect(m.state.crashReports).toEqual([]);
  });

  it('resolves once the zone has started, without waiting for the set-up or the body', async () => {
    const m = await startHeld();
    await m.answer(); // apmInitStart
    await m.started;
    expect(m.settledState()).toBe('resolved');
    // The zone's body runs synchronously up to its first await, so the second trace is already out
    // while the monitor set-up behind it has not begun.
    expect(m.host.held.map((h) => (h.call.args as { name: string }).name)).toEqual(['apmInitBeforeEntryStart']);
    expect(m.events).not.toContain('entry');
  });

  // The body runs between the third and the fourth trace, so a failure up to apmInitBeforeEntryEnd
  // keeps it from running. The last column is empty because a rejected await ends the zone's async
  // function.
  it.each([
    // failing trace, body ran, traces sent after it
    ['apmInitBeforeEntryStart', false, []],
    ['apmInitBeforeEntryEnd', false, []],
    ['apmInitAfterEntryStart', true, []],
    ['apmInitAfterEntryEnd', true, []],
    ['apmInitEnd', true, []],
  ])('a failing %s is one crash report, and stops the zone there', async (failing, bodyRan, after) => {
    const m = await startHeld();
    let name: string | null;
    // Names other than the failing one are answered normally. The null check ends the loop if the
    // failing trace never comes, and the next expectation then fails instead of the test hanging.
    while ((name = await m.answer(failing)) !== null && name !== failing);
    expect(name).toBe(failing);
    // Let the rest run as far as it goes.
    const more: string[] = [];
    while ((name = await m.answer()) !== null) more.push(name);
    expect(more).toEqual(after);
    expect(m.events.includes('entry')).toBe(bodyRan);
    await until(() => m.state.crashReports.length === 1);
    expect(m.state.crashReports[0]!.exception).toBe(
      `PlatformException(trace-failed, host refused ${failing}, null, null)`,
    );
    expect(m.settledState()).toBe('resolved');
  });

  it('stops before anything when the first trace fails: no handler, no zone, no body, no report', async () => {
    const m = await startHeld();
    const before = m.toolkit.ToolkitError.onError;
    // This trace is awaited outside the zone, before any assignment, so its error goes to the
    // caller and not to a crash report.
    expect(await m.answer(true)).toBe('apmInitStart');
    expect(await m.answer()).toBeNull();
    await m.started;
    expect(m.settledState()).toBe('rejected');
    expect(m.toolkit.ToolkitError.onError).toBe(before);
    expect(m.events).toEqual(['apmInitStart']);
    expect(m.QXMonitorBinding.instance).toBeUndefined();
    // With no zone listening nothing else cancels the event, so this listener does, and it is
    // removed again before the check.
    const swallow = (event: Event) => event.preventDefault();
    window.addEventListener('error', swallow);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('outside any zone'), cancelable: true }));
    window.removeEventListener('error', swallow);
    await settle();
    expect(m.host.calls(APM, 'CrashReport#onError')).toEqual([]);
  });

  it('reports a binding that exists already and skips the rest of the set-up and the body', async () => {
    const m = await startHeld();
    // start looks for a binding before it stores the analyzer, so the conflict leaves the analyzer
    // undefined, and initAPMSDK, which bounds the image cache, is not reached.
    m.QXMonitorBinding.ensureInitialized();
    expect(await m.answer()).toBe('apmInitStart');
    expect(await m.answer()).toBe('apmInitBeforeEntryStart');
    expect(await m.answer()).toBeNull();
    await until(() => m.state.crashReports.length === 1);
    expect(m.state.crashReports[0]).toMatchObject({
      exception: '[apm] binding conflict with BlockDetection',
    });
    expect(m.BlockDetection.instance.analyzer).toBeUndefined();
    expect(m.imageCache.maximumSize).toBe(1000);
    expect(m.events).not.toContain('entry');
  });

  it('reports a body that throws at once, and sends none of the last three traces', async () => {
    // The throw happens inside the zone's async function and so becomes its rejection, which run
    // hands to the handler.
    const m = await startHeld({
      entry: () => {
        throw new RangeError('no root');
      },
    });
    const sent: Array<string | null> = [];
    for (let i = 0; i < 4; i++) sent.push(await m.answer());
    expect(sent).toEqual([...TRACES.slice(0, 3), null]);
    await until(() => m.state.crashReports.length === 1);
    expect(m.state.crashReports[0]).toMatchObject({ exception: 'RangeError: no root' });
  });

  it('reports a later failure of the body and changes nothing else', async () => {
    let fail: (e: Error) => void = () => {};
    // The promise executor runs as soon as the entry is called, so fail holds the real reject by
    // the time the traces are answered. The zone does not await this promise; adopt attaches the
    // handler that catches the rejection.
    const m = await startHeld({ entry: () => new Promise((_, reject) => (fail = reject)) });
    for (const name of TRACES) expect(await m.answer()).toBe(name);
    fail(new Error('late'));
    await until(() => m.state.crashReports.length === 1);
    expect(m.state.crashReports[0]).toMatchObject({ exception: 'Error: late' });
  });

  it('with tracing off sends no trace and still runs every step', async () => {
    const m = await freshMonitor();
    const entry = vi.fn();
    await m.QXFlutterAPMConfiguration.initDefaultConfiguration({ entry });
    // Awaits yield even when trace returns at once, so the body may run after the start-up promise
    // resolves.
    await until(() => entry.mock.calls.length === 1);
    expect(m.host.calls(APM, 'APMTrace#trace')).toEqual([]);
    expect(m.QXMonitorBinding.instance).toBeDefined();
    expect(m.CrashReport.instance.enableInDevMode).toBe(true);
  });

  it('without a body sends every trace point', async () => {
    const m = await freshMonitor();
    m.APMTrace.instance.enableTrace(true);
    await m.QXFlutterAPMConfiguration.initDefaultConfiguration({});
    await until(() => m.state.traces.length === TRACES.length);
    expect(m.state.traces.map((t) => t.name)).toEqual(TRACES);
  });

  it('points the toolkit error handler at the crash report', async () => {
    const m = await freshMonitor();
    await m.QXFlutterAPMConfiguration.initDefaultConfiguration({});
    const tap = m.toolkit.guardTap(() => {
      throw new TypeError('tap failed');
    }, 'handling a tap');
    tap();
    await until(() => m.state.crashReports.length === 1);
    expect(m.state.crashReports[0]).toMatchObject({
      exception: 'TypeError: tap failed',
      context: 'while handling a tap',
    });
  });
});

describe('APMTrace', () => {
  // An absent info leaves the key out of the arguments rather than sending null.
  it.each([
    ['no info', undefined, { name: 'p' }],
    ['an info value', { step: 2 }, { name: 'p', info: { step: 2 } }],
  ])('with %s sends %j', async (_what, info, args) => {
    const m = await freshMonitor();
    m.APMTrace.instance.enableTrace(true);
    await m.APMTrace.instance.trace('p', info);
    expect(m.host.calls(APM, 'APMTrace#trace').map((c) => c.args)).toEqual([args]);
  });

  it('rejects when the host cannot answer the trace', async () => {
    const m = await freshMonitor();
    m.APMTrace.instance.enableTrace(true);
    m.host.script(APM, 'APMTrace#trace', m.reply.missing());
    await expect(m.APMTrace.instance.trace('p')).rejects.toThrow(/No implementation/);
  });
});
