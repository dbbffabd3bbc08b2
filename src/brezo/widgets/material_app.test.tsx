/*
 * Runs BREZOApp in a fragment against a simulated host and checks both what it asks the host and
 * what it tells it: error handling, default locale, back state, theme transitions, navigator
 * markers and the debug overlay. A test first sets the host's answers, since the app view asks
 * while it is being shown, then calls `showInFragment`, and may change the parameters through the
 * driver to rebuild the view. Results are read from the DOM, from the calls the host recorded, or
 * from `crashReports`. Animations move when `settle` runs the fake clock, and replies land during
 * `flush` or `step`. Host, clock and reports are replaced before each test, and the toolkit's
 * global hooks are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { type BrezoHostService, installBrezoHost } from '../../../host/core/brezo';
import { reply, type SimHost } from '../../../host/core/sim_host';
import { installFragmentDriver, type FragmentDriver } from '../../../host/core/tandry/fragment_driver';
import { connectSimHost } from '../../../host/core/testing';
import { type CodecValue, PlatformException } from '../../platform/channels';
import {
  type BuildContext,
  ErrorView,
  FakeFrameClock,
  FrameScheduler,
  type Locale,
  PageRoute,
  ToolkitError,
  type ToolkitErrorHandler,
  copyTheme,
  cupertinoPageTransitionsBuilder,
  defaultErrorView,
  defaultTheme,
  locale,
  setFrameScheduler,
  setPlatform,
  useBuildContext,
  useLocale,
  useTheme,
} from '../../platform/toolkit';
import { TandryApp } from '../../tandry/app';
import { Fragment, type FragmentParams } from '../../tandry/fragment';
import { NavigatorMarker } from '../../tandry/navigator';
import {
  BREZOApp,
  type BREZOAppProps,
  FadeNUVPageTransitionsBuilder,
  parseDefaultLocale,
  setupErrorHandler,
  useBREZOAppInheritedWidget,
  whiteErrorBox,
} from './material_app';

let host: SimHost;
let brezoHost: BrezoHostService;
let driver: FragmentDriver;
let disconnect: () => void;
let clock: FakeFrameClock;
let scheduler: FrameScheduler;
let crashReports: string[];
/**
 * A single function kept for the whole run, so a test can tell by identity whether the error hook
 * was replaced. It reads `crashReports` when called and so fills the current test's list.
 */
const crashReport: ToolkitErrorHandler = (details) => crashReports.push(details.exceptionText());
/**
 * The latest context of each page by its name; tests reach the app view's inner navigator through
 * `home`.
 */
const contexts = new Map<string, BuildContext>();

/**
 * One timer turn inside `act`: promise replies that are already due are delivered and rendered
 * before the test goes on.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Runs an action, waits for what it returns, then flushes the replies it caused. An action that
 * pushes a page must discard the push promise, as the callers do with `void`, or the step would
 * wait until that page closes.
 */
const step = async (action: () => Promise<unknown> | unknown) => {
  await act(async () => {
    await action();
  });
  await flush();
};
/**
 * Moves the fake clock alone; without it a page transition stays at its first frame.
 */
const settle = () =>
  act(() => {
    clock.runFrames(1000);
  });

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  brezoHost = installBrezoHost(host);
  driver = installFragmentDriver(host);
  clock = new FakeFrameClock();
  scheduler = new FrameScheduler(clock);
  setFrameScheduler(scheduler);
  setPlatform('android');
  crashReports = [];
  // As under the main entry: the toolkit's errors go to the crash report.
  ToolkitError.onError = crashReport;
  contexts.clear();
});

