/*
 * Exercises the app framework's facade against a simulated host, in both directions. Host calls go
 * through the dispatcher to registered handlers and come back as a value or an error reply; module
 * calls go to the host, whose answers are scripted per test. The closing tests join the two: the
 * module first asks whether it runs in a hybrid container, then either sends a close request or
 * closes the container itself. Each test gets a new host connection, while the facade and the
 * managers are shared objects that outlive it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CodecValue, MissingPluginException, PlatformException } from '../platform/channels';
import { HybridContainer } from '../platform/hybrid';
import { connectSimHost } from '../../host/core/testing';
import { type BrezoHostService, installBrezo, installBrezoHost, installHybridHost } from '../../host/core/brezo';
import type { SimHost } from '../../host/core/sim_host';
import { reply } from '../../host/core/sim_host';
import { BREZO, NoEnclosingContainerError, RestoreManager } from './brezo';

let host: SimHost;
let brezoHost: BrezoHostService;
let disconnect: () => void;

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  installBrezo(host);
  brezoHost = installBrezoHost(host);
});
// Reads the variable when it runs, so a test that reconnects has its second connection closed
// here, not the first one again.
afterEach(() => disconnect());

/** What the host sees when it calls the module: the value, or the error reply's code and message. */
async function hostCall(method: string, args: CodecValue): Promise<unknown> {
  // Turns both expected failures into plain objects, so a table row can state a reply or a failure
  // as data. Any other error is thrown on, so a broken test can't pass for an answer.
  try {
    return { value: await host.invoke('brezo', method, args) };
  } catch (error) {
    if (error instanceof PlatformException) return { code: error.code, message: error.message };
    if (error instanceof MissingPluginException) return { missing: true };
    throw error;
  }
}

describe('dispatcher of host calls', () => {
  const seen: CodecValue[] = [];
  beforeEach(() => {
    // Emptied in place, because the echo handler below keeps a reference to this same array.
    seen.length = 0;
    BREZO.initMethodChannelHandler();
    RestoreManager.share.init();
    BREZO.registerMethod('test://echo', { result: (args) => (seen.push(args), { got: args }) });
    BREZO.registerMethod('test://later', { result: async () => 'done' });
    BREZO.registerMethod('test://throws', {
      result: () => {
        throw new Error('handler broke');
      },
    });
    // A rejected promise takes a different path from a synchronous throw, yet the table expects
    // the same kind of error reply from both.
    BREZO.registerMethod('test://rejects', { result: () => Promise.reject(new RangeError('no range')) });
    BREZO.registerMethod('test://platform', {
      result: () => {
        throw new PlatformException('custom', 'custom text');
      },
    });
    // The name is registered but has no result function; the table expects the same answer as for
    // an unknown name.
    BREZO.registerMethod('test://absent', {});
  });

  // The arguments must be a map or null. Null reaches the echo handler as null, while the save
  // method refuses it with a message of its own. The names "toString", "__proto__" and
  // "constructor" guard against a lookup that finds members every plain object inherits. Handler
  // failures all answer with the code "error": a PlatformException with code "custom" keeps its
  // text but loses its code.
  it.each<[string, string, CodecValue, unknown]>([
    ['save with a text identifier', 'brezo://saveInstanceState', { $identifier: 'page-1' }, { value: null }],
    ['save with no identifier key', 'brezo://saveInstanceState', {}, { value: null }],
    ['known method with a map', 'test://echo', { a: 1 }, { value: { got: { a: 1 } } }],
    ['known method with no arguments', 'test://echo', null, { value: { got: null } }],
    ['a map with integer keys is a map', 'test://echo', new Map([[1, 'x']]), { value: { got: new Map([[1, 'x']]) } }],
    ['a future result is awaited', 'test://later', null, { value: 'done' }],
    ['unknown method', 'test://nothing', {}, { code: 'error', message: 'method not exist!' }],
    ['name differing in letter case', 'BREZO://saveInstanceState', {}, { code: 'error', message: 'method not exist!' }],
    ['"toString" is no method', 'toString', {}, { code: 'error', message: 'method not exist!' }],
    ['"__proto__" is no method', '__proto__', {}, { code: 'error', message: 'method not exist!' }],
    ['"constructor" is no method', 'constructor', null, { code: 'error', message: 'method not exist!' }],
    ['registered without handler', 'test://absent', {}, { code: 'error', message: 'method not exist!' }],
    ['list arguments', 'brezo://saveInstanceState', ['x'], { code: 'error', message: 'params should be a Map' }],
    ['number arguments', 'test://echo', 3, { code: 'error', message: 'params should be a Map' }],
    ['text arguments', 'test://echo', 'a', { code: 'error', message: 'params should be a Map' }],
    ['byte list arguments', 'test://echo', new Uint8Array([1]), { code: 'error', message: 'params should be a Map' }],
    ['handler throws', 'test://throws', {}, { code: 'error', message: 'handler broke' }],
    ['handler future fails', 'test://rejects', {}, { code: 'error', message: 'no range' }],
    ['a platform failure still answers "error"', 'test://platform', {}, { code: 'error', message: 'custom text' }],
    [
      'save without arguments',
      'brezo://saveInstanceState',
      null,
      { code: 'error', message: 'brezo://saveInstanceState needs a params Map' },
    ],
    [
      'save with a number identifier',
      'brezo://saveInstanceState',
      { $identifier: 7 },
      { code: 'error', message: '"$identifier" should be a String' },
    ],
  ])('%s', async (_name, method, args, expected) => {
    expect(await hostCall(method, args)).toEqual(expected);
  });

  it('calls no handler for arguments of the wrong kind', async () => {
    await hostCall('test://echo', [1, 2]);
    // The error reply alone would not show this, since a handler could have run before the
    // arguments were refused.
    expect(seen).toEqual([]);
  });

  it('replaces a handler registered again under the same name', async () => {
    BREZO.registerMethod('test://echo', { result: () => 'second' });
    expect(await hostCall('test://echo', null)).toEqual({ value: 'second' });
  });

  it('calls the saver of the identifier and keeps its result in the module', async () => {
    const calls: string[] = [];
    // The saver returns a state, but the host is answered null: the state stays on the module's
    // side.
    RestoreManager.share.savers.set('page-1', () => (calls.push('page-1'), { state: 1 }));
    try {
      expect(await brezoHost.saveInstanceState('page-1')).toBeNull();
      // No saver is set for "page-2", which is no failure: the answer is null again and the saver
      // of "page-1" isn't run a second time.
      expect(await brezoHost.saveInstanceState('page-2')).toBeNull();
      expect(calls).toEqual(['page-1']);
    } finally {
      // The savers live on the shared manager, so they are removed even when an expectation fails;
      // otherwise "page-1" would remain for later tests.
      RestoreManager.share.savers.clear();
    }
  });

  it('finds no handler before the dispatcher is installed', async () => {
    // The outer setup has already installed the dispatcher on the first connection, so a new one
    // is needed to see a host call that meets no handler.
    disconnect();
    ({ host, disconnect } = connectSimHost());
    expect(await hostCall('brezo://saveInstanceState', {})).toEqual({ missing: true });
  });
});

