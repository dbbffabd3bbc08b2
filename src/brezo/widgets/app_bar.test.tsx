/*
 * Renders BREZOAppBar in a simulated host and checks what its back arrow does, which colours it
 * draws and which status-bar style it asks for. A press runs the bar's back action, which ends in
 * a pop of the page's navigator, a pop of the navigator around the app view, or a finish request
 * that the host service records in `closed`. The host, clock and `closed` are made anew before
 * each test, while `pageContext` is written by `Page` as it renders. Tests therefore render and
 * settle first, and only then read contexts, click or compare.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BrezoHostService, brezoHostOf, installBrezo } from '../../../host/core/brezo';
import type { SimHost } from '../../../host/core/sim_host';
import { connectSimHost } from '../../../host/core/testing';
import { installToolkitPlatform } from '../../../host/core/toolkit';
import {
  AppBinding,
  type BuildContext,
  FakeFrameClock,
  FragmentScope,
  FrameScheduler,
  PageRoute,
  ToolkitApp,
  copyTheme,
  defaultTheme,
  resetStatusBarStyle,
  setFrameScheduler,
  setPlatform,
  useBuildContext,
} from '../../platform/toolkit';
import { BREZOAppBar } from './app_bar';
import { BREZOApp } from './material_app';

let host: SimHost;
let brezo: BrezoHostService;
let clock: FakeFrameClock;
let disconnect: () => void;
let closed: unknown[];

// The scheduler and platform are global, so they are set before a test renders anything. Android
// is the starting platform because the bar's height, icon and title layout all depend on it.
beforeEach(() => {
  clock = new FakeFrameClock();
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  ({ host, disconnect } = connectSimHost());
  installBrezo(host);
  installToolkitPlatform(host);
  brezo = brezoHostOf(host)!;
  // The listener reads the variable when it fires, so it appends to the list of the running test.
  closed = [];
  brezo.onFinishApplication((r) => closed.push(r));
  resetStatusBarStyle();
});

// Views unmount first, while the scheduler, platform and host connection their clean-up may use
// are still in place.
afterEach(() => {
  cleanup();
  AppBinding.resetForTesting();
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

/**
 * Lets pending work finish: three timer turns give chained host replies time to land and render,
 * then frames of 16 run until the clock reports no more. The cap of 100 frames, 1600 in clock
 * time, stops an endless animation from hanging the test.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  act(() => {
    for (let i = 0; i < 100 && clock.frame(16); i++);
  });
}

/**
 * The context of whichever `Page` rendered last: after a push it belongs to the new page. It is
 * not cleared between tests.
 */
let pageContext: BuildContext | null = null;

function Page({ label, bar }: { label: string; bar?: (context: BuildContext) => ReactNode }): ReactNode {
  const context = useBuildContext();
  pageContext = context;
  return (
    <div data-testid={label}>
      {bar ? bar(context) : <BREZOAppBar titleText={label} brightness="light" context={context} />}
    </div>
  );
}

/**
 * The uuid `c1` is what a finish request carries, so finding it in `closed` shows that this very
 * container was asked to close.
 */
function inFragment(view: ReactNode): ReactNode {
  return (
    <FragmentScope fragment={{ uuid: 'c1', params: {}, size: { width: 375, height: 812 } }}>
      <ToolkitApp home={view} />
    </FragmentScope>
  );
}

/**
 * Reads the SVG attribute, which keeps the text `argb` wrote, as in `rgba(0, 0, 0, 1)`. Colours
 * read through `style` come back normalised, as `rgb(255, 255, 255)`, hence the two notations in
 * the expectations.
 */
const arrowColor = (el: HTMLElement) => el.querySelector('path')!.getAttribute('fill');

