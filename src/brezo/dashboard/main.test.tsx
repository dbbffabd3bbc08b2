/*
 * Exercises the whole Dashboard against a simulated host: start-up calls, the choice between
 * feature page and debug board, the board's rows and navigation, and the hybrid-container mode.
 * Before each test a new host, fragment driver and fake frame clock are installed, and the tests
 * act as the host by opening, hiding and re-parameterising containers through the driver. Because
 * messages and animation frames advance only when told to, nearly every action is followed by
 * settle() before the DOM or the host's call log is read.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BrezoHostService, brezoHostOf, installBrezo } from '../../../host/core/brezo';
import type { SimHost } from '../../../host/core/sim_host';
import { type FragmentDriver, installFragmentDriver } from '../../../host/core/tandry/fragment_driver';
import { connectSimHost } from '../../../host/core/testing';
import { installToolkitPlatform } from '../../../host/core/toolkit';
import {
  AppBinding,
  FakeFrameClock,
  FrameScheduler,
  resetStatusBarStyle,
  setFrameScheduler,
  setPlatform,
  useBuildContext,
  useFragment,
} from '../../platform/toolkit';
import { PageLifecycleManager } from '../modules/page_lifecycle_manager';
import { BREZOAppBar } from '../widgets/app_bar';
import { AppConfig } from './app_config';
import { AppItem } from './app_item';
import { Dashboard, _BoardPage } from './main';

let host: SimHost;
let brezo: BrezoHostService;
let driver: FragmentDriver;
let clock: FakeFrameClock;
let disconnect: () => void;
let closed: unknown[];

// The host has to be connected before the Brezo, toolkit and fragment services are installed on
// it, and the clock and platform are set before a test renders anything.
beforeEach(() => {
  clock = new FakeFrameClock();
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  ({ host, disconnect } = connectSimHost());
  installBrezo(host);
  brezo = brezoHostOf(host)!;
  installToolkitPlatform(host);
  driver = installFragmentDriver(host);
  closed = [];
  // Collects the close requests the app sends, so a test can tell a container being closed from a
  // page merely being popped.
  brezo.onFinishApplication((request) => closed.push(request));
});

// Unmounting comes first, while the scheduler, platform and host the components use are still in
// place. The rest is process-wide state that would carry over into the next test.
afterEach(() => {
  cleanup();
  PageLifecycleManager.shared.appearListeners.clear();
  PageLifecycleManager.shared.disappearListeners.clear();
  AppBinding.resetForTesting();
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

/** Lets loopback messages run, then draws frames until every transition has finished. */
async function settle(): Promise<void> {
  // Several turns, because a message handled in one turn can cause a reply or a further message
  // that arrives in a later one.
  for (let i = 0; i < 3; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  act(() => {
    // Stops as soon as the clock reports nothing more to draw. The limit of 100 frames at 16 ms,
    // or 1600 ms of fake time, keeps an endless animation from hanging the test.
    for (let i = 0; i < 100 && clock.frame(16); i++);
  });
  // Picks up whatever the last frames set off, such as messages sent when a transition ended.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** A feature page that shows which container it lies in. */
function FeaturePage({ name }: { name: string }): ReactNode {
  // Showing the uuid lets a test prove which container a page was built in; outside a fragment it
  // reads "none".
  const fragment = useFragment();
  const context = useBuildContext();
  return (
    <div data-testid={`page-${name}`}>
      <BREZOAppBar titleText={name} brightness="light" context={context} />
      <span>{`${name} in ${fragment?.uuid ?? 'none'}`}</span>
    </div>
  );
}

/**
 * Every name gets a URI under demo/, so "a" is reached as demo/a. With withBuilder false the
 * entries are listed but have no page to open.
 */
function registry(names: readonly string[], withBuilder = true): AppConfig {
  const config = new AppConfig();
  for (const name of names) {
    config.add(
      new AppItem({
        name,
        uri: `demo/${name}`,
        entryBuilder: withBuilder ? () => <FeaturePage name={name} /> : null,
      }),
    );
  }
  return config;
}

async function mountDashboard(config: AppConfig) {
  const view = render(<Dashboard appConfig={config} isHybridContainer={false} environment={{}} />);
  await settle();
  return view;
}

/**
 * Opens a container of 375 by 812 and waits until it is drawn; a test that needs the moment before
 * that has to call the driver itself.
 */
async function open(uuid: string, params: Record<string, string | boolean>) {
  await act(() => driver.open(uuid, params, 375, 812));
  await settle();
}

/** A finger's tap: pressed and lifted at one spot (jsdom lays every box out at the origin). */
function tap(el: Element): void {
  // Press and lift carry the same pointerId and position, so they form one gesture without
  // movement. The lift is sent to window rather than to the element.
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 0, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'touch' });
}

/**
 * The cast hides a null: for a uuid with no container on the page, the failure appears only when
 * the result is used.
 */
