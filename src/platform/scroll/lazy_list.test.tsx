import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { FakeFrameClock, FrameScheduler, setFrameScheduler } from '../toolkit';
import { BouncingScrollPhysics } from './physics';
import { ScrollController } from './scroll_controller';
import { ScrollView } from './scroll_view';
import { idleBuildTimeoutMs } from './lazy_list';
import { ReportingResizeObserver } from './testing';

let viewportReads: number;
let clock: FakeFrameClock;

beforeEach(() => {
  clock = new FakeFrameClock(0);
  setFrameScheduler(new FrameScheduler(clock));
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

function list(initialViewportDimension?: number, controller?: ScrollController) {
  return (
    <ScrollView
      axis="vertical"
      physics={new BouncingScrollPhysics()}
      controller={controller}
      itemCount={100}
      estimatedItemExtent={76}
      initialViewportDimension={initialViewportDimension}
      buildItem={(i) => <div style={{ height: 76 }}>row {i}</div>}
    />
  );
}

/** Runs the next frame and the task it posts, which runs once that frame has been painted. */
function paintFrame(): void {
  act(() => {
    clock.frame();
    clock.advance(0);
  });
}

const upTo = (end: number) => Array.from({ length: end }, (_, i) => i);

describe('the first rows of a list', () => {
  // 600 px of viewport and 250 px of cache extent below it: rows 0 to 11 at 76 px.
  const inView = upTo(12);

  it('with its viewport known, come in the first render without reading the viewport size', () => {
    const { container } = render(list(600));
    expect(viewportReads).toBe(0);
    // Rows 0 to 7 meet the 600 px; the cache extent's rows never show in the first frame.
    expect(mountedRows(container)).toEqual(upTo(8));
    paintFrame();
    expect(mountedRows(container)).toEqual(inView);
    expect(viewportReads).toBe(0);
  });

  it('build the cache extent only after a frame with rows has been painted, and once', () => {
    let builds = 0;
    const { container } = render(
      <ScrollView
        axis="vertical"
        physics={new BouncingScrollPhysics()}
        itemCount={100}
        estimatedItemExtent={76}
        initialViewportDimension={600}
        buildItem={(i) => {
          builds++;
          return <div>row {i}</div>;
        }}
      />,
    );
    expect(builds).toBe(8);
    // The frame itself draws the rows in view; the rest waits for the task after it.
    act(() => {
      clock.frame();
    });
    expect(mountedRows(container)).toEqual(upTo(8));
    act(() => clock.advance(0));
    expect(mountedRows(container)).toEqual(inView);
    expect(builds).toBe(12);
    clock.runFrames(100);
    act(() => clock.advance(100));
    expect(builds).toBe(12);
  });

  it('of a list taken down before its frame was painted, never build the cache extent', () => {
    const { container, unmount } = render(list(600));
    expect(mountedRows(container)).toEqual(upTo(8));
    act(() => {
      clock.frame();
    });
    unmount();
    expect(() => act(() => clock.advance(0))).not.toThrow();
    expect(clock.pendingTimers).toBe(0);
  });

  it('build the cache extent in the idle period after the painted frame, where the engine has idle callbacks', () => {
    const idle = new Map<number, { task: () => void; timeout: number | undefined }>();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (task: () => void, options?: { timeout?: number }) => {
      idle.set(next, { task, timeout: options?.timeout });
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
    const { container, unmount } = render(list(600));
    expect(idle.size).toBe(0);
    // The painted frame and the task after it: the rows in view only, the rest waits for an idle moment.
    paintFrame();
    expect(mountedRows(container)).toEqual(upTo(8));
    expect([...idle.values()].map((i) => i.timeout)).toEqual([idleBuildTimeoutMs]);
    const [handle, waiting] = [...idle][0]!;
    idle.delete(handle);
    act(() => waiting.task());
    expect(mountedRows(container)).toEqual(inView);
    unmount();
    // A list taken down while it waits calls its idle callback off.
    const second = render(list(600));
    paintFrame();
    expect(idle.size).toBe(1);
    second.unmount();
    expect(idle.size).toBe(0);
  });

  it('with its viewport unknown, follow the viewport size read after the first render', () => {
    const { container } = render(list());
    expect(viewportReads).toBeGreaterThan(0);
    expect(mountedRows(container)).toEqual(upTo(8));
    paintFrame();
    expect(mountedRows(container)).toEqual(inView);
  });

  it('built by a known viewport follow the size observer when the viewport is larger', () => {
    const { container } = render(list(300));
    expect(mountedRows(container)).toEqual(upTo(4));
    act(() =>
      ReportingResizeObserver.all[0]!.report((el) => (el.hasAttribute('data-scroll-viewport') ? 600 : undefined)),
    );
    expect(mountedRows(container)).toEqual(upTo(8));
    paintFrame();
    expect(mountedRows(container)).toEqual(inView);
  });
});

describe('the rows a scroll brings near', () => {
  // 600 px of viewport at 76 px a row, 250 px of cache extent each side, rows kept within 500 px.
  function scrolled() {
    const controller = new ScrollController();
    const view = render(list(600, controller));
    paintFrame();
    expect(mountedRows(view.container)).toEqual(upTo(12));
    return { ...view, controller };
  }

  it('into the cache extent wait for the idle moment after the frame, and come in that moment', () => {
    const { container, controller } = scrolled();
    // 100 px down: rows 1 to 9 in view, all mounted; row 12 enters the cache extent.
    act(() => controller.jumpTo(100));
    expect(mountedRows(container)).toEqual(upTo(12));
    act(() => clock.advance(0));
    expect(mountedRows(container)).toEqual(upTo(13));
  });

  it('into view come at once, without waiting', () => {
    const { container, controller } = scrolled();
    // 400 px down: rows 5 to 13 in view, rows 12 and 13 not mounted yet.
    act(() => controller.jumpTo(400));
    expect(mountedRows(container)).toEqual(upTo(17));
    expect(clock.pendingTimers).toBe(0);
  });

  it('left behind go in the idle moment too, and a list taken down calls its waiting build off', () => {
    const { container, controller, unmount } = scrolled();
    const rows = (first: number, end: number) => Array.from({ length: end - first }, (_, i) => first + i);
    // Rows in view missing: those in view and the cache extent come at once, rows 9 to 26.
    act(() => controller.jumpTo(1200));
    expect(mountedRows(container)).toEqual(rows(9, 27));
    // 100 px further: row 9 falls more than 500 px behind, rows 27 and 28 enter the cache extent.
    act(() => controller.jumpTo(1300));
    expect(mountedRows(container)).toEqual(rows(9, 27));
    act(() => clock.advance(0));
    expect(mountedRows(container)).toEqual(rows(10, 29));
    act(() => controller.jumpTo(1400));
    expect(clock.pendingTimers).toBe(1);
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('rows asked for but not yet drawn', () => {
  it('count as missing when a scroll brings them into view: they are drawn at once', () => {
    const controller = new ScrollController();
    const { container } = render(list(600, controller));
    act(() => {
      clock.frame();
    });
    // The task after the painted frame asks for the cache extent's rows (0 to 11); React draws them in a
    // task of its own, which has not come yet when the next scroll moves rows 8 and 9 into view.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      clock.advance(0);
      expect(mountedRows(container)).toEqual(upTo(8));
      controller.jumpTo(100);
      expect(mountedRows(container)).toEqual(expect.arrayContaining([8, 9]));
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
});

describe('the content before and after the rows', () => {
  function framed(leading: ReactNode, trailing: ReactNode, controller: ScrollController) {
    return (
      <ScrollView
        axis="vertical"
        physics={new BouncingScrollPhysics()}
        controller={controller}
        itemCount={100}
        estimatedItemExtent={76}
        initialViewportDimension={600}
        buildItem={(i) => <div style={{ height: 76 }}>row {i}</div>}
        leading={leading}
        trailing={trailing}
      />
    );
  }
  const sizes = new Map([
    ['header', 40],
    ['footer', 44],
  ]);
  const report = () =>
    act(() =>
      ReportingResizeObserver.all[0]!.report((el) =>
        el.hasAttribute('data-scroll-viewport') ? 600 : sizes.get((el as HTMLElement).dataset.testid ?? ''),
      ),
    );

  it('is measured in its own box where it is a lone div, which keeps its own ref', () => {
    const controller = new ScrollController();
    const own = createRef<HTMLDivElement>();
    const { container } = render(
      framed(<div ref={own} data-testid="header" />, <div data-testid="footer" />, controller),
    );
    const header = container.querySelector<HTMLElement>('[data-testid="header"]')!;
    expect(own.current).toBe(header);
    expect(header.dataset.role).toBe('leading');
    expect(header.parentElement!.hasAttribute('data-scroll-content')).toBe(true);
    expect(container.querySelector<HTMLElement>('[data-testid="footer"]')!.dataset.role).toBe('trailing');
    report();
    expect(controller.position.maxScrollExtent).toBe(40 + 100 * 76 + 44 - 600);
    // Above the rows and out of their flow, its extent shifts the whole content: the rows do not move inside it.
    const content = header.parentElement!;
    expect([header.style.position, header.style.bottom]).toEqual(['absolute', '100%']);
    expect(content.style.translate).toBe('0 40px');
    expect(content.querySelector('[data-index]')!.parentElement).toBe(content);
  });

  it.each([
    [
      'a fragment',
      <>
        <div data-testid="header" />
      </>,
    ],
    ['a text', 'header'],
    ['a span', <span data-testid="header" />],
  ])('is wrapped in a box of its own where it is %s', (_kind, leading) => {
    const { container } = render(framed(leading, null, new ScrollController()));
    const box = container.querySelector<HTMLElement>('[data-role="leading"]')!;
    expect(box.tagName).toBe('DIV');
    expect(box.textContent === 'header' || box.querySelector('[data-testid="header"]') !== null).toBe(true);
    expect(container.querySelector('[data-role="trailing"]')).toBeNull();
  });

  it('keeps its size through a render that gives it a new ref of its own', () => {
    const controller = new ScrollController();
    const seen: (HTMLDivElement | null)[] = [];
    const header = () => <div ref={(el) => void seen.push(el)} data-testid="header" />;
    const { rerender } = render(framed(header(), null, controller));
    report();
    expect(controller.position.maxScrollExtent).toBe(40 + 100 * 76 - 600);
    rerender(framed(header(), null, controller));
    expect(controller.position.maxScrollExtent).toBe(40 + 100 * 76 - 600);
    expect(seen.at(-1)).toBe(document.querySelector('[data-testid="header"]'));
  });

  it('that leaves takes its size out of the scroll range', () => {
    const controller = new ScrollController();
    const { rerender } = render(framed(<div data-testid="header" />, <div data-testid="footer" />, controller));
    report();
    expect(controller.position.maxScrollExtent).toBe(40 + 100 * 76 + 44 - 600);
    rerender(framed(<div data-testid="header" />, null, controller));
    expect(controller.position.maxScrollExtent).toBe(40 + 100 * 76 - 600);
  });
});