describe('BREZOAppBar', () => {
  it('on a first page draws the framework arrow, which closes the container', async () => {
    render(inFragment(<Page label="first" />));
    await settle();
    fireEvent.click(screen.getByTestId('brezo-back-button'));
    await settle();
    expect(closed).toEqual([{ uuid: 'c1', isDialog: false }]);
  });

  it('on a page that can go back leaves the arrow to the toolkit, whose back pops the page', async () => {
    render(inFragment(<Page label="first" />));
    await settle();
    // The push promise completes when the page closes, so it is discarded; waiting for it here
    // would never end.
    act(() => void pageContext!.navigator!.push(new PageRoute({ builder: () => <Page label="second" /> })));
    await settle();
    const second = screen.getByTestId('second');
    const buttons = second.querySelectorAll('[data-testid="brezo-back-button"]');
    // The framework arrow and the toolkit's own button share one test id, so a length of 1 proves
    // that they are not both drawn. The search stays inside the second page because the first
    // page's bar uses that id too.
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]!);
    await settle();
    expect(screen.queryByTestId('second')).toBeNull();
    expect(closed).toEqual([]);
  });

  it('without a brightness draws the arrow black and a title text white; dark draws both white', async () => {
    render(
      inFragment(
        <Page
          label="p"
          bar={(context) => (
            <>
              <BREZOAppBar titleText="无亮度" context={context} />
              <BREZOAppBar titleText="深色" brightness="dark" context={context} />
            </>
          )}
        />,
      ),
    );
    await settle();
    // The bars come in document order. The arrow turns white for `dark` alone and the title turns
    // black for `light` alone, so a bar with neither gets a black arrow and a white title.
    const [plain, dark] = screen.getAllByTestId('brezo-app-bar');
    expect(arrowColor(plain!)).toBe('rgba(0, 0, 0, 1)');
    expect(screen.getByText('无亮度').style.color).toBe('rgb(255, 255, 255)');
    expect(arrowColor(dark!)).toBe('rgba(255, 255, 255, 1)');
    expect(screen.getByText('深色').style.color).toBe('rgb(255, 255, 255)');
  });

  it('gives no framework arrow without a context, and keeps a given leading view', async () => {
    render(
      inFragment(
        <>
          <BREZOAppBar titleText="a" />
          <BREZOAppBar leading={<span>自定义</span>} titleText="b" context={null} />
        </>,
      ),
    );
    await settle();
    // Neither bar gets the toolkit's button instead, because the page is the first of its
    // navigator and cannot go back.
    expect(screen.queryByTestId('brezo-back-button')).toBeNull();
    expect(screen.getByText('自定义')).toBeTruthy();
    expect(BREZOAppBar.renderBackButton(null)).toBeNull();
  });

  it('fills with 0xFFEDEDED by default, and is 44 high on iOS, 56 elsewhere', async () => {
    render(inFragment(<Page label="p" />));
    await settle();
    expect(screen.getByTestId('brezo-app-bar').style.background).toBe('rgb(237, 237, 237)');
    expect(BREZOAppBar.preferredSize()).toEqual({ width: Infinity, height: 56 });
    // The size is computed from the platform at each call, so the switch shows without a new
    // render: 56 becomes 44.
    setPlatform('ios');
    expect(BREZOAppBar.preferredSize().height).toBe(44);
  });

  it('builds its arrow with the swappable builder, handing it the back action', async () => {
    // The builder is one property shared by all bars, so the original is put back even when an
    // expectation throws.
    const original = BREZOAppBar.backButtonBuilder;
    BREZOAppBar.backButtonBuilder = (onPressed, _context, color) => (
      <button type="button" onClick={onPressed}>{`arrow ${color.toString(16)}`}</button>
    );
    try {
      render(inFragment(<Page label="p" />));
      await settle();
      // The bar is light, so the builder receives 0xff000000, which prints as `ff000000` in base
      // 16.
      fireEvent.click(screen.getByText('arrow ff000000'));
      await settle();
      expect(closed).toEqual([{ uuid: 'c1', isDialog: false }]);
    } finally {
      BREZOAppBar.backButtonBuilder = original;
    }
  });
});

