/*
 * Checks how lifecycle notices are spelled and how a broadcast finds its listeners. The shared
 * manager is used only to show that broadcasts leave it empty, while key matching runs on a fresh
 * manager whose listener maps the test fills by hand.
 */
import { expect, it } from 'vitest';
import { PageLifecycleManager, PageLifecycleType } from './page_lifecycle_manager';

it('names its notices by type and member', () => {
  expect(PageLifecycleType.viewAppear).toBe('PageLifecycleType.viewAppear');
  expect(PageLifecycleType.viewDisappear).toBe('PageLifecycleType.viewDisappear');
});

it('calls nothing, whatever the parameters, since the module registers no lifecycle listener', () => {
  const manager = PageLifecycleManager.shared;
  // Only the last value yields a key, "quellora_flutter/follow_p", and so gets as far as the
  // lookup; the others return before it.
  for (const params of [null, 'x', {}, { $libraryUri: 'quellora_flutter/follow', pageKey: 'p' }]) {
    manager.sendBroadcast(PageLifecycleType.viewAppear, params);
    manager.sendBroadcast(PageLifecycleType.viewDisappear, params);
  }
  expect(manager.appearListeners.size + manager.disappearListeners.size + manager.listenerSubscriptions.size).toBe(0);
});

it.each<[string, PageLifecycleType, unknown, string[]]>([
  [
    'key of route and page key',
    PageLifecycleType.viewAppear,
    { $libraryUri: 'r', pageKey: 'p', data: 1 },
    ['appear r_p 1'],
  ],
  ['an absent page key reads "null"', PageLifecycleType.viewAppear, { $libraryUri: 'r' }, ['appear r_null null']],
  [
    'the disappear map for disappear',
    PageLifecycleType.viewDisappear,
    { $libraryUri: 'r', pageKey: 'p' },
    ['disappear r_p null'],
  ],
  ['no route, no call', PageLifecycleType.viewAppear, { pageKey: 'p' }, []],
  ['not a map, no call', PageLifecycleType.viewAppear, ['r'], []],
])('matches listeners by key: %s', (_name, type, params, expected) => {
  const manager = new PageLifecycleManager();
  const got: string[] = [];
  // "r_px" is a near miss: it would answer for "r_p" if keys were matched by prefix instead of
  // whole. Both maps get the same keys, so a notice sent to the wrong map shows up as the wrong
  // word.
  for (const key of ['r_p', 'r_null', 'r_px']) {
    manager.appearListeners.set(key, (data) => got.push(`appear ${key} ${String(data)}`));
    manager.disappearListeners.set(key, (data) => got.push(`disappear ${key} ${String(data)}`));
  }
  manager.sendBroadcast(type, params);
  expect(got).toEqual(expected);
});
