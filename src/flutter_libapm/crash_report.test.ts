/*
 * Exercises the crash report end to end against a simulated host: a thrown value is wrapped in
 * ErrorDetails, passed to onErrorDetail, and checked as the arguments of the CrashReport#onError
 * call that the host receives. Awaiting onErrorDetail does not mean the report has been sent, so
 * the tests also wait for the host's call or poll its list of stored reports. Keys, logs, the
 * ignore list and the stack parser are state of the shared instance, which is why each test starts
 * with fresh and imports further modules only after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The crash report is a process-wide singleton: each test loads the module and the host afresh.
async function fresh() {
  // The reset has to come before the imports, or they would return cached modules with the last
  // test's keys, logs and ignore list. Modules imported after it share one registry, so
  // ErrorDetails here is the class the report itself uses.
  vi.resetModules();
  const { connectSimHost } = await import('../../host/core/testing');
  const { installApmHost } = await import('../../host/core/apm');
  const apm = await import('./index');
  const { ErrorDetails } = await import('../platform/toolkit/errors');
  const sim = connectSimHost();
  afterEachDisconnect = sim.disconnect;
  const crash = (error: unknown, context?: string) =>
    apm.CrashReport.instance.onErrorDetail(new ErrorDetails({ error, context: context ?? null }));
  return { ...apm, crash, host: sim.host, state: installApmHost(sim.host) };
}
let afterEachDisconnect: (() => void) | undefined;
afterEach(() => afterEachDisconnect?.());

/**
 * A timer runs after the pending promise callbacks, so one turn lets a chain of already resolved
 * awaits finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
async function until(condition: () => boolean): Promise<void> {
  // After 50 turns the expectation below fails the test, so a report that never comes does not
  // hang it.
  for (let i = 0; i < 50 && !condition(); i++) await settle();
  expect(condition()).toBe(true);
}

/**
 * name is not set, so instances carry the inherited 'Error'; a bucket name such as
 * 'RetryableDownloadError' has to come from the class.
 */
class FastImageDownloadError extends Error {
  constructor(readonly url: string) {
    super('download failed');
  }
}
class RetryableDownloadError extends FastImageDownloadError {}

