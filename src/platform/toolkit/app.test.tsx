/*
 * Runs the app shell against a simulated host and a frame clock that moves only when a test steps
 * it, so transitions don't depend on real time. Setup swaps in process-wide state (frame
 * scheduler, platform, error sink, platform channel), and teardown resets it after each test.
 * Tests of the shell render a `ToolkitApp`, take its navigator from the context that `Home`
 * captures, and step frames with `settle`. Other groups call locale resolution and the error
 * guards directly, or stub browser globals such as `matchMedia`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { installToolkitPlatform, pressSystemBack } from '../../../host/core/toolkit';
import type { SimHost } from '../../../host/core';
import { ToolkitApp, resolveAppLocale } from './app';
import { AppBinding } from './binding';
import { useBuildContext, type BuildContext } from './build_context';
import { ErrorBoundary, ErrorView } from './error_boundary';
import { type ErrorDetails, ToolkitError, guardTap } from './errors';
import { FakeFrameClock, FrameScheduler, setFrameScheduler } from './frame_scheduler';
import { locale } from './locale';
import { copyTheme, defaultTheme } from './theme';
import { PageRoute, useWillPop } from './routes';
import { setPlatform } from './platform';

let clock: FakeFrameClock;
let host: SimHost;
let disconnect: () => void;
let stopChannel: () => void;
let reported: ErrorDetails[];

beforeEach(() => {
  clock = new FakeFrameClock();
  // Must come before an app renders: an animation controller built without its own scheduler takes
  // the process-wide one in its constructor and keeps it.
  setFrameScheduler(new FrameScheduler(clock));
  ({ host, disconnect } = connectSimHost());
  installToolkitPlatform(host);
  stopChannel = AppBinding.instance.installPlatformChannel();
  reported = [];
  ToolkitError.onError = (d) => reported.push(d);
  setPlatform('android');
});

afterEach(() => {
  stopChannel();
  AppBinding.resetForTesting();
  disconnect();
  setFrameScheduler(null);
  ToolkitError.onError = null;
  ErrorView.builder = null;
  setPlatform(null);
});

function settle(): void {
  act(() => {
    // Runs at most 100 frames of 16, so 1600 in total, and ends early once `clock.frame` returns a
    // falsy value. The cap keeps an endless animation from hanging the test.
    for (let i = 0; i < 100 && clock.frame(16); i++);
  });
}

/**
 * Written while `Home` renders and not cleared between tests, so a test has to render a `Home`
 * before it reads this.
 */
let captured: BuildContext | null = null;
function Home(): ReactNode {
  captured = useBuildContext();
  return <input aria-label="note" />;
}