const fragmentEl = (uuid: string) => document.querySelector(`[data-fragment-uuid="${uuid}"]`) as HTMLElement;

describe('Dashboard', () => {
  it('sets up the bridge before the fragment host: dispatcher, "didRunFlutterApp", state saving, then the restores', async () => {
    await mountDashboard(registry(['a']));
    const calls = host.calls().map((c) => `${c.channel} ${c.method}`);
    // Only the first four calls and their order are fixed; whatever the app sends after them is
    // left open.
    expect(calls.slice(0, 4)).toEqual([
      'brezo brezo://didRunFlutterApp',
      'corvane.tandry/eventChannel listen',
      'corvane.tandry/methodChannel restoreFragments',
      'corvane.tandry/methodChannel restoreDaemons',
    ]);
    // The dispatcher and the saver were in place before the host heard of the root view.
    await expect(brezo.saveInstanceState('x')).resolves.toBeNull();
    await expect(host.invoke('brezo', 'no/such/method', null)).rejects.toThrow('method not exist!');
  });

  it('builds the feature a container names, the board otherwise, and follows new params', async () => {
    await mountDashboard(registry(['a', 'b']));
    await open('f1', { $libraryUri: 'demo/b' });
    expect(within(fragmentEl('f1')).getByText('b in f1')).toBeTruthy();
    // The same container is kept and only its content changes, which is why the text below still
    // says f1.
    await act(() => driver.setParams('f1', { $libraryUri: 'demo/a' }));
    await settle();
    expect(within(fragmentEl('f1')).getByText('a in f1')).toBeTruthy();
    await act(() => driver.setParams('f1', { $libraryUri: 'demo/nothing' }));
    await settle();
    // A URI that matches no entry is not an error: the container falls back to the board.
    expect(within(fragmentEl('f1')).getByTestId('debug-board')).toBeTruthy();
  });

  it('reports appearing and disappearing containers to the page-lifecycle listeners', async () => {
    const seen: string[] = [];
    // The listener key joins the container's URI and pageKey with an underscore, here demo/a and
    // k, and the listener receives the data param.
    PageLifecycleManager.shared.appearListeners.set('demo/a_k', (data) => seen.push(`appear ${String(data)}`));
    PageLifecycleManager.shared.disappearListeners.set('demo/a_k', (data) => seen.push(`disappear ${String(data)}`));
    await mountDashboard(registry(['a']));
    await open('f1', { $libraryUri: 'demo/a', pageKey: 'k', data: 'd' });
    await act(() => driver.hide('f1'));
    await settle();
    expect(seen).toEqual(['appear d', 'disappear d']);
  });
});

