/*
 * Checks when the tab bar draws again: for a label its page changed, and for a move of its
 * controller without the page. Both tests share one setup, in which a fake clock drives the
 * controller, so an animation advances only when a test runs frames. The scheduler is global, so
 * it is cleared after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabController } from '../../../platform/material/tab_controller';
import { FakeFrameClock, FrameScheduler, setFrameScheduler } from '../../../platform/toolkit';
import { AppTabBar } from './app_tab_bar';

afterEach(() => setFrameScheduler(null));

describe('AppTabBar', () => {
  function setup() {
    const clock = new FakeFrameClock();
    const scheduler = new FrameScheduler(clock);
    setFrameScheduler(scheduler);
    const controller = new TabController({ length: 2, scheduler });
    // A page builds its labels anew at every build, as the follow page does.
    const draw = (fans: number, follows: number) => (
      <AppTabBar controller={controller} height={48}>
        {[`关注我的 ${fans}`, `我关注的 ${follows}`]}
      </AppTabBar>
    );
    const view = render(draw(0, 0));
    return { clock, controller, draw, view };
  }

  const labels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);

  it.each<[string, [number, number], boolean, string[]]>([
    ['the same labels: not drawn again', [0, 0], false, ['关注我的 0', '我关注的 0']],
    ['a label changed: drawn with it', [12, 0], true, ['关注我的 12', '我关注的 0']],
  ])('a page built again with %s', (_, [fans, follows], drawn, shown) => {
    // The first render is over before the spy is set, so only reads caused by the rerender count.
    // Both label lists are new arrays; [0, 0] is skipped because its texts are equal one by one,
    // while 12 against 0 draws.
    const bar = setup();
    // The bar reads its controller's index at each of its renders.
    const reads = vi.spyOn(bar.controller, 'index', 'get');
    bar.view.rerender(bar.draw(fans, follows));
    expect(reads.mock.calls.length > 0).toBe(drawn);
    expect(labels()).toEqual(shown);
  });

  it('follows its controller while its page does not build again', () => {
    const bar = setup();
    act(() => {
      bar.controller.animateTo(1);
      bar.clock.runFrames(100);
    });
    expect(bar.controller.index).toBe(1);
    const selected = document.querySelectorAll('[aria-selected="true"]');
    expect([...selected].map((cell) => cell.textContent)).toEqual(['我关注的 0']);
  });
});