describe('ToolkitApp and back handling', () => {
  it('a system back pops the top page; at the first page it ends in "closeScreen" to the host', async () => {
    render(<ToolkitApp home={<Home />} />);
    const nav = captured!.navigator!;
    // `void` drops what `push` returns, so `act` sees a callback without a result and stays
    // synchronous.
    act(() => void nav.push(new PageRoute({ builder: () => <p>second</p>, settings: { name: 'second' } })));
    settle();
    await act(async () => {
      await expect(pressSystemBack(host)).resolves.toBe(true);
    });
    settle();
    expect(nav.routes).toHaveLength(1);
    expect(host.calls('brezo.toolkit/platform', 'closeScreen')).toHaveLength(0);
    await act(async () => {
      await expect(pressSystemBack(host)).resolves.toBe(false);
    });
    expect(host.calls('brezo.toolkit/platform', 'closeScreen')).toHaveLength(1);
  });

  // The outer observer is registered before the app renders and adds its own. The pushed page
  // gives the app's navigator something to pop, so the press is handled there and the older
  // observer isn't reached.
  it('the newest app view is asked first', async () => {
    const outerPop = vi.fn(() => Promise.resolve(false));
    AppBinding.instance.addObserver({ didPopRoute: outerPop });
    render(<ToolkitApp home={<Home />} />);
    const nav = captured!.navigator!;
    act(() => void nav.push(new PageRoute({ builder: () => null })));
    await act(async () => {
      await AppBinding.instance.handlePopRoute();
    });
    expect(outerPop).not.toHaveBeenCalled();
  });

  it('a page that refuses the back press keeps the screen open', async () => {
    function Guarded(): ReactNode {
      useWillPop(() => false);
      return <p>guarded</p>;
    }
    render(<ToolkitApp home={<Guarded />} />);
    await act(async () => {
      // `true` means the press was dealt with, not that a page was popped. `Guarded` is the first
      // page, where an unguarded press would end in `closeScreen`.
      await expect(AppBinding.instance.handlePopRoute()).resolves.toBe(true);
    });
    expect(host.calls('brezo.toolkit/platform', 'closeScreen')).toHaveLength(0);
  });

  it('a covered page keeps its typed text across a push and pop', () => {
    render(<ToolkitApp home={<Home />} />);
    // The input is uncontrolled, so its text lives only in the DOM node. It would be lost if the
    // covered page were unmounted instead of hidden.
    fireEvent.change(screen.getByLabelText('note'), { target: { value: '你好' } });
    const nav = captured!.navigator!;
    act(() => void nav.push(new PageRoute({ builder: () => <p>editor</p> })));
    settle();
    const hidden = screen.getByLabelText('note').closest('[data-overlay-entry]') as HTMLElement;
    expect(hidden.style.visibility).toBe('hidden');
    expect(hidden.hasAttribute('inert')).toBe(true);
    act(() => nav.pop());
    settle();
    expect((screen.getByLabelText('note') as HTMLInputElement).value).toBe('你好');
    expect(screen.queryByText('editor')).toBeNull();
  });

  it('the build context sees navigator, route, overlay, theme, locale and labels', () => {
    // The supported list is needed for the Chinese label: by default only en_US is supported, and
    // zh_CN would then resolve to English.
    render(
      <ToolkitApp
        home={<Home />}
        locale={locale('zh', 'CN')}
        supportedLocales={[locale('zh', 'CN'), locale('en', 'US')]}
      />,
    );
    const ctx = captured!;
    expect(ctx.route?.settings.name).toBe('/');
    expect(ctx.overlay).toBe(ctx.navigator?.overlay);
    expect(ctx.locale).toMatchObject({ languageCode: 'zh', countryCode: 'CN' });
    expect(ctx.labels.modalBarrierDismissLabel).toBe('关闭');
    expect(ctx.theme.pageTransitions.android).toBeDefined();
    expect(ctx.platform).toBe('android');
  });

  it('a new home redraws the first page in place', () => {
    function Counter(props: { label: string }): ReactNode {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`${props.label} ${n}`}</button>;
    }
    const { rerender } = render(<ToolkitApp home={<Counter label="a" />} />);
    fireEvent.click(screen.getByRole('button'));
    rerender(<ToolkitApp home={<Counter label="b" />} />);
    // The click made the count 1 and the rerender changed only the label. A remounted `Counter`
    // would show "b 0".
    expect(screen.getByRole('button').textContent).toBe('b 1');
  });
});

describe('locale resolution', () => {
  // The rows cover no language match (falls to en_US), a match by language alone (zh_TW takes
  // zh_CN although en_US is listed first), and a preferred locale without a country.
  it.each([
    [locale('zh', 'CN'), [locale('en', 'US')], 'en'],
    [locale('zh', 'TW'), [locale('en', 'US'), locale('zh', 'CN')], 'zh'],
    [locale('en'), [locale('zh', 'CN'), locale('en', 'US')], 'en'],
  ])('%o against %o → %s', (preferred, supported, language) => {
    expect(resolveAppLocale({ locale: preferred, supportedLocales: supported }).languageCode).toBe(language);
  });

  it('a resolution callback wins', () => {
    const fr = locale('fr');
    // `fr` isn't among the supported locales, yet it is returned as it is, because a callback's
    // result skips the basic resolution.
    expect(resolveAppLocale({ locale: locale('en'), localeResolutionCallback: () => fr })).toBe(fr);
  });
});

