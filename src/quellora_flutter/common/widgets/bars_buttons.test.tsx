/*
 * Checks the button, the form row and the app bar through what a user meets: texts, colours, taps
 * and the call that reaches the simulated host. Touches are built from three helpers: a press goes
 * to the element, and its moves and release go to the window under the same pointer id. An element
 * gets a box before it is pressed, because a release counts as a tap only inside that box. Colours
 * are compared after passing through the DOM, and each test has its own host connection.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../../host/core/testing';
import type { SimHost } from '../../../../host/core/sim_host';
import { announcePointerClaimed } from '../../../platform/gestures/arena';
import { argb } from '../../../platform/toolkit';
import { AppButton, defaultHighlight } from './app_button';
import { MyAppBar, MyAppBarTextButton } from './my_app_bar';
import { ThemeActionRow, rowValueLook } from './theme_action_row';
import { resetStatusBarStyle } from './app_status_bar';
import { giveBox } from '../../../platform/toolkit/testing';

let host: SimHost;
let disconnect: () => void;
beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  // The style last asked for outlives a rendered view, so it is reset before each test; otherwise
  // one test's style could decide whether a later one sees a call to the host.
  resetStatusBarStyle();
});
afterEach(() => disconnect());

/** A colour as the DOM reports it back once set on a style. */
function css(color: number): string {
  // The DOM rewrites a colour when it is set: 0xff999999 reads back as rgb(153, 153, 153). Passing
  // the expected value through a probe gives both sides of a comparison the same spelling.
  const probe = document.createElement('div');
  probe.style.color = argb(color);
  return probe.style.color;
}

function press(el: Element, at = { x: 10, y: 10 }, pointerId = 1) {
  fireEvent.pointerDown(el, { pointerId, clientX: at.x, clientY: at.y, button: 0, pointerType: 'touch' });
}
/**
 * Sent to the window rather than the element, so the gesture still hears of a finger that has left
 * the box. The pointer id must match the press.
 */
function move(to: { x: number; y: number }, pointerId = 1) {
  fireEvent.pointerMove(window, { pointerId, clientX: to.x, clientY: to.y, pointerType: 'touch' });
}
function release(to = { x: 10, y: 10 }, pointerId = 1) {
  fireEvent.pointerUp(window, { pointerId, clientX: to.x, clientY: to.y, pointerType: 'touch' });
}

