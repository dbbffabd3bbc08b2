/*
 * Exercises `NavigatorState` without a DOM or real time. Each test builds a fresh navigator over a
 * `home` route, and its transitions advance only when the test asks the fake clock for frames.
 * What happened is read from three places: the observer log, the promises returned by `push`, and
 * the overlay's entries. Where a test checks something before calling `settle`, the missing frames
 * are part of the test: they show that the effect does not wait for a transition to end.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameClock, FrameScheduler } from './frame_scheduler';
import { type NavigatorObserver, NavigatorState } from './navigator';
import { OverlayEntry } from './overlay';
import { PageRoute, PopupRoute, type Route } from './routes';

/**
 * The navigator gets its own scheduler over the fake clock, so tests share no frames. The observer
 * is passed to the constructor and therefore hears of the first route too: each log starts with
 * `push home over none`.
 */
function rig(): { clock: FakeFrameClock; nav: NavigatorState; log: string[]; home: PageRoute } {
  const clock = new FakeFrameClock();
  const scheduler = new FrameScheduler(clock);
  const log: string[] = [];
  const name = (r: Route | null): string => (r ? (r.settings.name ?? '?') : 'none');
  const observer: NavigatorObserver = {
    didPush: (r, p) => log.push(`push ${name(r)} over ${name(p)}`),
    didPop: (r, p) => log.push(`pop ${name(r)} to ${name(p)}`),
    didRemove: (r, p) => log.push(`remove ${name(r)} above ${name(p)}`),
    didReplace: ({ newRoute, oldRoute }) => log.push(`replace ${name(oldRoute)} by ${name(newRoute)}`),
  };
  const home = page('home');
  const nav = new NavigatorState({ initialRoute: home, observers: [observer], scheduler });
  return { clock, nav, log, home };
}

function page(name: string): PageRoute {
  return new PageRoute({ builder: () => null, settings: { name } });
}

function popup(name: string, dismissible = true): PopupRoute {
  return new PopupRoute({
    pageBuilder: () => null,
    barrierDismissible: dismissible,
    barrierColor: 0x80000000,
    settings: { name },
  });
}

/** Runs frames until no frame is asked for (a transition has ended). */
function settle(clock: FakeFrameClock): void {
  // The loop ends at the first `frame` call that returns something falsy. The cap of 200 steps of
  // 16, 3200 in all, keeps an animation that never finishes from hanging the test.
  for (let i = 0; i < 200 && clock.frame(16); i++);
}

const names = (nav: NavigatorState): (string | null | undefined)[] => nav.routes.map((r) => r.settings.name);