// These hooks are global and the app view replaces them, so a leftover would decide how the next
// test's failures are shown and reported.
afterEach(() => {
  ToolkitError.onError = null;
  ErrorView.builder = null;
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

/**
 * The context is stored before the page may throw, so even a failing page leaves one behind.
 */
function Page({ name, fail, error }: { name: string; fail?: boolean; error?: unknown }): ReactNode {
  const context = useBuildContext();
  contexts.set(name, context);
  if (fail) throw error ?? new Error(`page ${name} broke`);
  return <div data-testid={`page-${name}`}>{name}</div>;
}

/** Shows `app(params)` in a visible fragment "f" with `params`. */
async function showInFragment(app: (params: FragmentParams) => ReactNode, params: FragmentParams = {}) {
  // The builder receives the fragment's current parameters, so `driver.setParams` calls `app`
  // again and constructs a new app view.
  const builder = (uuid: string, p: FragmentParams) => new Fragment({ uuid, params: p, builder: (q) => app(q) });
  render(<TandryApp fragmentBuilder={builder} environment={{ scheduler }} />);
  await step(() => driver.open('f', params, 375, 812));
}

describe('error hooks', () => {
  type DebugAnswer = boolean | null | 'failing';
  // Both answers are crossed, with two ways for the first to be unusable: null, and a call that
  // fails. Only a plain `false` for `canDebug` may install hooks.
  const cases: [DebugAnswer, boolean][] = [
    [true, true],
    [true, false],
    [false, true],
    [false, false],
    [null, true],
    [null, false],
    ['failing', true],
    ['failing', false],
  ];

  it.each(cases)('canDebug %s, canHandleException %s', async (canDebug, canHandle) => {
    if (canDebug === 'failing') host.script('brezo', 'canDebug', reply.error('down', 'no answer'));
    else brezoHost.canDebug = canDebug;
    brezoHost.canHandleException = canHandle;
    // Called directly instead of through an app view, so that its promise can be checked for
    // success or failure.
    const done = setupErrorHandler();
    // A null answer has to reject with a TypeError; for a failed call any error will do.
    if (canDebug === true || canDebug === false) await done;
    else await expect(done).rejects.toThrow(canDebug === null ? TypeError : Error);
    const hooked = canDebug === false;
    expect(ErrorView.builder).toBe(hooked ? whiteErrorBox : defaultErrorView);
    // The second question depends on the first: it is asked once after `false`, and not at all
    // after `true`, null or a failure.
    expect(host.calls('brezo', 'canHandleException')).toHaveLength(hooked ? 1 : 0);
    // The crash report loses its place in one pairing, `canDebug` false with `canHandleException`
    // true. With false and false the white box is installed but errors still go to the crash
    // report.
    expect(ToolkitError.onError === crashReport).toBe(!(hooked && canHandle));
  });

  // The two hooks are installed one after the other, so a bad second answer leaves the first in
  // force and the error handler untouched.
  it('keeps the white box when "canHandleException" is answered with no truth value', async () => {
    brezoHost.canHandleException = null;
    await expect(setupErrorHandler()).rejects.toBeInstanceOf(TypeError);
    expect(ErrorView.builder).toBe(whiteErrorBox);
    expect(ToolkitError.onError).toBe(crashReport);
  });

  // The page is sound when it opens and breaks on a later parameter change. The hooks wait for the
  // host's answers, so a page that failed in its first build could fail before they are in place.
  const failingLater = (params: FragmentParams) => (
    <BREZOApp home={<Page name="home" fail={params['fail'] === true} />} />
  );

  it('canDebug false, canHandleException false: a failing page is a white box and still reaches the crash report', async () => {
    await showInFragment(failingLater);
    // By now the opening step has flushed the host's answers, so this failure meets the installed
    // hooks.
    await step(() => driver.setParams('f', { fail: true }));
    expect(document.querySelector('[data-error-box]')).not.toBeNull();
    expect(crashReports).toContain('Error: page home broke');
    expect(host.calls('brezo', 'handleException')).toEqual([]);
  });

  it('canDebug false, canHandleException true: the host receives the error text and the crash report nothing', async () => {
    brezoHost.canHandleException = true;
    await showInFragment(failingLater);
    await step(() => driver.setParams('f', { fail: true }));
    expect(document.querySelector('[data-error-box]')).not.toBeNull();
    // The error is searched for within the text, which may hold more than that one line.
    expect(brezoHost.exceptions.some((text) => text.includes('Error: page home broke'))).toBe(true);
    // With the host handling exceptions the error goes to one receiver, not to both.
    expect(crashReports).toEqual([]);
  });

  it('canHandleException true: the text carries the error as it renders itself, not as "Error: ..."', async () => {
    brezoHost.canHandleException = true;
    // The same late failure, but with an exception that has its own text form: code, message and
    // two absent values, printed as null.
    const failing = (params: FragmentParams) => (
      <BREZOApp
        home={<Page name="home" fail={params['fail'] === true} error={new PlatformException('E1', 'host said no')} />}
      />
    );
    await showInFragment(failing);
    await step(() => driver.setParams('f', { fail: true }));
    expect(brezoHost.exceptions.some((text) => text.includes('PlatformException(E1, host said no, null, null)'))).toBe(
      true,
    );
    // Rules out the generic form, which would lose the code `E1`.
    expect(brezoHost.exceptions.some((text) => text.includes('Error: host said no'))).toBe(false);
  });

  it("canDebug true: a failing page shows the toolkit's own error view", async () => {
    brezoHost.canDebug = true;
    await showInFragment(failingLater);
    await step(() => driver.setParams('f', { fail: true }));
    // The white box and the toolkit's view are told apart by their markup: the first carries
    // `data-error-box`, the second the role `alert`.
    expect(document.querySelector('[data-error-box]')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('page home broke');
  });

  it('canDebug true: nothing is replaced and "canHandleException" is never asked', async () => {
    brezoHost.canDebug = true;
    await showInFragment(() => <BREZOApp home={<Page name="home" />} />);
    expect(ErrorView.builder).toBe(defaultErrorView);
    expect(host.calls('brezo', 'canHandleException')).toEqual([]);
  });

  it('asks again at every new construction of the app view', async () => {
    await showInFragment(() => <BREZOApp home={<Page name="home" />} />);
    // Counted after the opening, so the test measures just what the parameter change adds, however
    // often the opening itself asked.
    const before = host.calls('brezo', 'canDebug').length;
    await step(() => driver.setParams('f', { n: 2 }));
    expect(host.calls('brezo', 'canDebug').length).toBe(before + 1);
  });
});

describe('default locale', () => {
  // The text is split at its hyphens and the first two parts are used: `zh-Hans-CN` gives `zh` and
  // `Hans`, and `CN` is dropped. A lone language gives a locale without a second part.
  it.each<[CodecValue, Locale | null]>([
    ['zh-CN', locale('zh', 'CN')],
    ['en', locale('en')],
    ['zh-Hans-CN', locale('zh', 'Hans')],
    ['', null],
    [null, null],
  ])('reads %j', (answer, expected) => {
    expect(parseDefaultLocale(answer)).toEqual(expected);
  });

  // Null counts as no answer, but a value of another type is an error and is not converted to
  // text.
  it('fails on an answer that is not text', () => {
    expect(() => parseDefaultLocale(5)).toThrow(TypeError);
  });

  it("uses the view's locale until the host's arrives, then the host's", async () => {
    // Collects every locale handed to the resolution callback in order, so the first entry
    // predates the host's reply and the last follows it.
    const seen: (Locale | null)[] = [];
    brezoHost.defaultLocale = 'zh-CN';
    await showInFragment(() => (
      <BREZOApp
        home={<Page name="home" />}
        locale={locale('en', 'US')}
        localeResolutionCallback={(l) => {
          seen.push(l);
          return null;
        }}
      />
    ));
    // Comparing the full list shows that the question was asked once, with an empty map as its
    // argument.
    expect(host.calls('brezo', 'getDefaultLocale').map((c) => c.args)).toEqual([{}]);
    expect(seen[0]).toEqual(locale('en', 'US'));
    expect(seen.at(-1)).toEqual(locale('zh', 'CN'));
  });

  it("redraws only the locale's readers when the host's locale arrives, not the routes", async () => {
    brezoHost.defaultLocale = 'zh-CN';
    // The page's route draws its transition each time the route's views render.
    let transitionBuilds = 0;
    // The Android builder hands the child through unchanged and only counts. The count grows
    // whenever the route's views render, which makes an unwanted redraw visible.
    const theme = copyTheme(defaultTheme(), {
      pageTransitions: {
        android: {
          buildTransitions: (_route, _animation, _secondary, child) => {
            transitionBuilds++;
            return child;
          },
        },
        ios: cupertinoPageTransitionsBuilder,
      },
    });
    function LocaleReader(): ReactNode {
      const { languageCode } = useLocale();
      return <span data-testid="language">{languageCode}</span>;
    }
    // The module's own transitions are switched off, because they would replace the counting
    // builder in the theme. `zh-CN` is among the supported locales, so the host's answer can take
    // effect.
    await showInFragment(() => (
      <BREZOApp
        home={<LocaleReader />}
        theme={theme}
        useCupertinoPageTransitionsBuilder={false}
        supportedLocales={[locale('en', 'US'), locale('zh', 'CN')]}
      />
    ));
    await settle();
    expect(screen.getByTestId('language').textContent).toBe('zh');
    // The single build is the page's first; a second would mean that the new locale had redrawn
    // the route as well as its reader.
    expect(transitionBuilds).toBe(1);
  });

  // In the first row no supported locales are given, so `zh-CN` still resolves to `en` and nothing
  // may be committed. In the second it resolves to `zh`, which costs exactly one update.
  it.each<[string, readonly Locale[] | undefined, string, string[]]>([
    ['resolves to the locale shown', undefined, 'en', []],
    ['changes the resolved locale', [locale('en', 'US'), locale('zh', 'CN')], 'zh', ['update']],
  ])("draws the app view again only when the host's locale %s", async (_, supported, language, commits) => {
    // The reply is held back so that the first drawing is complete before the host's locale
    // arrives.
    host.script('brezo', 'getDefaultLocale', reply.hold(), 1);
    // The profiler reports each commit beneath it, so this list shows whether the app view was
    // drawn again.
    const phases: string[] = [];
    function LocaleReader(): ReactNode {
      return <span data-testid="language">{useLocale().languageCode}</span>;
    }
    await showInFragment(() => (
      <Profiler id="app" onRender={(_id, phase) => phases.push(phase)}>
        <BREZOApp home={<LocaleReader />} supportedLocales={supported} />
      </Profiler>
    ));
    await settle();
    // Emptied in place, since the profiler's callback writes to this same array; the commits of
    // the first drawing do not count.
    phases.length = 0;
    const [asked] = host.held.filter((h) => h.call.method === 'getDefaultLocale');
    // Released inside a step, so the reply and any redraw it causes are finished before the list
    // is compared.
    await step(() => asked!.release(reply.value('zh-CN')));
    await settle();
    expect(screen.getByTestId('language').textContent).toBe(language);
    expect(phases).toEqual(commits);
  });

  it("keeps the view's locale when the host answers nothing", async () => {
    const seen: (Locale | null)[] = [];
    brezoHost.defaultLocale = null;
    await showInFragment(() => (
      <BREZOApp
        home={<Page name="home" />}
        locale={locale('en', 'US')}
        localeResolutionCallback={(l) => {
          seen.push(l);
          return null;
        }}
      />
    ));
    // With null from the host there is nothing to switch to, so each recorded locale has to be the
    // view's own.
    expect(seen.every((l) => l?.languageCode === 'en')).toBe(true);
  });
});

describe('navigator observer', () => {
  // Keeps the two observer messages out of all calls on the channel, in the order sent, as short
  // texts such as `setCanPop true`.
  const sent = () =>
    host
      .calls('brezo')
      .filter((c) => c.method === 'setCanPop' || c.method === 'hideBottomBar')
      .map((c) => `${c.method} ${String(c.args)}`);
  // Returns the push promise, which callers discard inside a step because it completes when the
  // page closes.
  const pushPage = (name: string) =>
    contexts.get('home')!.navigator!.push(new PageRoute({ builder: () => <Page name={name} /> }));

  it('sends "setCanPop" and "hideBottomBar" after push, pop and removal, and nothing after a replacement', async () => {
    await showInFragment(() => <BREZOApp home={<Page name="home" />} />);
    const navigator = contexts.get('home')!.navigator!;
    await step(() => {
      void pushPage('second');
    });
    await settle();
    // The first route counts as pushed too.
    expect(sent()).toEqual(['setCanPop false', 'hideBottomBar false', 'setCanPop true', 'hideBottomBar true']);
    expect(brezoHost.canPop).toBe(true);
    // A replacement leaves the number of routes at two, so neither value can change and the total
    // stays at four messages.
    await step(() => {
      navigator.replace(navigator.currentRoute!, new PageRoute({ builder: () => <Page name="swapped" /> }));
    });
    expect(sent()).toHaveLength(4);
    await step(() => {
      void pushPage('third');
    });
    await settle();
    // The routes are now home, swapped and third, so index 1 is the covered page. Removing it
    // leaves two routes and still reports true; the pop that follows leaves one and reports false.
    await step(() => navigator.removeRoute(navigator.routes[1]!));
    await step(() => navigator.pop());
    await settle();
    // The first four messages were checked above. The rest are three pairs, for the third push,
    // the removal and the pop, and pairs are sent even when the value is the same as before.
    expect(sent().slice(4)).toEqual([
      'setCanPop true',
      'hideBottomBar true',
      'setCanPop true',
      'hideBottomBar true',
      'setCanPop false',
      'hideBottomBar false',
    ]);
    expect([brezoHost.canPop, brezoHost.bottomBarHidden]).toEqual([false, false]);
  });

  it('sends only "setCanPop" when the bottom bar is not to be hidden', async () => {
    await showInFragment(() => <BREZOApp home={<Page name="home" />} hidesBottomBarWhenPushed={false} />);
    await step(() => {
      void pushPage('second');
    });
    // The bottom-bar message is left out altogether, not sent with false.
    expect(sent()).toEqual(['setCanPop false', 'setCanPop true']);
  });
});

describe('theme and page transitions', () => {
  // Hands the theme seen inside the app view to the test through `probed`. That variable is
  // declared further down, which works because the probe runs when a test renders, after the whole
  // block has been evaluated.
  function ThemeProbe(): ReactNode {
    const theme = useTheme();
    probed = theme;
    return null;
  }
  let probed: ReturnType<typeof useTheme> | null = null;

  it("puts the module's transitions into the theme by platform", async () => {
    const base = { ...defaultTheme(), primaryColor: 0xffffffff };
    await showInFragment(() => <BREZOApp home={<ThemeProbe />} theme={base} />);
    // The colour has to survive: the transitions are exchanged in a theme that otherwise keeps its
    // values.
    expect(probed!.primaryColor).toBe(0xffffffff);
    expect(probed!.pageTransitions.android).toBe(FadeNUVPageTransitionsBuilder);
    expect(probed!.pageTransitions.ios).toBe(cupertinoPageTransitionsBuilder);
  });

  it('leaves the theme as given without them', async () => {
    const base = defaultTheme();
    await showInFragment(() => (
      <BREZOApp home={<ThemeProbe />} theme={base} useCupertinoPageTransitionsBuilder={false} />
    ));
    // Compared by identity: with the option off the pages get the very theme object that was
    // passed in, not an equal copy.
    expect(probed).toBe(base);
  });

  it('slides an Android page in from 35 % of its width while it fades in, and back out', async () => {
    await showInFragment(() => <BREZOApp home={<Page name="home" />} />);
    await step(() => {
      void contexts.get('home')!.navigator!.push(new PageRoute({ builder: () => <Page name="second" /> }));
    });
    // Looks the wrapper up afresh at each call, going from the page outwards to the element that
    // carries the transition's styles.
    const transition = () =>
      screen.getByTestId('page-second').closest<HTMLElement>('[data-page-transition="fade-nuv"]')!.style;
    // The clock has not moved since the push, so this is the first frame: fully transparent and 35
    // % to the right, about 131 of the 375 width.
    expect(transition().opacity).toBe('0');
    expect(transition().transform).toBe('translateX(35%)');
    await settle();
    expect(transition().opacity).toBe('1');
    // At rest the transform is removed, not set to a shift of zero.
    expect(transition().transform).toBe('');
  });
});

describe('app home', () => {
  // Only `true` leaves out a navigator marker; absent, null and `false` all give two. The page is
  // shown in every case and nothing is reported.
  it.each<[string, number, CodecValue | undefined]>([
    ['absent', 2, undefined],
    ['null', 2, null],
    ['true', 1, true],
    ['false', 2, false],
  ])('with the hybrid-container flag %s registers %i navigator markers', async (_name, markers, flag) => {
    await showInFragment(
      () => <BREZOApp home={<Page name="home" />} />,
      flag === undefined ? {} : { $isHybridContainer: flag },
    );
    expect(NavigatorMarker.navigatorStates).toHaveLength(markers);
    expect(screen.getByTestId('page-home')).toBeTruthy();
    expect(crashReports).toEqual([]);
  });

  // Values that merely look true are refused: the text `true` and the number 1 make the build fail
  // instead of being read as a flag.
  it.each<[string, CodecValue]>([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])(
    'with the hybrid-container flag %s fails to build: the error view, and the error reported',
    async (_name, flag) => {
      await showInFragment(() => <BREZOApp home={<Page name="home" />} />, { $isHybridContainer: flag });
      expect(screen.queryByTestId('page-home')).toBeNull();
      expect(document.querySelector('[role="alert"]')).not.toBeNull();
      // The number of reports is left open; what matters is that the first one names the parameter
      // and the expected type.
      expect(crashReports.length).toBeGreaterThan(0);
      expect(crashReports[0]).toContain('"$isHybridContainer" is not a bool');
    },
  );

  it('gives the pages the navigator around the app view', async () => {
    let inherited: ReturnType<typeof useBREZOAppInheritedWidget> = null;
    function Reader(): ReactNode {
      inherited = useBREZOAppInheritedWidget();
      return <Page name="home" />;
    }
    await showInFragment(() => <BREZOApp home={<Reader />} />);
    // The first marker belongs to the navigator outside the app view. The inherited value must be
    // that one and not the inner navigator of `home`, because the app bar's back action pops it
    // once the inner pages can go back no further.
    const outerMarker = NavigatorMarker.navigatorStates[0]!;
    expect(inherited!.navigator).toBe(outerMarker.navigator);
    expect(inherited!.navigator).not.toBe(contexts.get('home')!.navigator);
  });
});

describe('debug overlay', () => {
  const app = (): ReactNode => <BREZOApp home={<Page name="home" />} />;

  // The flag has to be the boolean `true`. Here the text `true` simply shows no chip, whereas the
  // hybrid-container flag fails on the same value.
  it.each<[string, CodecValue | undefined, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['absent', undefined, false],
  ])('"showDebugInfo" %s shows the chip: %s', async (_name, value, shown) => {
    await showInFragment(
      app,
      value === undefined ? {} : { showDebugInfo: value, $libraryUri: 'quellora_flutter/follow' },
    );
    expect(screen.queryByText('Debug') !== null).toBe(shown);
    // Only the chip takes touches: the page under the rest of the overlay's box still gets them.
    if (shown) expect(screen.getByTestId('debug-info').style.pointerEvents).toBe('none');
  });

  it('asks "debugInfo" at each expansion, nothing at collapse, and keeps "loading..." on an absent answer', async () => {
    await showInFragment(app, { showDebugInfo: true, $libraryUri: 'quellora_flutter/follow' });
    // Scripted for one call: the first opening gets null, and the second gets the host service's
    // usual answer, which names the library.
    host.script('brezo', 'debugInfo', reply.value(null), 1);
    await step(() => fireEvent.click(screen.getByText('Debug')));
    // A null answer does not touch the text, so the panel keeps its initial wording.
    expect(screen.getByTestId('debug-info-panel').textContent).toBe('loading...');
    await step(() => fireEvent.click(screen.getByText('Debug')));
    expect(screen.queryByTestId('debug-info-panel')).toBeNull();
    await step(() => fireEvent.click(screen.getByText('Debug')));
    // Three taps open, close and open the panel, which makes two questions; closing sends nothing.
    expect(host.calls('brezo', 'debugInfo').map((c) => c.args)).toEqual([
      { libraryUri: 'quellora_flutter/follow' },
      { libraryUri: 'quellora_flutter/follow' },
    ]);
    expect(screen.getByTestId('debug-info-panel').textContent).toBe('uri: quellora_flutter/follow');
  });
});

describe("the debug overlay's text form of an answer", () => {
  const app = (): ReactNode => <BREZOApp home={<Page name="home" />} />;
  // Maps and lists print without quotes around their texts, at every depth. The 64-bit case is 2
  // to the power 53 plus 1, which an ordinary number would round to 9007199254740992, so its last
  // digit proves that the value stayed a bigint.
  it.each([
    ['a map', { a: 1, b: 'x' }, '{a: 1, b: x}'],
    ['a list', [1, 'two', null], '[1, two, null]'],
    ['a nested map', { m: { k: [true] } }, '{m: {k: [true]}}'],
    ['a number', 7, '7'],
    ['a 64-bit integer', 9007199254740993n, '9007199254740993'],
  ] as const)('shows %s as the toolkit prints it', async (_, answer, text) => {
    await showInFragment(app, { showDebugInfo: true, $libraryUri: 'quellora_flutter/follow' });
    // The answer is scripted before the tap, because opening the panel is what sends the question.
    host.script('brezo', 'debugInfo', reply.value(answer as CodecValue), 1);
    await step(() => fireEvent.click(screen.getByText('Debug')));
    expect(screen.getByTestId('debug-info-panel').textContent).toBe(text);
  });
});

// Keeps the props type in use for readers of the table above.
export type { BREZOAppProps };