describe('the device languages', () => {
  afterEach(() => vi.restoreAllMocks());

  it('are read again when the web view hands out other languages', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(Object.freeze(['zh-CN', 'en-US']));
    const supported = [locale('en', 'US'), locale('zh', 'CN')];
    expect(resolveAppLocale({ supportedLocales: supported }).languageCode).toBe('zh');
    expect(resolveAppLocale({ supportedLocales: supported }).languageCode).toBe('zh');
    // A new array stands for changed device languages. en-GB has no exact match, so the supported
    // en_US is chosen by language; a stale list would still give zh.
    languages.mockReturnValue(Object.freeze(['en-GB']));
    expect(resolveAppLocale({ supportedLocales: supported })).toEqual(locale('en', 'US'));
  });
});

describe('errors', () => {
  it('a tap handler that throws reaches the error sink and not window.onerror', () => {
    const onerror = vi.fn();
    window.addEventListener('error', onerror);
    const boom = new Error('tap failed');
    render(
      <button
        onClick={guardTap(() => {
          throw boom;
        })}
      >
        tap
      </button>,
    );
    fireEvent.click(screen.getByRole('button'));
    // Removed before the expectations, so a failing one can't leave the listener on the window for
    // later tests.
    window.removeEventListener('error', onerror);
    expect(reported.map((d) => d.error)).toEqual([boom]);
    expect(reported[0]?.library).toBe('gesture');
    expect(onerror).not.toHaveBeenCalled();
  });

  it('a view that fails to build shows the replaceable error view and is reported', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ErrorView.builder = () => <div data-testid="white-box" />;
    function Broken(): ReactNode {
      throw new TypeError('no data');
    }
    render(
      <div>
        <p>sibling</p>
        <ErrorBoundary name="Broken">
          <Broken />
        </ErrorBoundary>
      </div>,
    );
    expect(screen.getByTestId('white-box')).toBeTruthy();
    expect(screen.getByText('sibling')).toBeTruthy();
    // React may call a throwing component more than once before it gives up, but the failure must
    // be reported a single time.
    expect(reported).toHaveLength(1);
    expect(reported[0]?.toString()).toContain('TypeError: no data');
    expect(reported[0]?.context).toBe('building Broken');
  });

  it('a replaced error handler that itself fails falls back to the console', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    ToolkitError.onError = () => {
      throw new Error('handler broke');
    };
    // The guarded handler is called directly, so an error escaping from the guard or the broken
    // sink would fail the test here.
    guardTap(() => {
      throw new Error('x');
    })();
    expect(consoleError).toHaveBeenCalled();
  });
});

describe('the dark theme', () => {
  function Shade(): ReactNode {
    return <p>{useBuildContext().theme.brightness}</p>;
  }
  // Both themes differ from the default only in brightness, so the text `Shade` draws tells which
  // one the app picked.
  const light = copyTheme(defaultTheme(), { brightness: 'light' });
  const dark = copyTheme(defaultTheme(), { brightness: 'dark' });
  afterEach(() => vi.unstubAllGlobals());

  it('follows the system setting as it changes, from one query of it', () => {
    const scheme = { matches: false };
    const matchMedia = vi.fn(() => scheme as MediaQueryList);
    vi.stubGlobal('matchMedia', matchMedia);
    const { rerender } = render(<ToolkitApp home={<Shade />} theme={light} darkTheme={dark} />);
    expect(screen.getByText('light')).toBeTruthy();
    // No change event is sent: the app keeps the query list and reads `matches` at each render, so
    // the rerender is what picks up the new value.
    scheme.matches = true;
    rerender(<ToolkitApp home={<Shade key="again" />} theme={light} darkTheme={dark} />);
    expect(screen.getByText('dark')).toBeTruthy();
    expect(matchMedia).toHaveBeenCalledTimes(1);
  });

  it('queries a new system setting, not the list of the one before it', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: true }) as MediaQueryList);
    render(<ToolkitApp home={<Shade />} theme={light} darkTheme={dark} />).unmount();
    // A different function object makes the module-level cache query again. If the first list were
    // kept across apps, this render would still show "dark".
    vi.stubGlobal('matchMedia', () => ({ matches: false }) as MediaQueryList);
    render(<ToolkitApp home={<Shade />} theme={light} darkTheme={dark} />);
    expect(screen.getByText('light')).toBeTruthy();
  });
});