describe('NavigatorState', () => {
  it('tells observers of push, pop and remove in order, with the route below', () => {
    const { clock, nav, log } = rig();
    const a = page('a');
    const b = page('b');
    void nav.push(a);
    void nav.push(b);
    // `a` leaves from under `b`, so the later pop of `b` must name `home` as the route below, not
    // `a`.
    nav.removeRoute(a);
    nav.pop();
    settle(clock);
    expect(log).toEqual([
      'push home over none',
      'push a over home',
      'push b over a',
      'remove a above home',
      'pop b to home',
    ]);
    expect(names(nav)).toEqual(['home']);
  });

  it('settles the push with the pop result at pop time, before the closing transition ends', async () => {
    const { clock, nav } = rig();
    const a = page('a');
    const pushed = nav.push(a);
    settle(clock);
    // A starting value other than undefined tells a push that has not settled from one that
    // settled with nothing.
    let result: unknown = 'pending';
    void pushed.then((r) => (result = r));
    nav.pop({ picked: 3 });
    // Lets the `then` callback above run. No frame passes here, so the result cannot have come
    // from the end of the transition.
    await Promise.resolve();
    expect(result).toEqual({ picked: 3 });
    // The route is still closing and still in the overlay.
    expect(a.overlayEntries.every((e) => e.mounted)).toBe(true);
    settle(clock);
    expect(a.overlayEntries.some((e) => e.mounted)).toBe(false);
  });

  it('canPop does not count routes being popped or removed', () => {
    const { clock, nav } = rig();
    expect(nav.canPop()).toBe(false);
    const a = page('a');
    void nav.push(a);
    expect(nav.canPop()).toBe(true);
    nav.pop();
    expect(nav.canPop()).toBe(false); // a is still closing
    settle(clock);
    const b = page('b');
    void nav.push(b);
    // No `settle` follows: a removed route stops counting at once, just as a popped one does.
    nav.removeRoute(b);
    expect(nav.canPop()).toBe(false);
  });

  it('a removed route leaves at once and its push settles with nothing', async () => {
    const { nav } = rig();
    const a = page('a');
    const pushed = nav.push(a);
    nav.removeRoute(a);
    await expect(pushed).resolves.toBeUndefined();
    expect(a.overlayEntries.some((e) => e.mounted)).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('maybePop on the first route passes the press on; above it pops', async () => {
    const { clock, nav } = rig();
    // False means that the navigator did not handle the press, so the caller can act on it.
    await expect(nav.maybePop()).resolves.toBe(false);
    const a = page('a');
    const pushed = nav.push(a);
    settle(clock);
    await expect(nav.maybePop('r')).resolves.toBe(true);
    await expect(pushed).resolves.toBe('r');
    // No frame has run since the pop, so `routes` already leaves out a route whose closing
    // transition is still to play.
    expect(names(nav)).toEqual(['home']);
  });

  it('a refusing guard keeps the route and counts the press as handled', async () => {
    const { nav, log } = rig();
    const a = page('a');
    void nav.push(a);
    const asked: string[] = [];
    // The guard records its call, so the test can tell a refusal that was asked for, once, from a
    // pop that was skipped for another reason.
    a.addScopedWillPopCallback(() => {
      asked.push('guard');
      return Promise.resolve(false);
    });
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(asked).toEqual(['guard']);
    expect(names(nav)).toEqual(['home', 'a']);
    expect(log.some((l) => l.startsWith('pop'))).toBe(false);
  });

  it('a guard on a first route that refuses stops the press too', async () => {
    const { nav, home } = rig();
    // This guard answers with a plain boolean instead of a promise. With no guard, the same press
    // on `home` resolves to false; the refusal turns it into true, handled.
    home.addScopedWillPopCallback(() => false);
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['home']);
  });

  it('a failing guard rejects the back press', async () => {
    const { nav } = rig();
    const a = page('a');
    void nav.push(a);
    a.addScopedWillPopCallback(() => Promise.reject(new Error('guard failed')));
    await expect(nav.maybePop()).rejects.toThrow('guard failed');
    // An error in a guard counts as neither consent nor refusal: the caller receives it and the
    // route stays.
    expect(names(nav)).toEqual(['home', 'a']);
  });

  it('replace puts the new route in place without a transition', async () => {
    const { nav, log } = rig();
    const a = page('a');
    const b = page('b');
    const pushed = nav.push(a);
    nav.replace(a, b);
    await expect(pushed).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'b']);
    // Compared with `a`'s own value instead of a fixed number, since no frame has run since `a`
    // was pushed.
    expect(b.animation.value).toBe(a.animation.value);
    expect(log.at(-1)).toBe('replace a by b');
  });

  it('a covered page stays in the overlay but off stage; it returns when the page above closes', () => {
    const { clock, nav, home } = rig();
    const homePage = home.overlayEntries[1];
    // Gives undefined when the entry is not in the layout at all, so the `false` expected below
    // proves that the covered page is kept, only off stage.
    const onstage = (): boolean | undefined => nav.overlay.layout().find((i) => i.entry === homePage)?.onstage;
    const a = page('a');
    void nav.push(a);
    expect(onstage()).toBe(true); // visible while a slides in
    settle(clock);
    expect(onstage()).toBe(false);
    nav.pop();
    expect(onstage()).toBe(true); // visible again as soon as a starts closing
  });

  it('a popup keeps the page below on stage', () => {
    const { clock, nav, home } = rig();
    void nav.push(popup('sheet'));
    settle(clock);
    // The popup has finished opening by now, the point at which a page pushed above would have
    // taken `home` off stage.
    expect(
      nav.overlay
        .layout()
        .filter((i) => i.onstage)
        .map((i) => i.entry),
    ).toContain(home.overlayEntries[1]);
  });

  it('a page below a page moves with it; below a popup it does not', () => {
    const { clock, nav, home } = rig();
    const a = page('a');
    void nav.push(a);
    settle(clock);
    // The secondary animation follows the route above: it reaches 1 once page `a` fully covers
    // `home`.
    expect(home.secondaryAnimation.value).toBe(1);
    const p = popup('p');
    void nav.push(p);
    settle(clock);
    // `a` is now covered as well, but by a popup, so it stays at 0.
    expect(a.secondaryAnimation.value).toBe(0);
    nav.pop();
    settle(clock);
    nav.pop();
    settle(clock);
    // The first pop closes the popup and the second closes `a`, which brings `home` back from 1 to
    // 0.
    expect(home.secondaryAnimation.value).toBe(0);
  });

  it('pushes a route onto a navigator with a free overlay entry below that entry', () => {
    const { nav } = rig();
    const toast = new OverlayEntry({ builder: () => null });
    nav.overlay.insert(toast);
    const a = page('a');
    void nav.push(a);
    // The toast was inserted before the push and is still last in the list, so the route's entries
    // went in beneath it instead of at the end.
    expect(nav.overlay.entries.at(-1)).toBe(toast);
  });

  it('dispose settles waiting pushes', async () => {
    const { nav } = rig();
    const pushed = nav.push(page('a'));
    nav.dispose();
    // Code awaiting a pushed route would otherwise hang once the navigator is gone.
    await expect(pushed).resolves.toBeUndefined();
  });

  it("the route's own history takes a pop first", () => {
    const { nav, home, log } = rig();
    const removed: string[] = [];
    home.addLocalHistoryEntry({ onRemove: () => removed.push('drawer') });
    // `home` is the only route, so this is true only because of its local history entry.
    expect(nav.canPop()).toBe(true);
    nav.pop();
    expect(removed).toEqual(['drawer']);
    expect(names(nav)).toEqual(['home']);
    // The pop was used up by the entry: `onRemove` ran, `home` stayed, and observers heard nothing
    // beyond the initial push.
    expect(log).toEqual(['push home over none']);
  });
});
