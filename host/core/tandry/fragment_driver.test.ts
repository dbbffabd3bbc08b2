import { afterEach, beforeEach, expect, it } from 'vitest';
import { connectSimHost } from '../testing';
import { type FragmentDriver, installFragmentDriver } from './fragment_driver';
import { TandryAppState, tandryEnvironment } from '../../../src/tandry';
import { Fragment } from '../../../src/tandry/fragment';
import { FakeFrameClock, FrameScheduler } from '../../../src/platform/toolkit/frame_scheduler';

let driver: FragmentDriver;
let disconnect: () => void;
let state: TandryAppState;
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
  await driver.hide('a');
  expect(driver.topVisible()?.uuid).toBe('b');
  await driver.destroy('b');
  expect(driver.topVisible()).toBeNull();
});