describe('BREZOAppBar and the status bar', () => {
  const styles = () => host.calls('brezo.toolkit/platform', 'setSystemUIOverlayStyle').map((c) => c.args);

  // The style names the colour of the status bar's content, the opposite of what lies behind it: a
  // light bar needs `dark`. A null brightness falls back to the theme's.
  it.each([
    ['a light bar', 'dark', 'light', 'light'],
    ['a dark bar', 'light', 'dark', 'light'],
    ['a bar without brightness under a light theme', 'dark', null, 'light'],
    ['a bar without brightness under a dark theme', 'light', null, 'dark'],
  ] as const)('%s asks for "%s" status-bar content', async (_, expected, brightness, themeBrightness) => {
    const theme = copyTheme(defaultTheme(), { brightness: themeBrightness });
    render(
      <FragmentScope fragment={{ uuid: 'c1', params: {}, size: { width: 375, height: 812 } }}>
        <ToolkitApp
          theme={theme}
          home={
            <Page
              label="p"
              bar={(context) => <BREZOAppBar titleText="t" brightness={brightness} context={context} />}
            />
          }
        />
      </FragmentScope>,
    );
    await settle();
    // Comparing the whole list also proves that the style was sent once.
    expect(styles()).toEqual([{ style: expected }]);
  });
});

describe('the back action, second step: the app view around the given context', () => {
  let pressBack: (() => void) | null = null;
  const original = BREZOAppBar.backButtonBuilder;
  // The replacement draws nothing and keeps the action it is handed, so a test can press back even
  // when another page covers the bar.
  beforeEach(() => {
    pressBack = null;
    BREZOAppBar.backButtonBuilder = (onPressed) => {
      pressBack = onPressed;
      return null;
    };
  });
  afterEach(() => {
    BREZOAppBar.backButtonBuilder = original;
  });

  /** An app view whose first page shows a bar deciding from `barContext()`, or from its own page. */
  function AppWithBar({ barContext }: { barContext?: () => BuildContext }): ReactNode {
    return (
      <BREZOApp
        home={<Page label="inner" bar={(own) => <BREZOAppBar titleText="t" context={barContext?.() ?? own} />} />}
      />
    );
  }

  it('pops the navigator around the app view of the given context when that one can go back', async () => {
    render(inFragment(<Page label="outer" />));
    await settle();
    // Taken before the push, because the inner page overwrites `pageContext` with a context from
    // the app view's own navigator.
    const outer = pageContext!.navigator!;
    act(() => void outer.push(new PageRoute({ builder: () => <AppWithBar /> })));
    await settle();
    expect(outer.routes).toHaveLength(2);
    // The inner page is the first of its navigator, so the action moves on to the navigator around
    // the app view, whose two routes become one.
    act(() => pressBack!());
    await settle();
    expect(outer.routes).toHaveLength(1);
    expect(closed).toEqual([]);
  });

  it('closes the container when the given context lies outside every app view, wherever the bar is drawn', async () => {
    // As the board does: its bar gets the board's own context, which lies outside the board's app view.
    let boardContext: BuildContext | null = null;
    function Board(): ReactNode {
      const context = useBuildContext();
      boardContext = context;
      return <AppWithBar barContext={() => context} />;
    }
    render(inFragment(<Board />));
    await settle();
    // The navigator around the board's app view can go back; the board's own context knows no app view.
    act(() => void boardContext!.navigator!.push(new PageRoute({ builder: () => <div data-testid="above" /> })));
    await settle();
    expect(boardContext!.navigator!.routes).toHaveLength(2);
    // The board's route is still the first, and no app view encloses its context, so the action
    // goes straight to the host. Had it used the navigator around the bar's app view, the page
    // above would have been popped and one route would remain.
    act(() => pressBack!());
    await settle();
    expect(boardContext!.navigator!.routes).toHaveLength(2);
    expect(closed).toEqual([{ uuid: 'c1', isDialog: false }]);
  });
});