describe('CrashReport', () => {
  it('sends the report with its keys in order, the elements and the bucket', async () => {
    const { crash, host, state } = await fresh();
    const error = new TypeError('boom');
    // A fixed stack keeps the result independent of the engine. 'FooView.build' splits into class
    // and method, the bare 'main' gets the class _QX_UNKNOWN_, and of 10:5 only the line, '10', is
    // kept.
    error.stack = 'TypeError: boom\n    at FooView.build (http://h/app.js:10:5)\n    at main (http://h/app.js:20:3)';
    await crash(error, 'building FooView');
    const call = await host.waitForCall('flutter_libapm', 'CrashReport#onError');
    const report = call.args as Record<string, unknown>;
    // toEqual ignores the order of object keys, so the order is checked on its own.
    expect(Object.keys(report)).toEqual([
      'exception',
      'context',
      'stackTraceElements',
      'logs',
      'keys',
      'stackTraceStr',
      'bucketInfo',
    ]);
    expect(report).toEqual({
      exception: 'TypeError: boom',
      context: 'building FooView',
      stackTraceElements: [
        { class: 'FooView', method: 'build', file: 'http://h/app.js', line: '10' },
        { class: '_QX_UNKNOWN_', method: 'main', file: 'http://h/app.js', line: '20' },
      ],
      logs: [],
      keys: [],
      stackTraceStr: error.stack,
      bucketInfo: {
        name: 'TypeError',
        hash0: 'FooView.build$_QX_UNKNOWN_.main$',
        message: 'TypeError: boom',
        stack: error.stack,
      },
    });
    expect(Object.keys(report.bucketInfo as object)).toEqual(['name', 'hash0', 'message', 'stack']);
    expect(state.crashReports).toHaveLength(1);
  });

  it('sends a value thrown without a stack with no elements, "null" and an empty hash', async () => {
    const { crash, host } = await fresh();
    await crash('plain text');
    const report = (await host.waitForCall('flutter_libapm', 'CrashReport#onError')).args as Record<string, unknown>;
    expect(report).toMatchObject({
      exception: 'plain text',
      context: '',
      stackTraceElements: [],
      stackTraceStr: 'null',
    });
    // The missing stack is the text 'null', not a null value, in both places; with no elements
    // there is nothing to hash.
    expect(report.bucketInfo).toEqual({ name: 'String', hash0: '', message: 'plain text', stack: 'null' });
  });

  it('hashes only the first four elements', async () => {
    const { crash, host } = await fresh();
    // Builds six frames, C1.m1 to C6.m6. Each hashed element adds class, dot, method and a closing
    // dollar sign, so four give C1.m1$C2.m2$C3.m3$C4.m4$ and the last two leave no mark.
    const stack = ['Error: deep', ...[1, 2, 3, 4, 5, 6].map((n) => `    at C${n}.m${n} (http://h/a.js:${n}:1)`)].join(
      '\n',
    );
    const error = new Error('deep');
    error.stack = stack;
    await crash(error);
    const report = (await host.waitForCall('flutter_libapm', 'CrashReport#onError')).args as {
      bucketInfo: { hash0: string };
    };
    expect(report.bucketInfo.hash0).toBe('C1.m1$C2.m2$C3.m3$C4.m4$');
  });

  it('ignores exactly the listed types and reports their subclasses', async () => {
    const { CrashReport, crash, host, state } = await fresh();
    CrashReport.instance.ignoreList = [FastImageDownloadError];
    await crash(new FastImageDownloadError('http://img/a.png'));
    await crash(new RetryableDownloadError('http://img/b.png'));
    await host.waitForCall('flutter_libapm', 'CrashReport#onError');
    // The wait above ends with the subclass's report; one more turn gives a wrongly sent report of
    // the listed type time to show up.
    await settle();
    expect(state.crashReports.map((r) => (r.bucketInfo as { name: string }).name)).toEqual(['RetryableDownloadError']);
  });

  it('reports every error when the ignore list is absent', async () => {
    const { CrashReport, crash, host, state } = await fresh();
    CrashReport.instance.ignoreList = null;
    await crash(new FastImageDownloadError('http://img/a.png'));
    await host.waitForCall('flutter_libapm', 'CrashReport#onError');
    expect(state.crashReports).toHaveLength(1);
  });

  it('gives each kind of key value its type, and sends log lines oldest first', async () => {
    const { CrashReport, crash, host } = await fresh();
    const keys = CrashReport.instance.keys;
    // One value of each kind: 3 is whole and gives int, 0.5 gives double, and a list has no type
    // name, so its record goes without the type key.
    keys.set('count', 3).set('ratio', 0.5).set('who', 'a').set('on', true).set('list', [1]);
    CrashReport.instance.logs.push('first', 'second');
    await crash(new Error('x'));
    const report = (await host.waitForCall('flutter_libapm', 'CrashReport#onError')).args as Record<string, unknown>;
    expect(report.keys).toEqual([
      { key: 'count', value: 3, type: 'int' },
      { key: 'ratio', value: 0.5, type: 'double' },
      { key: 'who', value: 'a', type: 'string' },
      { key: 'on', value: true, type: 'boolean' },
      { key: 'list', value: [1] },
    ]);
    expect(report.logs).toEqual(['first', 'second']);
  });

  it('reads any thrown value without throwing itself', async () => {
    const { crash, state } = await fresh();
    // An object without a prototype has no toString, so turning it into text throws, as it does
    // for the hostile one below.
    const bare = Object.create(null) as object;
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    for (const exception of [null, undefined, 42, bare, hostile]) await crash(exception);
    await until(() => state.crashReports.length === 5);
    expect(state.crashReports.map((r) => [r.exception, (r.bucketInfo as { name: string }).name])).toEqual([
      ['null', 'Null'],
      ['undefined', 'Undefined'],
      ['42', 'Number'],
      ['(unprintable value)', 'Object'],
      ['(unprintable value)', 'Object'],
    ]);
  });

  it('gives each error its own text form, for the exception and the bucket message', async () => {
    const { crash, state, APMSetupError } = await fresh();
    const { QXDisconnectedException, QXUnmarshallException } = await import('../flutter_qxconnection/exceptions');
    const { PlatformException } = await import('../platform/channels');
    const { Exception } = await import('../platform/toolkit');
    // APMSetupError overrides toString and gives its message alone, while a TypeError gives name
    // and message. PlatformException prints code, message, details and a fourth field, with null
    // for those unset.
    const cases: Array<[unknown, string]> = [
      [new QXDisconnectedException(), 'QXExceptions.disconnected'],
      [new QXUnmarshallException('bad field'), 'QXExceptions.unmarshall, bad field'],
      [new PlatformException('E1', 'host said no'), 'PlatformException(E1, host said no, null, null)'],
      [new PlatformException('E2', null, { a: 1 }), 'PlatformException(E2, null, {a: 1}, null)'],
      [new APMSetupError('[apm] binding should be valid'), '[apm] binding should be valid'],
      [new Exception('Did you forgot to putSeqID on Request?'), 'Exception: Did you forgot to putSeqID on Request?'],
      [new TypeError('x is undefined'), 'TypeError: x is undefined'],
      ['a thrown text', 'a thrown text'],
    ];
    for (const [error] of cases) await crash(error);
    await until(() => state.crashReports.length === cases.length);
    expect(state.crashReports.map((r) => r.exception)).toEqual(cases.map(([, text]) => text));
    expect(state.crashReports.map((r) => (r.bucketInfo as { message: string }).message)).toEqual(
      cases.map(([, text]) => text),
    );
  });

  it('prints one line and reports nothing more when its own send fails', async () => {
    const { crash, host } = await fresh();
    const { reply } = await import('../../host/core');
    host.script('flutter_libapm', 'CrashReport#onError', reply.error('sdk-down', 'crash SDK not ready'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Node raises unhandledRejection only after the promise callbacks have drained, so the
    // listener stays on through two timer turns before it is removed.
    process.on('unhandledRejection', onRejection);
    try {
      await crash(new Error('first'));
      await host.waitForCall('flutter_libapm', 'CrashReport#onError');
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    // A second call would mean that the failed send was itself reported, which could repeat
    // without end.
    expect(host.calls('flutter_libapm', 'CrashReport#onError')).toHaveLength(1);
    expect(rejections).toEqual([]);
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^\[apm\] CrashReport#onError failed.*sdk-down/),
    ]);
  });
  it('keeps the order of reports made while its stack parser is on its way, and the logs as they stood', async () => {
    const { CrashReport, crash, state } = await fresh();
    const { StackTracePart } = await import('./stack_trace_part');
    const parser = await import('./stack_trace');
    let arrive!: () => void;
    // The loader's promise stays open until arrive is called, which lets the test place events
    // before and after the parser's arrival.
    CrashReport.instance.stackTrace = new StackTracePart(
      () => new Promise((resolve) => (arrive = () => resolve(parser))),
      () => {},
    );
    CrashReport.instance.logs.push('before the first');
    const first = new Error('first');
    first.stack = 'Error: first\n    at A.a (http://h/a.js:1:1)';
    // This await ends while the parser is still missing; if onErrorDetail waited for it, the test
    // would stop here, since arrive comes later.
    await crash(first);
    CrashReport.instance.logs.push('after the first');
    arrive();
    // The parser is there now: this one would go at once, ahead of the first, were it not kept behind it.
    await Promise.resolve();
    await crash(new Error('second'));
    await until(() => state.crashReports.length === 2);
    expect(state.crashReports.map((r) => r.exception)).toEqual(['Error: first', 'Error: second']);
    // The line pushed after the first crash is absent, so the logs are copied when the error comes
    // in and not when the report is sent.
    expect(state.crashReports[0]!.logs).toEqual(['before the first']);
    expect(state.crashReports[0]!.stackTraceElements).toEqual([
      { class: 'A', method: 'a', file: 'http://h/a.js', line: '1' },
    ]);
  });

  it('still reports when its stack parser cannot be fetched: the raw stack without elements, and the failure once', async () => {
    const { CrashReport, crash, state } = await fresh();
    const { StackTracePart } = await import('./stack_trace_part');
    const failures: Error[] = [];
    // The loader rejects with a TypeError, but the callback receives an error named
    // StackParserLoadError, and only once for the two reports.
    CrashReport.instance.stackTrace = new StackTracePart(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      (error) => failures.push(error),
    );
    const error = new Error('offline');
    error.stack = 'Error: offline\n    at A.a (http://h/a.js:1:1)';
    await crash(error);
    await crash(new Error('again'));
    await until(() => state.crashReports.length === 2);
    expect(state.crashReports[0]).toMatchObject({
      exception: 'Error: offline',
      stackTraceElements: [],
      stackTraceStr: error.stack,
      bucketInfo: { name: 'Error', hash0: '', message: 'Error: offline', stack: error.stack },
    });
    expect(failures.map((f) => f.name)).toEqual(['StackParserLoadError']);
  });
});
