/*
 * Exercises method and event channels end to end against a simulated host that logs calls, answers
 * them by handler or script, and can call back into the module. A fresh host is connected before
 * each test and disconnected after it, so logs and handlers do not carry over. The later groups
 * cover buffer use when a send happens inside another send, and calls posted without awaiting
 * their result, whose failures must surface as unhandled rejections. Tests that swap or drop the
 * host themselves share the same two variables with the hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { type SimHost, reply } from '../../../host/core/sim_host';
import { EventChannel } from './event_channel';
import { MissingPluginException, PlatformException } from './errors';
import { MethodChannel, NotImplementedError } from './method_channel';

let host: SimHost;
let disconnect: () => void;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ host, disconnect } = connectSimHost());
});
// The arrow reads the variable when the hook runs, so a test that reconnects has its newest host
// disconnected. A test may also have disconnected already, so a second call must do no harm.
afterEach(() => disconnect());

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('MethodChannel against the simulated host', () => {
  // Created while the tests are being collected, before a host is connected, so the channel has to
  // find its messenger at the time of a call.
  const channel = new MethodChannel('test/methods');

  it('returns the host answer and logs the call with its arguments', async () => {
    host.handle('test/methods', 'echo', (args) => ({ got: args }));
    // 2n ** 60n lies beyond the exact range of a number, so it has to stay a bigint on the way out
    // and back.
    await expect(channel.invokeMethod('echo', { uid: 2n ** 60n })).resolves.toEqual({ got: { uid: 2n ** 60n } });
    expect(host.calls('test/methods', 'echo').map((c) => c.args)).toEqual([{ uid: 2n ** 60n }]);
  });

  it('turns an error reply into PlatformException with code, message and details', async () => {
    host.script('test/methods', 'fail', reply.error('E42', 'went wrong', { why: 1 }));
    const error = await channel.invokeMethod('fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E42', message: 'went wrong', details: { why: 1 } });
  });

  it.each([
    ['a method nobody answers', () => undefined],
    ['a scripted missing handler', () => host.script('test/methods', 'x', reply.missing())],
  ])('gives MissingPluginException for %s', async (_name, arrange) => {
    arrange();
    // A handler for another method puts a service on the channel, so the failure concerns the
    // method x alone. The next test covers a channel without a handler.
    host.handle('test/methods', 'other', () => null);
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('gives MissingPluginException on a channel with no handler at all', async () => {
    await expect(new MethodChannel('nobody/here').invokeMethod('x')).rejects.toThrow(
      'No implementation found for method x on channel nobody/here',
    );
  });

  it('logs a call on a channel no service answers', async () => {
    await expect(new MethodChannel('unserved').invokeMethod('ping', 1)).rejects.toBeInstanceOf(MissingPluginException);
    // The host logs the call although nothing answers it, which lets a test check what was sent
    // without setting up a handler.
    expect(host.calls('unserved', 'ping').map((c) => c.args)).toEqual([1]);
  });

  it('turns a throwing host handler into an error reply', async () => {
    // A plain Error has no code of its own, so the reply carries the code 'error' and the error's
    // message.
    host.handle('test/methods', 'boom', () => {
      throw new Error('disk full');
    });
    await expect(channel.invokeMethod('boom')).rejects.toMatchObject({ code: 'error', message: 'disk full' });
  });

  it('holds a reply until released, and scripts run out after their count', async () => {
    host.handle('test/methods', 'value', () => 'from handler');
    // The count of 1 limits the script to one call. A script goes before the handler, so the first
    // call is held and the second one reaches the handler.
    host.script('test/methods', 'value', reply.hold(), 1);
    let settled = false;
    // The comma expression sets the flag and still passes the value on, so the same promise serves
    // both checks.
    const first = channel.invokeMethod('value').then((v) => ((settled = true), v));
    // Gives a reply that was wrongly sent at once the time to arrive; without the wait the flag
    // would be false in either case.
    await flush();
    expect(settled).toBe(false);
    expect(host.held).toHaveLength(1);
    host.held[0]!.release(reply.value('released'));
    await expect(first).resolves.toBe('released');
    await expect(channel.invokeMethod('value')).resolves.toBe('from handler');
  });

  it('refuses a value the codec cannot carry before anything is sent', async () => {
    // With a handler in place, a missing one cannot be the cause of the rejection.
    host.handle('test/methods', 'echo', () => null);
    await expect(channel.invokeMethod('echo', { f: (() => 1) as never })).rejects.toThrow(/cannot carry a function/);
    // The empty log shows that the value was refused while encoding, before the messenger was
    // used.
    expect(host.calls()).toHaveLength(0);
  });
});

describe('the module answering host calls', () => {
  const channel = new MethodChannel('module/methods');

  it.each([
    ['success', () => 7, { ok: 7 }],
    [
      'PlatformException',
      () => {
        throw new PlatformException('BAD', 'bad input');
      },
      { code: 'BAD', message: 'bad input' },
    ],
    [
      'other error',
      () => {
        throw new TypeError('nope');
      },
      { code: 'error', message: 'nope' },
    ],
  ])('replies for %s', async (_name, body, expected) => {
    // Setting a handler replaces the one from the row before, since the rows share one channel.
    channel.setMethodCallHandler(body as () => number);
    // Both outcomes are turned into plain objects, so one comparison covers a success, a
    // PlatformException with its own code and another error with the code 'error'.
    const result = await host.invoke('module/methods', 'm', null).then(
      (ok) => ({ ok }),
      (e: PlatformException) => ({ code: e.code, message: e.message }),
    );
    expect(result).toEqual(expected);
  });

  it('replies "no handler" for NotImplementedError and after the handler is removed', async () => {
    channel.setMethodCallHandler(() => {
      // This error differs from others a handler throws: the caller sees a missing implementation
      // and not an error reply with a code.
      throw new NotImplementedError();
    });
    await expect(host.invoke('module/methods', 'm')).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler(null);
    await expect(host.invoke('module/methods', 'm')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('passes the call name and arguments to the handler', async () => {
    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      return null;
    });
    await host.invoke('module/methods', 'brezo://x', { a: [1, 'b'] });
    expect(seen).toEqual([{ method: 'brezo://x', arguments: { a: [1, 'b'] } }]);
  });
});

describe('EventChannel against the simulated host', () => {
  it('listens, receives events in order, an error event, and the end of the stream', async () => {
    const events = host.eventChannel('test/events');
    const stream = new EventChannel('test/events').receiveBroadcastStream({ since: 1 });
    const seen: unknown[] = [];
    stream.listen((e) => seen.push(e), {
      onError: (e) => seen.push(`error ${(e as PlatformException).code}`),
      onDone: () => seen.push('done'),
    });
    // The stream sends listen asynchronously, so the test waits until the host has it before
    // emitting events.
    await host.waitForCall('test/events', 'listen');
    expect(events.listenArgs).toEqual({ since: 1 });
    await events.emit(1);
    await events.emit({ two: 2 });
    await events.error('E', 'broken');
    await events.emit(3);
    await events.end();
    // The 3 after the error shows that an error event does not end the stream; only the end does.
    expect(seen).toEqual([1, { two: 2 }, 'error E', 3, 'done']);
  });

  it('sends listen once for several listeners and cancel when the last leaves; cancel twice is harmless', async () => {
    const events = host.eventChannel('test/events');
    const stream = new EventChannel('test/events').receiveBroadcastStream();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.listen((e) => a.push(e));
    const subB = stream.listen((e) => b.push(e));
    await host.waitForCall('test/events', 'listen');
    await events.emit('x');
    await subA.cancel();
    // The second cancel must not count as another listener leaving. If it did, the count would
    // reach zero while b still listens and cancel would go to the host too early.
    await subA.cancel();
    expect(host.calls('test/events', 'cancel')).toHaveLength(0);
    await events.emit('y');
    await subB.cancel();
    await subB.cancel();
    expect(host.calls('test/events', 'listen')).toHaveLength(1);
    expect(host.calls('test/events', 'cancel')).toHaveLength(1);
    expect(events.listening).toBe(false);
    // a left between the two events, so it has x alone, while b has both.
    expect(a).toEqual(['x']);
    expect(b).toEqual(['x', 'y']);
  });

  it('cancels on the messenger it listened on, even after the default one is gone', async () => {
    host.eventChannel('test/events');
    const sub = new EventChannel('test/events').receiveBroadcastStream().listen(() => undefined);
    await host.waitForCall('test/events', 'listen');
    // Removes the default messenger while the subscription is still open. The cancel that follows
    // can reach the host only through the messenger the subscription kept from its listen.
    disconnect();
    await expect(sub.cancel()).resolves.toBeUndefined();
    expect(host.calls('test/events', 'cancel')).toHaveLength(1);
  });

  it('reports a failing listen as an error event', async () => {
    host.script('test/events', 'listen', reply.error('NO_STREAM', 'not available'));
    const errors: unknown[] = [];
    new EventChannel('test/events')
      .receiveBroadcastStream()
      .listen(() => undefined, { onError: (e) => errors.push(e) });
    // The listen fails without a further call from the test, so one timer turn is enough for the
    // error to reach onError.
    await flush();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 'NO_STREAM' });
  });
});

describe('a method call hands the codec buffer to the messenger', () => {
  it('a call made from inside a send leaves the outer message intact, and each send sees its own call', async () => {
    const { StandardMethodCodec } = await import('./method_codec');
    const seen: Array<{ during: unknown; after: unknown }> = [];
    let nested = true;
    // A messenger written by hand replaces the host, because the test needs to look at the message
    // bytes before and after a nested send.
    const messenger = {
      send(_channel: string, message: Uint8Array): Promise<Uint8Array | null> {
        const during = StandardMethodCodec.decodeMethodCall(message);
        // The flag is cleared before the nested call, since that call enters this same function
        // and would otherwise nest without end.
        if (nested) {
          nested = false;
          // A messenger (or a hook of it) that sends again before returning.
          void new MethodChannel('test/inner', messenger).invokeMethod('inner', { n: 2, text: '内层' });
        }
        // Decoding the same bytes again shows whether the nested call wrote over them. The outer
        // text is 240 bytes long and the inner one 6, so an overwrite would change the result.
        seen.push({ during, after: StandardMethodCodec.decodeMethodCall(message) });
        return Promise.resolve(StandardMethodCodec.encodeSuccessEnvelope(null));
      },
      setMessageHandler() {},
    };
    const outer = new MethodChannel('test/outer', messenger);
    await outer.invokeMethod('outer', { n: 1, text: '外层'.repeat(40) });
    await outer.invokeMethod('again', [3]);
    // The inner call comes first because it records its entry before the outer send goes on to
    // record its own.
    expect(seen).toEqual([
      {
        during: { method: 'inner', arguments: { n: 2, text: '内层' } },
        after: { method: 'inner', arguments: { n: 2, text: '内层' } },
      },
      {
        during: { method: 'outer', arguments: { n: 1, text: '外层'.repeat(40) } },
        after: { method: 'outer', arguments: { n: 1, text: '外层'.repeat(40) } },
      },
      { during: { method: 'again', arguments: [3] }, after: { method: 'again', arguments: [3] } },
    ]);
  });
});

describe('a call whose answer is not used', () => {
  const channel = new MethodChannel('test/posted');

  /** Collects the unhandled rejections while `body` runs, as the page's guarded zone would see them. */
  async function rejectionsDuring(body: () => void): Promise<unknown[]> {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Node emits this event for a rejected promise that has no handler once the pending callbacks
    // have run, so the listener must be in place before the body starts.
    process.on('unhandledRejection', onRejection);
    try {
      body();
      // Two timer turns leave room for the replies to arrive and for their rejections to be
      // reported.
      await flush();
      await flush();
    } finally {
      // Runs also when the body throws, so the listener does not collect rejections of later
      // tests.
      process.off('unhandledRejection', onRejection);
    }
    return rejections;
  }

  it('reaches the host with the same call as invokeMethod, in order with awaited calls', async () => {
    host.handle('test/posted', 'a', () => null);
    host.handle('test/posted', 'b', () => 'answer');
    host.handle('test/posted', 'c', () => null);
    const rejections = await rejectionsDuring(() => {
      channel.invokeMethodIgnoringResult('a');
      void channel.invokeMethod('b', { n: 1 });
      channel.invokeMethodIgnoringResult('c', { avg: 59.5, list: [1, 2] });
      channel.invokeMethodIgnoringResult('a');
    });
    expect(rejections).toEqual([]);
    // The log holds the order of sending across both kinds of call. A call made without arguments
    // arrives with null.
    expect(host.calls('test/posted').map((c) => [c.method, c.args])).toEqual([
      ['a', null],
      ['b', { n: 1 }],
      ['c', { avg: 59.5, list: [1, 2] }],
      ['a', null],
    ]);
  });

  it.each<[string, () => void, new (...args: never[]) => Error]>([
    ['an error reply', () => host.script('test/posted', 'm', reply.error('E1', 'down')), PlatformException],
    ['no handler for the method', () => host.script('test/posted', 'm', reply.missing()), MissingPluginException],
    ['no service on the channel', () => undefined, MissingPluginException],
  ])('reports %s as an unhandled rejection, as an unawaited invokeMethod does', async (_name, arrange, kind) => {
    arrange();
    // The call returns no promise to await, so the collector is the way to see its failure.
    const rejections = await rejectionsDuring(() => channel.invokeMethodIgnoringResult('m'));
    expect(rejections).toHaveLength(1);
    expect(rejections[0]).toBeInstanceOf(kind);
  });

  it('a repeated call posts the same call at each post, in order with the others', async () => {
    host.handle('test/posted', 'a', () => null);
    host.handle('test/posted', 'b', () => null);
    // Creating the repeated call sends nothing: the log below has exactly the two posts made
    // inside the body.
    const postA = channel.repeatedCall('a');
    const rejections = await rejectionsDuring(() => {
      postA();
      channel.invokeMethodIgnoringResult('b', { n: 1 });
      postA();
    });
    expect(rejections).toEqual([]);
    expect(host.calls('test/posted').map((c) => [c.method, c.args])).toEqual([
      ['a', null],
      ['b', { n: 1 }],
      ['a', null],
    ]);
  });

  it('a repeated call keeps its place among awaited calls and other posts', async () => {
    for (const m of ['a', 'b', 'c']) host.handle('test/posted', m, () => m);
    const postA = channel.repeatedCall('a');
    const rejections = await rejectionsDuring(() => {
      // Awaited and ignored calls alternate with the posts, so a post that was delayed or grouped
      // with others would show up out of place in the log.
      void channel.invokeMethod('b', { n: 1 });
      postA();
      channel.invokeMethodIgnoringResult('c');
      void channel.invokeMethod('b', { n: 2 });
      postA();
      channel.invokeMethodIgnoringResult('c', { n: 3 });
    });
    expect(rejections).toEqual([]);
    expect(host.calls('test/posted').map((c) => [c.method, c.args])).toEqual([
      ['b', { n: 1 }],
      ['a', null],
      ['c', null],
      ['b', { n: 2 }],
      ['a', null],
      ['c', { n: 3 }],
    ]);
  });

  it('a repeated call posts through the messenger installed at each post', async () => {
    host.handle('test/posted', 'a', () => null);
    const post = channel.repeatedCall('a');
    await rejectionsDuring(() => post());
    // The old host is kept so that its log can still be read after the variable is reassigned.
    const first = host;
    disconnect();
    ({ host, disconnect } = connectSimHost());
    host.handle('test/posted', 'a', () => null);
    const rejections = await rejectionsDuring(() => {
      post();
      post();
    });
    expect(rejections).toEqual([]);
    // One post went to the first host and the two after the swap to the second, so the repeated
    // call may keep its prepared message but not its messenger.
    expect(first.calls('test/posted')).toHaveLength(1);
    expect(host.calls('test/posted')).toHaveLength(2);
  });

  it('a repeated call reports every failed post as an unhandled rejection, also with no messenger', async () => {
    const post = channel.repeatedCall('m');
    const unanswered = await rejectionsDuring(() => {
      post();
      post();
    });
    // Two posts give two rejections; a failure may not be reported once and then dropped.
    expect(unanswered.map((e) => e instanceof MissingPluginException)).toEqual([true, true]);
    disconnect();
    try {
      // No messenger installed: the post itself must not throw into the frame that makes it.
      const unconnected = await rejectionsDuring(() => post());
      expect(unconnected).toHaveLength(1);
      expect(String(unconnected[0])).toMatch(/No binary messenger/);
    } finally {
      // Connects again so that the hook after the test has a current connection to close, even if
      // a check above failed.
      ({ host, disconnect } = connectSimHost());
    }
  });

  it('reports an argument the codec refuses as an unhandled rejection and sends nothing', async () => {
    // The refusal must not be thrown to the caller: an exception here would leave the body and
    // reject the helper's own promise, and the test would fail.
    const rejections = await rejectionsDuring(() =>
      channel.invokeMethodIgnoringResult('m', { f: (() => 1) as unknown as number }),
    );
    expect(rejections).toHaveLength(1);
    expect(host.calls('test/posted')).toEqual([]);
  });
});