describe('AppButton', () => {
  it('darkens while pressed and calls onPressed when the tap ends', () => {
    const onPressed = vi.fn();
    render(<AppButton data-testid="b" color={0xffff5876} onPressed={onPressed} child="确定" />);
    const button = screen.getByTestId('b');
    giveBox(button);
    expect(button.style.background).toBe(css(0xffff5876));
    press(button);
    // Without a highlightColor the pressed colour is the button's own at alpha 0x7f: 0xffff5876
    // becomes 0x7fff5876.
    expect(button.style.background).toBe(css(0x7fff5876));
    expect(onPressed).not.toHaveBeenCalled();
    release();
    expect(button.style.background).toBe(css(0xffff5876));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("has its fixed looks beside the caller's classes, and the caller's style wins over them", () => {
    render(
      <AppButton
        data-testid="b"
        color={0xffffffff}
        className="mine"
        borderRadius={8}
        style={{ position: 'absolute' }}
      />,
    );
    const button = screen.getByTestId('b');
    expect(button.classList.contains('mine')).toBe(true);
    // Computed style is read because the fixed looks need not be inline. The caller's inline
    // position gives absolute here, while the second button, without a style, falls back to
    // relative.
    const look = getComputedStyle(button);
    expect([look.position, look.boxSizing, look.cursor, look.overflow, look.borderRadius]).toEqual([
      'absolute',
      'border-box',
      'pointer',
      'hidden',
      '8px',
    ]);
    render(<AppButton data-testid="c" color={0xffffffff} />);
    expect(getComputedStyle(screen.getByTestId('c')).position).toBe('relative');
  });

  it.each([
    ['a drag past the slop', () => move({ x: 10, y: 40 })],
    ['a scroll claiming the pointer', () => announcePointerClaimed(1)],
    ['the browser cancelling the pointer', () => fireEvent.pointerCancel(window, { pointerId: 1 })],
  ])('%s cancels the press without a call', (_name, cancel) => {
    const onPressed = vi.fn();
    render(<AppButton data-testid="b" color={0xfff4f4f4} highlightColor={0xffe0e0e0} onPressed={onPressed} />);
    const button = screen.getByTestId('b');
    giveBox(button);
    press(button);
    expect(button.style.background).toBe(css(0xffe0e0e0));
    // Wrapped in act because a claimed pointer is announced outside any DOM event, and the redraw
    // it causes must be done before the colour is read.
    act(cancel);
    // A finger still lifts after a cancelled press. This release is inside the box, so it would
    // count as a tap if the press were still alive.
    release();
    expect(button.style.background).toBe(css(0xfff4f4f4));
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('keeps a small wobble a tap, and a release outside the box is none', () => {
    const onPressed = vi.fn();
    render(<AppButton data-testid="b" color={0xfff4f4f4} onPressed={onPressed} />);
    const button = screen.getByTestId('b');
    giveBox(button);
    press(button);
    // From (10, 10) this is 4 across and 3 down, a distance of 5, which stays within the slop; the
    // cancelling drag above covers 30.
    move({ x: 14, y: 13 });
    release({ x: 14, y: 13 });
    press(button);
    release({ x: 300, y: 300 });
    // Two presses and one call: the wobble counted, the release at (300, 300) did not.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('sends a throwing tap handler to the toolkit error sink, not the page', () => {
    // Replaced by a silent mock, which keeps the expected error out of the test output and records
    // it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppButton
        data-testid="b"
        color={0xfff4f4f4}
        onPressed={() => {
          throw new Error('tap failed');
        }}
      />,
    );
    const button = screen.getByTestId('b');
    giveBox(button);
    press(button);
    expect(() => release()).not.toThrow();
    expect(errors.mock.calls.flat().join(' ')).toContain('tap failed');
  });

  it('derives the pressed colour at alpha 127', () => {
    expect(defaultHighlight(0xffff5876)).toBe(0x7fff5876);
    // The alpha is replaced, not scaled: a colour at 0x20 also goes to 0x7f, so a faint button
    // becomes more opaque while pressed.
    expect(defaultHighlight(0x20123456)).toBe(0x7f123456);
  });
});

describe('ThemeActionRow', () => {
  // Only a real value on an enabled row is dark. Undefined and the empty string show the prompt;
  // 不限 and 请填写 keep their own text but are grey like a prompt; disabling greys 本科 too.
  it.each<[string | null | undefined, boolean, string, number]>([
    [undefined, false, '请选择', 0xff999999],
    ['', false, '请选择', 0xff999999],
    ['不限', false, '不限', 0xff999999],
    ['请填写', false, '请填写', 0xff999999],
    ['本科', true, '本科', 0xff999999],
    ['本科', false, '本科', 0xff313131],
  ])('value %j (disabled %s) shows %s', (value, disabled, text, color) => {
    // The same expectation is held against the pure function and then against the drawn row, so
    // the row cannot drift from the rule.
    expect(rowValueLook(value, disabled)).toEqual({ text, color });
    render(<ThemeActionRow title="学历" value={value} disabled={disabled} />);
    const shown = screen.getByTestId('row-value');
    expect(shown.textContent).toBe(text);
    expect(shown.style.color).toBe(css(color));
  });

  it('has an arrow and calls back when enabled; a disabled row has no arrow and never calls', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<ThemeActionRow title="身高" value="170cm" onPressed={onPressed} />);
    // Looked up at each use, since a rerender may put another element in place; the box is given
    // again after the rerender for the same reason.
    const row = () => screen.getByTestId('theme-action-row');
    giveBox(row());
    expect(screen.queryByTestId('row-arrow')).not.toBeNull();
    press(row());
    release();
    expect(onPressed).toHaveBeenCalledTimes(1);
    rerender(<ThemeActionRow title="身高" value="170cm" onPressed={onPressed} disabled />);
    giveBox(row());
    expect(screen.queryByTestId('row-arrow')).toBeNull();
    press(row());
    release();
    // Still 1, the call made while the row was enabled, although the handler is passed to the
    // disabled row as well.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('marks a required field with a red star right after the title', () => {
    render(<ThemeActionRow title="昵称" mustable />);
    const star = screen.getByTestId('row-required');
    expect(star.textContent).toBe('*');
    // The sibling check fixes the star's place: nothing may stand between it and the title.
    expect(star.previousElementSibling?.textContent).toBe('昵称');
    expect(star.style.color).toBe(css(0xfff44336));
  });
});

describe('MyAppBar', () => {
  it('shows an empty box without an action and asks the host for dark status-bar content', async () => {
    render(<MyAppBar title={<span>我的收入</span>} backgroundColor={0xffffffff} />);
    expect(screen.getByText('我的收入')).toBeTruthy();
    // The style reaches the host as a message over a channel, so the test waits for the call
    // instead of reading it right after the render.
    const call = await host.waitForCall('brezo.toolkit/platform', 'setSystemUIOverlayStyle');
    expect(call.args).toEqual({ style: 'dark' });
  });

  it('shows a spinner in place of a loading action, which ignores taps', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<MyAppBarTextButton text="保存" color={0xfffc3d6a} onPressed={onPressed} loading />);
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.getByTestId('app-bar-action-loading').style.pointerEvents).toBe('none');
    // The same action without loading brings the label back in the colour it was given, so the
    // spinner replaces the text only for the time of loading.
    rerender(<MyAppBarTextButton text="保存" color={0xfffc3d6a} onPressed={onPressed} />);
    expect(screen.getByText('保存').style.color).toBe(css(0xfffc3d6a));
  });
});