describe('debug board', () => {
  it('lists the entries in registry order with a line between rows, then "No more apps"', async () => {
    await mountDashboard(registry(['first', 'second', 'third']));
    await open('b1', {});
    const board = within(fragmentEl('b1')).getByTestId('debug-board');
    expect(within(board).getByText('Dashboard')).toBeTruthy();
    expect(within(board).getByText('Modules')).toBeTruthy();
    const list = within(board).getByRole('list');
    const rows = within(list).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['first', 'second', 'third']);
    expect(rows.map((r) => r.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
    // Three entries give 2 * 3 - 1 = 5 children, with lines at the odd indexes 1 and 3. The line
    // under the "Modules" caption lacks this attribute and is not counted.
    expect(list.querySelectorAll('[data-between-rows]')).toHaveLength(2);
    expect(within(board).getByText('No more apps')).toBeTruthy();
    expect(within(board).queryByText('No Modules')).toBeNull();
  });

  it('shows "No Modules" for an empty registry, with no rows and no footer', async () => {
    await mountDashboard(new AppConfig());
    // The URI looks like a feature, but an empty registry can match nothing, so the board is
    // shown.
    await open('b1', { $libraryUri: 'demo/a' });
    const board = within(fragmentEl('b1')).getByTestId('debug-board');
    expect(within(board).getByText('No Modules')).toBeTruthy();
    expect(within(board).queryAllByRole('listitem')).toEqual([]);
    expect(within(board).queryByText('No more apps')).toBeNull();
  });

  it('opens a tapped entry over the board, keeps the board, and the entry goes back to it', async () => {
    await mountDashboard(registry(['a', 'b']));
    await open('b1', {});
    tap(within(fragmentEl('b1')).getByText('b'));
    await settle();
    const page = within(fragmentEl('b1')).getByTestId('page-b');
    // The entry is pushed on the navigator inside the container, so the page still finds b1 as its
    // fragment.
    expect(within(page).getByText('b in b1')).toBeTruthy();
    // The board is covered, not gone.
    expect(within(fragmentEl('b1')).getByTestId('debug-board')).toBeTruthy();
    // The opened app's first page cannot go back itself: its bar pops the board's navigator.
    fireEvent.click(within(page).getByTestId('brezo-back-button'));
    await settle();
    expect(within(fragmentEl('b1')).queryByTestId('page-b')).toBeNull();
    // Going back popped a page within the container, so the host was not asked to close anything.
    expect(closed).toEqual([]);
  });

  it('does nothing for a tapped entry without a builder', async () => {
    // Without a builder openEntry returns before it touches the navigator, so the tap pushes no
    // page and the single board stays as it was.
    await mountDashboard(registry(['a'], false));
    await open('b1', {});
    tap(within(fragmentEl('b1')).getByText('a'));
    await settle();
    expect(within(fragmentEl('b1')).queryAllByText('a in b1')).toEqual([]);
    expect(within(fragmentEl('b1')).getAllByTestId('debug-board')).toHaveLength(1);
    expect(within(fragmentEl('b1')).getAllByRole('listitem')).toHaveLength(1);
  });

  it('closes its container with its back arrow, the board being the first page', async () => {
    await mountDashboard(registry(['a']));
    // Two containers with different isDialog values are open, so the expected request shows that
    // the arrow reports its own container, b2, and not the first one.
    await open('b1', { isDialog: true });
    await open('b2', {});
    fireEvent.click(within(fragmentEl('b2')).getByTestId('brezo-back-button'));
    await settle();
    expect(closed).toEqual([{ uuid: 'b2', isDialog: false }]);
  });

  it('asks for dark status-bar content over its light bar', async () => {
    resetStatusBarStyle();
    await mountDashboard(registry(['a']));
    await open('b1', {});
    // Comparing the whole list also proves that the style was sent exactly once.
    expect(host.calls('brezo.toolkit/platform', 'setSystemUIOverlayStyle').map((c) => c.args)).toEqual([
      { style: 'dark' },
    ]);
  });

  it('outside every fragment draws the board without a container to close', async () => {
    // The board page is rendered directly, with no Dashboard and no container around it, so there
    // is no fragment to look up.
    render(<_BoardPage appConfig={registry(['a'])} />);
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // Its back arrow has nothing to close: nothing is sent and nothing fails.
    fireEvent.click(screen.getByTestId('brezo-back-button'));
    await settle();
    expect(host.calls('brezo', 'finishApplication')).toEqual([]);
  });
});

describe('hybrid-container mode', () => {
  it('registers every entry with the container package and shows its pages there, without the fragment host', async () => {
    // The container package is process-wide: a fresh copy binds to this test's host.
    vi.resetModules();
    // Everything this test uses is imported again after the reset. The copies imported at the top
    // of the file are different module instances, and their classes, contexts and shared state
    // would not match those of the fresh Dashboard.
    const testing = await import('../../../host/core/testing');
    const brezoHost = await import('../../../host/core/brezo');
    const dashboard = await import('./main');
    const { AppConfig: FreshConfig } = await import('./app_config');
    const { AppItem: FreshItem } = await import('./app_item');
    const toolkit = await import('../../platform/toolkit');
    // A second host, separate from the one beforeEach connected; the fresh modules talk to this
    // one, and its call log is the one read below.
    const own = testing.connectSimHost();
    brezoHost.installBrezo(own.host);
    const containers = brezoHost.installHybridHost(own.host);
    function Shown(): ReactNode {
      // The hook must come from the fresh toolkit: a React context is matched by identity, so the
      // one imported at the top would not see this container's fragment.
      const fragment = toolkit.useFragment();
      return <span>{`${fragment?.uuid} ${String(fragment?.params['uid'])} ${fragment?.size.width}`}</span>;
    }
    const config = new FreshConfig();
    config.add(new FreshItem({ name: 'a', uri: 'demo/a', entryBuilder: () => <Shown /> }));
    config.add(new FreshItem({ name: 'b', uri: 'demo/b', entryBuilder: () => <p>b page</p> }));
    try {
      render(<dashboard.Dashboard appConfig={config} isHybridContainer={true} />);
      await settle();
      await act(() => containers.openContainer('demo/a', { uid: '1001' }));
      await settle();
      // In this mode the uuid shown is the entry's URI, uid is the param passed on opening, and
      // the width is 0 because no size was given.
      expect(screen.getByText('demo/a 1001 0')).toBeTruthy();
      await act(() => containers.openContainer('demo/b'));
      await settle();
      expect(screen.getByText('b page')).toBeTruthy();
      const methods = own.host.calls().map((c) => `${c.channel} ${c.method}`);
      expect(methods[0]).toBe('brezo brezo://didRunFlutterApp');
      // The fragment host announces itself on corvane.tandry channels, so the absence of any such
      // call shows it was not started.
      expect(methods.some((m) => m.startsWith('corvane.tandry'))).toBe(false);
    } finally {
      // The tree is unmounted before its host is disconnected, even when an assertion fails. The
      // shared afterEach disconnects only the host from beforeEach, so this one has to be released
      // here.
      cleanup();
      own.disconnect();
    }
  });
});