describe('calls to the host', () => {
  it('gives back the host answer unchanged, and fails with the host error', async () => {
    // 2^60 is 1152921504606846976, beyond the 2^53 - 1 up to which a number is exact, so an id
    // turned into a number on the way would not compare equal to this bigint.
    const list = [{ giftId: 1n << 60n }];
    host.handle('brezo', 'platform://giftrecord/fetchGiftHistory', () => list);
    expect(await BREZO.invokeMethod('platform://giftrecord/fetchGiftHistory', {})).toEqual(list);
    host.script('brezo', 'platform://x', reply.error('E1', 'host says no', { n: 1 }));
    await expect(BREZO.invokeMethod('platform://x', {})).rejects.toMatchObject({ code: 'E1', message: 'host says no' });
    // A method the host has no answer for fails with a different type than an error reply, so
    // callers can tell the two apart.
    await expect(BREZO.invokeMethod('platform://unanswered', {})).rejects.toBeInstanceOf(MissingPluginException);
  });

  // Null stays null and isn't turned into false, so a caller can tell "no answer" from "no".
  it.each<[string, CodecValue, unknown]>([
    ['true', true, true],
    ['false', false, false],
    ['absent', null, null],
  ])('canDebug answered %s', async (_name, answer, expected) => {
    host.script('brezo', 'canDebug', reply.value(answer));
    expect(await BREZO.canDebug()).toBe(expected);
  });

  it('fails a question answered with something other than a bool', async () => {
    // The text "yes" is truthy, so a loose check would take it for true and choose the wrong way
    // of closing.
    host.script('brezo', 'isHybridContainer', reply.value('yes'));
    await expect(BREZO.isHybridContainer()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('start parameters and closing the container', () => {
  const fragment = (params: Record<string, CodecValue>) => ({
    fragment: { uuid: 'frag-7', params, size: { width: 375, height: 812 } },
  });

  it('gives the fragment map itself, so readers see each other’s changes', () => {
    const context = fragment({ $libraryUri: 'quellora_flutter/follow', isMatchMaker: true });
    const params = BREZO.applicationParams(context);
    params['seen'] = 1;
    // Compares identity, not content: a copy with equal entries would fail here.
    expect(BREZO.applicationParams(context)).toBe(params);
    expect(BREZO.applicationParams(context)['seen']).toBe(1);
  });

  it('gives a new empty map outside any fragment', () => {
    const first = BREZO.applicationParams({ fragment: null });
    first['x'] = 1;
    // The entry written to the first map must not show up in a later one, which a shared empty
    // default would allow.
    expect(BREZO.applicationParams({ fragment: null })).toEqual({});
    expect(BREZO.applicationParams(null)).not.toBe(BREZO.applicationParams(null));
  });

  // Only an absent or null value becomes false. Anything else goes out unconverted, so "yes"
  // arrives as "yes" and not as true.
  it.each<[string, Record<string, CodecValue>, CodecValue]>([
    ['absent', {}, false],
    ['true', { isDialog: true }, true],
    ['false', { isDialog: false }, false],
    ['null counts as absent', { isDialog: null }, false],
    ['another kind is sent as it is', { isDialog: 'yes' }, 'yes'],
  ])('finishApplication sends "isDialog" %s', async (_name, params, isDialog) => {
    const closed: unknown[] = [];
    brezoHost.onFinishApplication((request) => closed.push(request));
    await BREZO.finishApplication(fragment(params));
    // Looks at the raw arguments on the channel; the next check looks at what the host's listener
    // was handed.
    expect(host.calls('brezo', 'finishApplication').map((c) => c.args)).toEqual([{ uuid: 'frag-7', isDialog }]);
    expect(closed).toEqual([{ uuid: 'frag-7', isDialog }]);
  });

  it('asks the hybrid question anew on every call', async () => {
    await BREZO.finishApplication(fragment({}));
    await BREZO.finishApplication(fragment({}));
    // Two closes make two queries, so an answer that changes between them is noticed.
    expect(host.calls('brezo', 'isHybridContainer')).toHaveLength(2);
  });

  it('fails outside any fragment (a standalone page) and sends nothing', async () => {
    await expect(BREZO.finishApplication({ fragment: null })).rejects.toBeInstanceOf(NoEnclosingContainerError);
    expect(host.calls('brezo', 'finishApplication')).toEqual([]);
  });

  it('fails before sending anything when the hybrid question fails', async () => {
    // The query comes before the close request, so its error ends the call and is passed on
    // unchanged.
    host.script('brezo', 'isHybridContainer', reply.error('down', 'no answer'));
    await expect(BREZO.finishApplication(fragment({}))).rejects.toMatchObject({ code: 'down' });
    expect(host.calls('brezo', 'finishApplication')).toEqual([]);
  });

  it('fails when the host fails the close request', async () => {
    host.script('brezo', 'finishApplication', reply.error('busy', 'later'));
    await expect(BREZO.finishApplication(fragment({}))).rejects.toMatchObject({ code: 'busy' });
  });

  it('closes the hybrid container that holds the page, and fails outside one', async () => {
    // With this flag set, closing goes through the container stack, which is why no
    // finishApplication call is expected below.
    brezoHost.hybridContainer = true;
    const hybridHost = installHybridHost(host);
    HybridContainer.shared.registerPageBuilders({ 'quellora_flutter/follow': () => null });
    const opened = await hybridHost.openContainer('quellora_flutter/follow', { uid: '5' });
    // Finds the module's own container by the id the host was given on opening, which ties the two
    // sides together.
    const container = HybridContainer.shared.stack.find((c) => c.uniqueId === opened.uniqueId)!;
    const closed: string[] = [];
    hybridHost.onClose((c) => closed.push(c.uniqueId));

    // The fragment carries the container's page name as its uuid, along with the container's own
    // params object, not its unique id.
    await BREZO.finishApplication({
      fragment: { uuid: container.pageName, params: container.params, size: { width: 0, height: 0 } },
    });
    expect(closed).toEqual([opened.uniqueId]);
    expect(HybridContainer.shared.stack).toEqual([]);
    expect(host.calls('brezo', 'finishApplication')).toEqual([]);

    // The stack is empty by now and "frag-7" was never opened as a container, so there is nothing
    // to close.
    await expect(BREZO.finishApplication(fragment({}))).rejects.toBeInstanceOf(NoEnclosingContainerError);
  });
});
