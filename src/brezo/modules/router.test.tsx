/*
 * Drives the router and the modal routes from end to end against a simulated host. A test mounts
 * an app whose home page records its build context, starts a push or a dialog from that context,
 * and then plays the host's part by closing the page, sending a back event or scripting a reply.
 * Checks read the navigator's routes, the calls the host received and the settled result.
 * Animations run on a fake clock, so a route that is closing leaves the navigator only after the
 * test has run frames.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type BrezoHostService, installBrezoHost } from '../../../host/core/brezo';
import { type RouterHostService, installRouterHost } from '../../../host/core/router';
import { reply, type SimHost } from '../../../host/core/sim_host';
import { type FragmentDriver, installFragmentDriver } from '../../../host/core/tandry/fragment_driver';
import { connectSimHost } from '../../../host/core/testing';
import { installToolkitPlatform } from '../../../host/core/toolkit';
import type { CodecValue } from '../../platform/channels';
import { HybridContainer } from '../../platform/hybrid';
import {
  type Animation,
  type BuildContext,
  FakeFrameClock,
  FrameScheduler,
  PageRoute,
  ToolkitApp,
  setFrameScheduler,
  setPlatform,
  useAnimationValue,
  useBuildContext,
} from '../../platform/toolkit';
import { TandryApp } from '../../tandry/app';
import { Fragment, type FragmentParams } from '../../tandry/fragment';
import { BREZOModalState, BREZOModalWidget, DialogRoute, showGeneralDialog } from './modal';
import { BREZORouter, PlatformRoute } from './router';

let host: SimHost;
let brezoHost: BrezoHostService;
let router: RouterHostService;
let driver: FragmentDriver;
let disconnect: () => void;
let clock: FakeFrameClock;
/**
 * Filled by the environment that showFragment hands to the app; tests that render ToolkitApp
 * directly do not feed it.
 */
let errors: unknown[];
/**
 * Keyed by page name and rewritten on each render of a Page. An entry stays after its page has
 * gone, which lets a test pop from the context of a route that has already left.
 */
const contexts = new Map<string, BuildContext>();

/**
 * A zero timeout fires after the promise callbacks already queued, so replies and their follow-ups
 * land inside act.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const step = async (action: () => Promise<unknown> | unknown) => {
  await act(async () => {
    await action();
  });
  await flush();
};
/**
 * Runs the fake clock's frames so that opening and closing animations finish without real waiting.
 */
const settle = () =>
  act(() => {
    clock.runFrames(1000);
  });

function Page({ name }: { name: string }): ReactNode {
  contexts.set(name, useBuildContext());
  return <div data-testid={`page-${name}`}>{name}</div>;
}

async function showFragment(): Promise<void> {
  const builder = (uuid: string, params: FragmentParams) =>
    new Fragment({ uuid, params, builder: () => <Page name="home" /> });
  render(
    <TandryApp
      fragmentBuilder={builder}
      environment={{ scheduler: new FrameScheduler(clock), reportUncaughtError: (e) => errors.push(e) }}
    />,
  );
  // The id given here is the one the host later sees as the "context" of a push.
  await step(() => driver.open('frag-1', {}, 375, 812));
}

/**
 * Read anew at each call, since a render may have replaced the context; it works only once the
 * home page has been drawn.
 */
const home = () => contexts.get('home')!;
const navigator = () => home().navigator!;
const routerCalls = (method: string) => host.calls('brezo', method).map((c) => c.args);

/** Starts a push from the home page and lets it reach its placeholder; returns its settled value. */
async function startPush(uri: string, params: Record<string, CodecValue> | null = { url: 'https://h5.example.com/a' }) {
  // The object is returned while the push may still be pending and is filled in later, so a test
  // can read it again after closing the page. `done` tells a pending push from one that completed
  // with null.
  const outcome: { value?: CodecValue | null; error?: unknown; done: boolean } = { done: false };
  // The braces matter: returning the push's promise would make act wait for a page that closes
  // only later in the test.
  await step(() => {
    BREZORouter.push({ uri, params, context: home() }).then(
      (value) => Object.assign(outcome, { value, done: true }),
      (error: unknown) => Object.assign(outcome, { error, done: true }),
    );
  });
  await settle();
  return outcome;
}

beforeEach(() => {
  // Each test starts with a new host, which is why the first page opened can be expected to have
  // the id 1.
  ({ host, disconnect } = connectSimHost());
  brezoHost = installBrezoHost(host);
  router = installRouterHost(host);
  driver = installFragmentDriver(host);
  installToolkitPlatform(host);
  clock = new FakeFrameClock();
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  errors = [];
  contexts.clear();
});

afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

describe('BREZORouter.push of a native page', () => {
  it('stands a transparent placeholder in the navigator and completes with the result the page closes with', async () => {
    await showFragment();
    const outcome = await startPush('quellora_velmo/webView/');
    expect(routerCalls('router://push')).toEqual([
      { uri: 'quellora_velmo/webView/', params: { url: 'https://h5.example.com/a' }, context: 'frag-1' },
    ]);
    const placeholder = navigator().currentRoute;
    expect(placeholder).toBeInstanceOf(PlatformRoute);
    expect((placeholder as PlatformRoute).nativePageId).toBe(1);
    expect(placeholder!.settings.name).toBe('quellora_velmo/webView/');
    // The argument is the bare page id, not a map around it.
    expect(routerCalls('router://await')).toEqual([1]);
    const box = document.querySelector<HTMLElement>('[data-native-page="1"]')!;
    // Though nothing of the box is seen, it takes the touches, so they do not fall through to the
    // page below while the native page is open.
    expect(box.style.pointerEvents).toBe('auto');
    expect(box.style.background).toBe('transparent');
    expect(outcome.done).toBe(false);

    await step(() => router.close(1, { closedBy: 'done' }));
    expect(outcome).toEqual({ value: { closedBy: 'done' }, done: true });
    // Popping the placeholder tells the host, though the page is already closed.
    expect(routerCalls('router://pop')).toEqual([1]);
    // The push has completed by now, but its route is still animating out; the route count drops
    // only after these frames.
    await settle();
    expect(navigator().routes).toHaveLength(1);
    expect(document.querySelector('[data-native-page]')).toBeNull();
  });

  it('completes at once with none and pushes nothing when the host opens no page', async () => {
    await showFragment();
    router.refusePush = true;
    const outcome = await startPush('quellora_velmo/recharge/', null);
    expect(outcome).toEqual({ value: null, done: true });
    expect(navigator().routes).toHaveLength(1);
    expect(routerCalls('router://await')).toEqual([]);
  });

  it('closes its placeholder when "router://await" fails, and the push completes with none', async () => {
    await showFragment();
    host.script('brezo', 'router://await', reply.error('gone', 'the page vanished'), 1);
    const outcome = await startPush('quellora_velmo/webView/');
    // The failure is not passed on to the caller: `error` stays unset and the value is null, just
    // as when a page closes without a result.
    expect(outcome).toEqual({ value: null, done: true });
    await settle();
    expect(navigator().routes).toHaveLength(1);
    expect(routerCalls('router://pop')).toEqual([1]);
  });

  it('removes a placeholder that is no longer on top when its page closes: no result, no "router://pop"', async () => {
    await showFragment();
    const outcome = await startPush('quellora_velmo/personalpage/', { uid: '1001', source: 15 });
    const placeholder = navigator().currentRoute!;
    // Covers the placeholder, so that closing the native page finds it below the top and has to
    // take it out from under the other route.
    await step(() => {
      void navigator().push(new PageRoute({ builder: () => <Page name="above" /> }));
    });
    await settle();
    await step(() => router.close(1, { followed: true }));
    // The host closed with { followed: true }, but a removed route carries no result, so the
    // caller gets null.
    expect(outcome).toEqual({ value: null, done: true });
    expect(placeholder.isActive).toBe(false);
    // The covering route has no name and is listed as "page"; "/" is the home route. The
    // placeholder's own name must be absent.
    expect(navigator().routes.map((r) => r.settings.name ?? 'page')).toEqual(['/', 'page']);
    expect(routerCalls('router://pop')).toEqual([]);
  });

  it('pops the placeholder on a back event: the host closes the page and its late answer changes nothing', async () => {
    await showFragment();
    const outcome = await startPush('quellora_velmo/webView/');
    await step(() => driver.back('frag-1'));
    expect(outcome).toEqual({ value: null, done: true });
    expect(routerCalls('router://pop')).toEqual([1]);
    expect(router.pages[0]).toMatchObject({ open: false, closedBy: 'module' });
    await settle();
    expect(navigator().routes).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('keeps several pages apart, each completing with its own result in any order', async () => {
    await showFragment();
    const first = await startPush('quellora_velmo/webView/');
    const second = await startPush('quellora_velmo/recharge/', null);
    // Page 2 closes first because its placeholder is on top. Once it has left, the placeholder of
    // page 1 is on top again and can be popped with its own result.
    await step(() => router.close(2, { roses: 60 }));
    await settle();
    await step(() => router.close(1, { closedBy: 'done' }));
    expect(second.value).toEqual({ roses: 60 });
    expect(first.value).toEqual({ closedBy: 'done' });
  });

  // The arrangements are functions because `host` is assigned only in beforeEach, after this table
  // has been built. The string "7" and the number 1.5 are both refused as page ids, without any
  // conversion.
  it.each<[string, () => void, unknown]>([
    ['a failed "router://push"', () => host.script('brezo', 'router://push', reply.error('busy', 'no')), Error],
    ['an answer that is not a page id', () => host.script('brezo', 'router://push', reply.value('7')), TypeError],
    ['an answer that is not a whole number', () => host.script('brezo', 'router://push', reply.value(1.5)), TypeError],
  ])('fails the push and pushes nothing on %s', async (_name, arrange, type) => {
    await showFragment();
    arrange();
    const outcome = await startPush('quellora_velmo/webView/');
    expect(outcome.error).toBeInstanceOf(type);
    expect(navigator().routes).toHaveLength(1);
  });

  it('sends no fragment outside every fragment', async () => {
    // ToolkitApp stands in for TandryApp here, so the home page lies in no fragment and the call
    // carries an explicit null.
    render(<ToolkitApp home={<Page name="home" />} />);
    await startPush('quellora_velmo/webView/');
    expect(routerCalls('router://push')[0]).toMatchObject({ context: null });
  });

  it('opens the page in a hybrid container with its parameters and completes at once with none', async () => {
    brezoHost.hybridContainer = true;
    const opened: CodecValue[] = [];
    host.handle('brezo.hybrid/container', 'openPage', (args) => {
      opened.push(args);
      return null;
    });
    render(<ToolkitApp home={<Page name="home" />} />);
    const outcome = await startPush('quellora_velmo/webView/', { url: 'https://h5.example.com/a?b=1&c=2' });
    expect(outcome).toEqual({ value: null, done: true });
    // Parameters travel in the query of the url. The value is percent-encoded, so its own
    // "?b=1&c=2" becomes "%3Fb%3D1%26c%3D2" and is not read as further parameters of the page.
    expect(opened).toEqual([
      { url: `quellora_velmo/webView/?url=${encodeURIComponent('https://h5.example.com/a?b=1&c=2')}` },
    ]);
    expect(routerCalls('router://push')).toEqual([]);
    expect(HybridContainer.shared).toBeDefined();
  });
});

describe('BREZORouter.pop', () => {
  it("does nothing on a navigator's first page", async () => {
    await showFragment();
    BREZORouter.pop({ context: home(), result: 1 });
    expect(navigator().routes).toHaveLength(1);
  });

  it('pops the top route with the result, and removes one below without it', async () => {
    await showFragment();
    // The word "pending" marks a promise that has not completed, since a route may well complete
    // with undefined.
    let secondResult: unknown = 'pending';
    let thirdResult: unknown = 'pending';
    await step(() => {
      void navigator()
        .push(new PageRoute({ builder: () => <Page name="second" /> }))
        .then((r) => (secondResult = r));
    });
    await settle();
    await step(() => {
      void navigator()
        .push(new PageRoute({ builder: () => <Page name="third" /> }))
        .then((r) => (thirdResult = r));
    });
    await settle();
    // The second page lies under the third, so its route is removed: its promise completes with
    // undefined, not "dropped", and home and the third page remain.
    await step(() => BREZORouter.pop({ context: contexts.get('second')!, result: 'dropped' }));
    expect(secondResult).toBeUndefined();
    expect(navigator().routes).toHaveLength(2);
    await step(() => BREZORouter.pop({ context: contexts.get('third')!, result: 'kept' }));
    expect(thirdResult).toBe('kept');
    // A route that has gone already is left alone.
    BREZORouter.pop({ context: contexts.get('third')!, result: 'again' });
    await settle();
    expect(navigator().routes).toHaveLength(1);
  });
});

/** A modal as the module's sheets are made: the view makes its state, which follows the route's animation. */
class ProbeModal extends BREZOModalWidget<ProbeState> {
  /**
   * Made together with the widget, so a test can read the state before the modal is shown and
   * after it has closed.
   */
  readonly currentState = new ProbeState();
}

class ProbeState extends BREZOModalState {
  followed: Animation | null = null;
  calls = 0;
  values: number[] = [];
  performAnimation(animation: Animation): void {
    this.calls++;
    // The route calls this on each transition build with the same animation. Without the check
    // every call would add another listener, and each change of value would be recorded several
    // times.
    if (this.followed === animation) return;
    this.followed = animation;
    animation.addListener(() => this.values.push(animation.value));
  }
  build(): ReactNode {
    return <ProbeView state={this} />;
  }
}

function ProbeView({ state }: { state: ProbeState }): ReactNode {
  // Relies on performAnimation having run before this view is first drawn; until then `followed`
  // is null.
  const value = useAnimationValue(state.followed!);
  return (
    <div data-testid="probe-modal" style={{ opacity: value }}>
      <button type="button" onClick={() => BREZORouter.pop({ context: state.context! })}>
        关闭
      </button>
    </div>
  );
}

describe('showModal', () => {
  it('shows the modal over a practically invisible barrier and completes with none when it closes itself', async () => {
    await showFragment();
    const modal = new ProbeModal();
    let result: unknown = 'pending';
    await step(() => {
      void BREZORouter.showModal({ context: home(), widget: modal }).then((r) => (result = r));
    });
    const route = navigator().currentRoute as DialogRoute;
    expect(route).toBeInstanceOf(DialogRoute);
    // In ARGB this is black at alpha 1 of 255, about 0.4 percent, so the dimming is left to the
    // modal itself while the barrier can still take a tap.
    expect(route.barrierColor).toBe(0x01000000);
    expect(route.barrierDismissible).toBe(true);
    expect(route.barrierLabel).toBe('Dismiss');
    // The base widget's default, which ProbeModal does not override.
    expect(route.transitionDuration).toBe(250);
    await settle();
    // More than one call proves that the state really met repeated calls with the same animation.
    expect(modal.currentState.calls).toBeGreaterThan(1);
    expect(modal.currentState.values.at(-1)).toBe(1);
    expect(modal.currentState.mounted).toBe(true);
    await step(() => screen.getByText('关闭').click());
    expect(result).toBeNull();
    await settle();
    // The listener is still attached during closing, so the last recorded value is the end of the
    // way back.
    expect(modal.currentState.values.at(-1)).toBe(0);
    expect(screen.queryByTestId('probe-modal')).toBeNull();
    expect(modal.currentState.mounted).toBe(false);
  });

  it('closes on a back event from the host, the modal following the animation back to 0', async () => {
    await showFragment();
    const modal = new ProbeModal();
    let result: unknown = 'pending';
    await step(() => {
      void BREZORouter.showModal({ context: home(), widget: modal }).then((r) => (result = r));
    });
    await settle();
    await step(() => driver.back());
    expect(result).toBeNull();
    await settle();
    expect(modal.currentState.values.at(-1)).toBe(0);
    expect(navigator().routes).toHaveLength(1);
  });
});

describe('showGeneralDialog and the dialog route', () => {
  it('hands an omitted barrier colour on as none, where the route alone would take its default', async () => {
    await showFragment();
    await step(() => {
      // The duration is given because showGeneralDialog turns an omitted one into null, which the
      // route takes as 0 milliseconds.
      void showGeneralDialog({ context: home(), pageBuilder: () => <Page name="dialog" />, transitionDuration: 200 });
    });
    // showGeneralDialog passes null for an omitted colour, and the route keeps null as "no
    // colour"; only undefined takes the default, as the direct construction below shows.
    expect((navigator().currentRoute as DialogRoute).barrierColor).toBeNull();
    const direct = new DialogRoute({ pageBuilder: () => null });
    expect([direct.barrierColor, direct.barrierDismissible, direct.transitionDuration]).toEqual([
      0x80000000,
      true,
      200,
    ]);
  });

  it('fades its page linearly without a transition builder', async () => {
    await showFragment();
    await step(() => {
      void showGeneralDialog({ context: home(), pageBuilder: () => <Page name="dialog" />, transitionDuration: 200 });
    });
    // Climbs from the page to the nearest element with an inline opacity, which is the one the
    // fade is applied to.
    const opacity = () =>
      parseFloat(screen.getByTestId('page-dialog').closest<HTMLElement>('[style*="opacity"]')!.style.opacity);
    // The frame at 0 starts the animation and the one at 100 is halfway through 200 milliseconds,
    // so a linear fade gives 100 / 200 = 0.5. An eased curve could miss the tolerance of 0.05.
    await act(() => {
      clock.frame(0);
      clock.frame(100);
    });
    expect(opacity()).toBeCloseTo(0.5, 1);
  });
});
