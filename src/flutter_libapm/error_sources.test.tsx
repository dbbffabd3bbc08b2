/*
 * Drives a started monitor with failures from a guarded tap handler, an unhandled rejection, a
 * window error event and a React render, then reads the crash reports the host received. Each test
 * builds its own monitor through `monitored`, triggers the failure, and waits in `reports()`
 * before asserting. That wait is needed because `CrashReport.onErrorDetail` resolves before the
 * host has answered. The assertions look at the whole list, so a failure reported twice fails the
 * test just as a lost one does.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshMonitor, settle, until } from './testing/fresh';

/**
 * Order matters: `Object.keys` gives insertion order and `toEqual` compares arrays by position, so
 * this has to match the order of the literal in `CrashReport.report`.
 */
const KEYS = ['exception', 'context', 'stackTraceElements', 'logs', 'keys', 'stackTraceStr', 'bucketInfo'];

async function monitored() {
  const m = await freshMonitor();
  // The ignore list compares constructors by identity, so the tests must throw the same class
  // object that is passed to the configuration below. That is why it is returned with the monitor.
  const { FastImageDownloadError } = await import('../fast_image/fast_image_download_error');
  const { ErrorBoundary } = await import('../platform/toolkit/error_boundary');
  await m.QXFlutterAPMConfiguration.initDefaultConfiguration({ ignoreList: [FastImageDownloadError] });
  await until(() => m.QXMonitorBinding.instance !== undefined);
  // As on the page, where the stack parser arrives in idle time after start-up: the reports below go in the
  // task of their error (a report before it arrives waits for it, see crash_report.test.ts).
  const { stackTracePart } = await import('./stack_trace_part');
  await until(() => stackTracePart.loaded !== null);
  /** Waits until the host has what it will get, then gives every report. */
  const reports = async () => {
    // A fixed number of turns instead of waiting for a first report: a second, unwanted report
    // gets time to arrive, and a test that expects none does not hang.
    for (let i = 0; i < 5; i++) await settle();
    return m.state.crashReports;
  };
  return { ...m, FastImageDownloadError, ErrorBoundary, reports };
}

/** The engine's event for a rejection nobody handled (jsdom has no such events of its own). */
function unhandledRejection(reason: unknown): Event {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` stays false.
  const event = new Event('unhandledrejection', { cancelable: true });
  // A plain `Event` has neither property. The promise is a resolved one, so the fixture causes no
  // real unhandled rejection.
  Object.defineProperties(event, { reason: { value: reason }, promise: { value: Promise.resolve() } });
  return event;
}

describe('error sources under the monitor', () => {
  it('a throw in a tap handler is one report', async () => {
    const m = await monitored();
    render(
      <button
        onClick={m.toolkit.guardTap(() => {
          throw new TypeError('tap failed');
        }, 'handling a tap')}
      >
        提交
      </button>,
    );
    fireEvent.click(screen.getByText('提交'));
    const [report, ...more] = await m.reports();
    expect(more).toEqual([]);
    expect(Object.keys(report!)).toEqual(KEYS);
    expect(report).toMatchObject({ exception: 'TypeError: tap failed', context: 'while handling a tap' });
    expect(report!.bucketInfo).toMatchObject({ name: 'TypeError' });
  });

  it('an unhandled rejection is one report', async () => {
    const m = await monitored();
    const event = unhandledRejection(new RangeError('late failure'));
    window.dispatchEvent(event);
    const reports = await m.reports();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ exception: 'RangeError: late failure', context: '' });
    expect((reports[0]!.stackTraceElements as unknown[]).length).toBeGreaterThan(0);
    // Handled by the zone: the engine does not print it again.
    expect(event.defaultPrevented).toBe(true);
  });

  it('an uncaught error is one report', async () => {
    const m = await monitored();
    window.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('bad'), cancelable: true }));
    const reports = await m.reports();
    expect(reports.map((r) => r.exception)).toEqual(['SyntaxError: bad']);
  });

  it('a render error is one report, with the view it was building', async () => {
    const m = await monitored();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The function's name matters: the stack must yield an element whose method is `Broken`.
    function Broken(): never {
      throw new Error('cannot build');
    }
    render(
      <m.ErrorBoundary name="ProfileSection">
        <Broken />
      </m.ErrorBoundary>,
    );
    const reports = await m.reports();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ exception: 'Error: cannot build', context: 'building ProfileSection' });
    expect(reports[0]!.stackTraceElements).toContainEqual(expect.objectContaining({ method: 'Broken' }));
  });

  it('an ignored type is not reported, from any source; its subclass is', async () => {
    const m = await monitored();
    // Its constructor differs from the listed one, so the `===` test in `CrashReport.report` lets
    // it through; an `instanceof` test would drop it.
    class SlowDownloadError extends m.FastImageDownloadError {}
    window.dispatchEvent(unhandledRejection(new m.FastImageDownloadError('404', 'http://img.example/a.png')));
    // Calls the guarded handler directly, without rendering, so the ignore list is tried on a
    // second source.
    m.toolkit.guardTap(() => {
      throw new m.FastImageDownloadError('404', 'http://img.example/b.png');
    })();
    window.dispatchEvent(unhandledRejection(new SlowDownloadError('timeout', 'http://img.example/c.png')));
    const reports = await m.reports();
    expect(reports.map((r) => (r.bucketInfo as { name: string }).name)).toEqual(['SlowDownloadError']);
  });

  it('a rejection whose value is no error is reported without a stack', async () => {
    const m = await monitored();
    // `Object` is not on the ignore list, so this goes out. With no stack to parse, the elements
    // are empty and `stackTraceStr` is the text 'null', not a null value.
    window.dispatchEvent(unhandledRejection({ code: 7 }));
    const [report] = await m.reports();
    expect(report).toMatchObject({ exception: '[object Object]', stackTraceElements: [], stackTraceStr: 'null' });
  });
});
