/*
 * Drives `LazyPart` through its three outcomes: a part that arrives, a fetch that fails and later
 * succeeds, and a fetch still under way. Import functions defined in the tests stand in for real
 * modules, so call counts show when a fetch is shared or repeated. Failures land in a local array,
 * and what `open` resolves to shows whether its callback ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../platform/toolkit';
import { LazyPart, PartLoadError } from './lazy_part';

// A view's context as `open` reads it: whether the view is still there (no overlay: no toast drawn).
const view = (mounted = true) => ({ mounted, overlay: null }) as unknown as BuildContext;

/**
 * Each call builds a separate `LazyPart`, so neither a loaded part nor the waiting flag carries
 * over between cases. Passing a reporter replaces the default one, keeping expected failures out
 * of the uncaught errors.
 */
function part(fetch: () => Promise<{ open: (n: number) => string }>) {
  const reported: unknown[] = [];
  const importPart = vi.fn(fetch);
  return { lazy: new LazyPart('wheels', importPart, (e) => reported.push(e)), importPart, reported };
}

describe('LazyPart', () => {
  it('fetches once for a prefetch, loads and taps; once there, a tap opens in the same task', async () => {
    const { lazy, importPart } = part(async () => ({ open: (n) => `opened ${n}` }));
    expect(lazy.loaded).toBeNull();
    const first = lazy.open(view(), (p) => p.open(1));
    lazy.prefetchWhenIdle();
    await expect(first).resolves.toBe('opened 1');
    // Both writes use `??=`, so the first one wins: a callback deferred even by a microtask would
    // find 'later' already set.
    let ranAt: 'sync' | 'later' | null = null;
    const second = lazy.open(view(), (p) => {
      ranAt ??= 'sync';
      return p.open(2);
    });
    ranAt ??= 'later';
    expect(ranAt).toBe('sync');
    await expect(second).resolves.toBe('opened 2');
    await lazy.load();
    expect(importPart).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is reported once; each tap then opens nothing and fetches again, and opens once a fetch succeeds', async () => {
    let online = false;
    const { lazy, importPart, reported } = part(() =>
      online
        ? Promise.resolve({ open: (n: number) => `opened ${n}` })
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    const run = vi.fn((p: { open: (n: number) => string }) => p.open(3));
    await expect(lazy.open(view(), run)).resolves.toBeUndefined();
    await expect(lazy.open(view(), run)).resolves.toBeUndefined();
    await expect(lazy.load()).rejects.toBeInstanceOf(PartLoadError);
    expect(run).not.toHaveBeenCalled();
    // The engine fetches a failed module again when asked again: each need asks, as the toast tells the user to.
    expect(importPart).toHaveBeenCalledTimes(3);
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toBe('PartLoadError: The code of "wheels" did not load: Failed to fetch');

    online = true;
    await expect(lazy.open(view(), run)).resolves.toBe('opened 3');
    expect(lazy.loaded).not.toBeNull();
    await lazy.load();
    // Three failed fetches plus the successful one make 4; the `load` just above adds none.
    expect(importPart).toHaveBeenCalledTimes(4);
    expect(reported).toHaveLength(1);
  });

  it('while a tap waits for the fetch, another opens nothing more; a view gone by then opens nothing', async () => {
    let arrive!: (p: { open: (n: number) => string }) => void;
    const { lazy } = part(() => new Promise((done) => (arrive = done)));
    const run = vi.fn((p: { open: (n: number) => string }) => p.open(1));
    const first = lazy.open(view(), run);
    const second = lazy.open(view(), run);
    // `arrive` is assigned inside the import function, so this works only because `open` starts
    // the fetch before it returns.
    arrive({ open: (n) => `opened ${n}` });
    await expect(first).resolves.toBe('opened 1');
    await expect(second).resolves.toBeUndefined();
    expect(run).toHaveBeenCalledTimes(1);

    let arriveLate!: (p: { open: (n: number) => string }) => void;
    // Needs its own part: the first is loaded by now, and `open` then runs its callback without
    // checking `mounted`.
    const late = part(() => new Promise((done) => (arriveLate = done)));
    const gone = vi.fn();
    const pending = late.lazy.open(view(false), gone);
    arriveLate({ open: () => '' });
    await expect(pending).resolves.toBeUndefined();
    expect(gone).not.toHaveBeenCalled();
  });
});
