import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { FakeFrameClock, FrameScheduler, setFrameScheduler } from '../toolkit';
import { BouncingScrollPhysics } from './physics';
import { ScrollView } from './scroll_view';
import { ReportingResizeObserver } from './testing';

let viewportReads: number;

beforeEach(() => {
  setFrameScheduler(new FrameScheduler(new FakeFrameClock(0)));
  ReportingResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
  viewportReads = 0;
  // A size read of the viewport inside a commit lays the whole document out before its frame does.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.hasAttribute('data-scroll-viewport')) viewportReads++;
    return this.hasAttribute('data-scroll-viewport') ? 600 : 0;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const mountedRows = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-index]')].map((el) => Number((el as HTMLElement).dataset.index));

function list(initialViewportDimension?: number) {
  return (
    <ScrollView
      axis="vertical"
      physics={new BouncingScrollPhysics()}
      itemCount={100}
      estimatedItemExtent={76}
      initialViewportDimension={initialViewportDimension}
      buildItem={(i) => <div style={{ height: 76 }}>row {i}</div>}
    />
  );
}

describe('the first rows of a list', () => {
  // 600 px of viewport and 250 px of cache extent below it: rows 0 to 11 at 76 px.
  const inView = Array.from({ length: 12 }, (_, i) => i);

  it('with its viewport known, come in the first render without reading the viewport size', () => {
    const { container } = render(list(600));
    expect(viewportReads).toBe(0);
    expect(mountedRows(container)).toEqual(inView);
  });

  it('with its viewport unknown, follow the viewport size read after the first render', () => {
    const { container } = render(list());
    expect(viewportReads).toBeGreaterThan(0);
    expect(mountedRows(container)).toEqual(inView);
  });

  it('built by a known viewport follow the size observer when the viewport is larger', () => {
    const { container } = render(list(300));
    expect(mountedRows(container)).toHaveLength(8);
    act(() =>
      ReportingResizeObserver.all[0]!.report((el) => (el.hasAttribute('data-scroll-viewport') ? 600 : undefined)),
    );
    expect(mountedRows(container)).toEqual(inView);
  });
});
