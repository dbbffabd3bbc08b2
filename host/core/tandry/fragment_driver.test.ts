/*
 * Joins a fragment driver on a simulated host to a TandryAppState over the loopback messenger,
 * then checks event order, which container is on top and how many display reports are kept. Setup
 * builds the state but leaves it unstarted, so a test decides when the module begins to listen.
 * The last test calls the registered handler directly, on a host of its own.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { connectSimHost } from '../testing';
import { SimHost } from '../sim_host';
import { type FragmentDriver, TANDRY_METHODS, installFragmentDriver } from './fragment_driver';
import { createLoopbackPair } from '../../../src/platform/channels';
import { TandryMethod } from '../../../src/tandry/tandry_wire';
import { TandryAppState, tandryEnvironment } from '../../../src/tandry';
import { Fragment } from '../../../src/tandry/fragment';
import { FakeFrameClock, FrameScheduler } from '../../../src/platform/toolkit/frame_scheduler';

let driver: FragmentDriver;
let disconnect: () => void;
let state: TandryAppState;
/**
 * Waits for a timer turn, which comes after the promise callbacks already queued, so that chained
 * sends can proceed.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  const connected = connectSimHost();
  disconnect = connected.disconnect;
  driver = installFragmentDriver(connected.host);
  state = new TandryAppState(
    { fragmentBuilder: (uuid, params) => new Fragment({ uuid, params }) },
    tandryEnvironment({
      scheduler: new FrameScheduler(new FakeFrameClock()),
      reportUncaughtError: (e) => {
        throw e;
      },
    }),
  );
});

afterEach(() => {
  // Disposes the state while the messenger is still connected, since disconnecting clears the
  // default messenger.
  state.dispose();
  disconnect();
});

it('holds events sent before the module listens and delivers them in order', async () => {
  void driver.create('early', { n: 1 });
  void driver.size('early', 375, 812);
  expect(driver.listening).toBe(false);
  state.start();
  await flush();
  expect(state.fragments.map((f) => [f.uuid, f.size.width])).toEqual([['early', 375]]);
});

it('puts the container shown last and still visible on top', async () => {
  state.start();
  await flush();
  await driver.open('a', {}, 375, 812);
  await driver.open('b', {}, 375, 812);
  expect(driver.topVisible()?.uuid).toBe('b');
  await driver.show('a');
  expect(driver.topVisible()?.uuid).toBe('a');
  // Hiding leaves 'a' last in the order [b, a]; the search from the end skips it as invisible and
  // reaches 'b'.
  await driver.hide('a');
  expect(driver.topVisible()?.uuid).toBe('b');
  await driver.destroy('b');
  expect(driver.topVisible()).toBeNull();
});

it('keeps no more "displayContent" reports than the host keeps of each log', async () => {
  const host = new SimHost(createLoopbackPair().host, { logCapacity: 3 });
  const bounded = installFragmentDriver(host);
  const report = host.handlerOf(TANDRY_METHODS, TandryMethod.displayContent)!;
  const rect = { x: 0, y: 0, width: 375, height: 812 };
  for (let i = 0; i < 5; i++) {
    await report({ uuid: `c${i}`, params: { canvasRect: rect, contentRect: rect } }, null as never);
  }
  // The ring holds min(1000, 3) = 3 reports, so c3 pushes out c0 and c4 pushes out c1.
  expect(bounded.displayed.map((d) => d.uuid)).toEqual(['c2', 'c3', 'c4']);
  expect(bounded.displayedDropped).toBe(2);
});
