/*
 * Checks the canvas view and the phone-screen helpers against a fragment driver installed on a
 * simulated host. Each test gets its own connection and driver, and the views read that driver
 * directly. The first test follows opened containers through to drawn pixels; the second pins down
 * the order of a host answer and the redraw it causes, which needs React running outside act.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MethodChannel } from '../../../src/platform/channels';
import { connectSimHost } from '../../core/testing';
import { type FragmentDriver, TANDRY_METHODS, installFragmentDriver } from '../../core/tandry/fragment_driver';
import { TandryApp } from '../../../src/tandry';
import { Fragment } from '../../../src/tandry/fragment';
import { FakeFrameClock, FrameScheduler } from '../../../src/platform/toolkit/frame_scheduler';
import { FragmentCanvasView, phoneFrameStyle, topVisibleContentRect } from './fragments';

let driver: FragmentDriver;
let disconnect: () => void;
/**
 * A zero timeout is a new task, so promise callbacks already queued run before it resolves, and
 * act then applies the renders they caused.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  const connected = connectSimHost();
  disconnect = connected.disconnect;
  driver = installFragmentDriver(connected.host);
});

afterEach(() => {
  // Unmounting comes first, so that components drop their driver subscriptions while the host is
  // still connected.
  cleanup();
  disconnect();
});

it('outlines every reported rectangle and points the phone screen at the top visible one', async () => {
  render(
    <>
      <TandryApp
        fragmentBuilder={(uuid, params) => new Fragment({ uuid, params })}
        environment={{ scheduler: new FrameScheduler(new FakeFrameClock()) }}
      />
      <FragmentCanvasView driver={driver} width={375} />
    </>,
  );
  await flush();
  expect(screen.getByTestId('canvas-size').textContent).toContain('no canvas reported yet');
  await act(() => driver.open('a', {}, 375, 812));
  await act(() => driver.open('b', {}, 375, 812));
  // Created without a size, unlike the two opened above, so it must land in the "not placed yet"
  // line instead of getting an outline.
  await act(() => driver.create('waiting'));
  await flush();
  expect(screen.getByTestId('canvas-size').textContent).toContain('canvas 750 × 812');
  // Drawn at half scale to fit 375 pixels.
  const b = screen.getByTestId('canvas-rect-b');
  // The scale is min(1, 375 / 750) = 0.5, so b's x of 375 becomes 187.5 and its height of 812
  // becomes 406.
  expect([b.style.left, b.style.width, b.style.height]).toEqual(['187.5px', '187.5px', '406px']);
  expect(b.textContent).toBe('b375 × 812 at (375, 0)on top');
  expect(screen.getByTestId('canvas-rect-a').textContent).toContain('visible');
  expect(screen.getByText('not placed yet: waiting')).toBeTruthy();

  const view = topVisibleContentRect(driver);
  expect(view).toEqual({
    uuid: 'b',
    canvas: { x: 0, y: 0, width: 750, height: 812 },
    content: { x: 375, y: 0, width: 375, height: 812 },
  });
  // Shifting by minus x brings b's left edge to the screen's left edge and pushes the 375 pixels
  // before it out of view.
  expect(phoneFrameStyle(view)).toEqual({ width: 750, height: 812, transform: 'translate(-375px, 0px)' });
});

it("redraws after the host's answer has left, not inside the call that changed the driver", async () => {
  const seen: string[] = [];
  render(
    <Profiler id="canvas" onRender={() => seen.push('redrawn')}>
      <FragmentCanvasView driver={driver} width={375} />
    </Profiler>,
  );
  await flush();
  // Empties the array in place, dropping the mount's renders, because the profiler callback holds
  // this same array.
  seen.length = 0;
  // Outside act: React schedules its work as it does in the simulator's page.
  const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const wasAct = environment.IS_REACT_ACT_ENVIRONMENT;
  environment.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    const rect = { x: 0, y: 0, width: 375, height: 812 };
    await new MethodChannel(TANDRY_METHODS)
      .invokeMethod('displayContent', { uuid: 'a', params: { canvasRect: rect, contentRect: rect } })
      .then(() => seen.push('answered'));
    // The redraw comes in a later task, whenever the machine gets to it.
    await vi.waitFor(() => expect(seen).toContain('redrawn'));
  } finally {
    environment.IS_REACT_ACT_ENVIRONMENT = wasAct;
  }
  // The index matters: a redraw inside the call would have put 'redrawn' first.
  expect(seen[0]).toBe('answered');
  expect(screen.getByTestId('canvas-size').textContent).toContain('canvas 375 × 812');
});
