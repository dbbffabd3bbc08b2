import { type ReactNode, createContext, useContext, useLayoutEffect, useMemo } from 'react';
import type { CodecValue } from '../../platform/channels';
import {
  type Animation,
  type BuildContext,
  Curves,
  InheritedValuesContext,
  type InheritedValues,
  ErrorView,
  type Locale,
  type LocaleListResolutionCallback,
  type LocaleResolutionCallback,
  type NavigatorObserver,
  type NavigatorState,
  type PageTransitionsBuilder,
  type Route,
  type ThemeData,
  ToolkitApp,
  ToolkitError,
  copyTheme,
  localeEquals,
  resolveAppLocale,
  cupertinoPageTransitionsBuilder,
  defaultTheme,
  inheritedKey,
  locale as makeLocale,
  readInherited,
  useAnimationValue,
  useConstant,
  useFragment,
  useInheritedValuesWith,
  useMedia,
  useNavigator,
  useOwnedState,
} from '../../platform/toolkit';
import { TandryAppHome } from '../../tandry/app_home';
import { type ApplicationParams, BREZO } from '../modules/facade';
import { reportUncaughtError } from '../modules/channel';
import { DebugInfoWidget } from './debug_info';

/**
 * The start parameter that marks a page shown in a hybrid page container rather than a fragment: a bool,
 * absent (or null) meaning false.
 */
export const HYBRID_CONTAINER_PARAM = '$isHybridContainer';

/** The hybrid-container flag; a flag of another kind (the text "true", 1) fails the app home's build. */
function hybridContainerFlag(params: ApplicationParams): boolean {
  const flag = Object.hasOwn(params, HYBRID_CONTAINER_PARAM) ? params[HYBRID_CONTAINER_PARAM] : undefined;
  if (flag === undefined || flag === null) return false;
  if (typeof flag !== 'boolean') throw new TypeError(`"${HYBRID_CONTAINER_PARAM}" is not a bool`);
  return flag;
}

/** The start parameter that shows the debug overlay, when it is the truth value true. */
export const SHOW_DEBUG_INFO_PARAM = 'showDebugInfo';

const defaultSupportedLocales: readonly Locale[] = [makeLocale('en', 'US')];

/** Properties of `BREZOApp`. */
export interface BREZOAppProps {
  /** The first page. */
  home: ReactNode;
  /** Kept, not handed on: the app's navigator has its own observer only. */
  navigatorObservers?: readonly NavigatorObserver[] | null;
  title?: string;
  /** The platform's task-switcher colour (ARGB). */
  color?: number | null;
  /** The base theme; the module's page transitions are put into a copy of it. */
  theme?: ThemeData | null;
  darkTheme?: ThemeData | null;
  /** Used until the host's default locale is known. */
  locale?: Locale | null;
  /** Kept, not handed on. */
  localizationsDelegates?: readonly unknown[] | null;
  localeListResolutionCallback?: LocaleListResolutionCallback | null;
  localeResolutionCallback?: LocaleResolutionCallback | null;
  supportedLocales?: readonly Locale[];
  /** The observer also tells the host to hide its bottom bar while a page is pushed. Default true. */
  hidesBottomBarWhenPushed?: boolean;
  /** Puts the module's page transitions into the theme. Default true. */
  useCupertinoPageTransitionsBuilder?: boolean;
}

// ---- error hooks ----

/** The error view once debugging is not allowed: a plain white box in the failed view's space. */
export function whiteErrorBox(): ReactNode {
  return <div data-error-box="" style={{ position: 'absolute', inset: 0, background: '#ffffff' }} />;
}

async function askTruth(method: string, ask: () => Promise<CodecValue>): Promise<boolean> {
  const answer = await ask();
  if (typeof answer !== 'boolean') throw new TypeError(`${method}: the host answered ${describe(answer)}, not a bool`);
  return answer;
}

/**
 * The app view's error hooks, run at every construction of an app view. When the host does not allow
 * debugging, a view that fails to build shows as a white box; when the host also takes exceptions, the
 * toolkit's errors go to it as "handleException" with their text, and no longer to the crash report.
 * A failed question, or an answer that is not a truth value, ends the steps there and rejects.
 */
export async function setupErrorHandler(): Promise<void> {
  if (await askTruth('canDebug', () => BREZO.canDebug())) return;
  ErrorView.builder = whiteErrorBox;
  if (!(await askTruth('canHandleException', () => BREZO.invokeMethod('canHandleException')))) return;
  ToolkitError.onError = (details) => {
    BREZO.invokeMethod('handleException', details.toString()).catch(reportUncaughtError);
  };
}

// ---- default locale ----

/**
 * The host's default locale text as a locale: "zh-CN" is language zh and country CN (pieces after the
 * second are dropped), "en" is language en alone; absent or empty text is none. Other answers fail.
 */
export function parseDefaultLocale(answer: CodecValue): Locale | null {
  if (answer === null || answer === undefined || answer === '') return null;
  if (typeof answer !== 'string') throw new TypeError(`getDefaultLocale: the host answered ${describe(answer)}`);
  if (!answer.includes('-')) return makeLocale(answer);
  const [language, country] = answer.split('-');
  return makeLocale(language ?? '', country);
}

// ---- page transitions ----

/** The module's Android page transition: the page slides in from 35 % of its width while it fades in. */
export function FadeNUVPageTransition(props: { routeAnimation: Animation; children?: ReactNode }): ReactNode {
  const t = Curves.ease.transform(useAnimationValue(props.routeAnimation));
  return (
    <div
      data-page-transition="fade-nuv"
      style={{
        position: 'absolute',
        inset: 0,
        // A transform moves hit testing with the page.
        transform: t === 1 ? undefined : `translateX(${35 * (1 - t)}%)`,
        opacity: t,
      }}
    >
      {props.children}
    </div>
  );
}

/** Builds `FadeNUVPageTransition` for page routes; the page beneath does not move. */
export const FadeNUVPageTransitionsBuilder: PageTransitionsBuilder = {
  buildTransitions(_route, animation, _secondaryAnimation, child) {
    return <FadeNUVPageTransition routeAnimation={animation}>{child}</FadeNUVPageTransition>;
  },
};

/** The theme of an app view: `theme` (or the default one) with the module's page transitions. */
export function brezoThemeData(theme: ThemeData | null | undefined): ThemeData {
  return copyTheme(theme ?? defaultTheme(), {
    pageTransitions: { android: FadeNUVPageTransitionsBuilder, ios: cupertinoPageTransitionsBuilder },
  });
}

// ---- navigator observer ----

/**
 * Tells the host after every push, pop or removal in the app's navigator whether that navigator can go
 * back now ("setCanPop"), and with `hidesBottomBarWhenPushed` also "hideBottomBar". A replacement sends
 * nothing. Neither call is waited for.
 */
export class BREZONavigatorObserver implements NavigatorObserver {
  constructor(readonly hidesBottomBarWhenPushed: boolean) {}

  didPush(route: Route): void {
    this.report(route.navigator);
  }

  didPop(route: Route): void {
    this.report(route.navigator);
  }

  didRemove(route: Route): void {
    this.report(route.navigator);
  }

  private report(navigator: NavigatorState | null): void {
    const canPop = (navigator?.routes.length ?? 0) > 1;
    BREZO.invokeMethod('setCanPop', canPop).catch(reportUncaughtError);
    if (this.hidesBottomBarWhenPushed) BREZO.invokeMethod('hideBottomBar', canPop).catch(reportUncaughtError);
  }
}

// ---- the inherited navigator ----

/** What `BREZOAppInheritedWidget` gives the pages: the navigator around their app view. */
export interface BREZOAppInheritedData {
  readonly navigator: NavigatorState | null;
}

const InheritedContext = createContext<BREZOAppInheritedData | null>(null);
const inheritedAppKey = inheritedKey<BREZOAppInheritedData>('BREZOAppInheritedWidget');

/** The data and the inherited values that make `navigator` reachable from the views below, kept while it stays. */
function useInheritedApp(navigator: NavigatorState | null): [BREZOAppInheritedData, InheritedValues] {
  // Readers redraw only when the navigator is another one.
  const value = useMemo<BREZOAppInheritedData>(() => ({ navigator }), [navigator]);
  return [value, useInheritedValuesWith(inheritedAppKey, value)];
}

function inheritedAppProviders(
  [value, inherited]: [BREZOAppInheritedData, InheritedValues],
  children: ReactNode,
): ReactNode {
  return (
    <InheritedContext.Provider value={value}>
      <InheritedValuesContext.Provider value={inherited}>{children}</InheritedValuesContext.Provider>
    </InheritedContext.Provider>
  );
}

/** Makes the navigator that encloses an app view reachable from the pages inside it. */
export function BREZOAppInheritedWidget(props: { navigator: NavigatorState | null; children?: ReactNode }): ReactNode {
  return inheritedAppProviders(useInheritedApp(props.navigator), props.children);
}

/** The nearest enclosing `BREZOAppInheritedWidget`'s data, or null outside every app view. */
export function useBREZOAppInheritedWidget(): BREZOAppInheritedData | null {
  return useContext(InheritedContext);
}

/** The data of the `BREZOAppInheritedWidget` enclosing `context`'s view, or null outside every app view. */
BREZOAppInheritedWidget.of = (context: BuildContext): BREZOAppInheritedData | null =>
  readInherited(context.inherited, inheritedAppKey) ?? null;

// ---- the app view ----

/** The debug overlay over the app's home, a third of the way down its screen. */
function DebugOverlay(): ReactNode {
  const media = useMedia();
  return (
    <div style={{ position: 'absolute', left: 0, top: media.size.height / 3, pointerEvents: 'none' }}>
      <DebugInfoWidget />
    </div>
  );
}

/** What an app view keeps across its renders: the host's default locale and the props it was made with. */
class BREZOAppState {
  locale: Locale | null = null;
  live = true;
  committed = false;
  private constructed: BREZOAppProps | null = null;

  constructor(props: BREZOAppProps) {
    this.construct(props);
  }

  /**
   * Takes the host's default locale; true when the app's resolved locale changes with it. The answer comes
   * with the first rows as a rule, and mostly resolves to the locale already shown (a feature supports
   * en_US alone): then the app view and its shell have nothing new to draw.
   */
  takeLocale(host: Locale): boolean {
    const props = this.constructed!;
    const resolve = (locale: Locale | null) =>
      resolveAppLocale({
        locale,
        supportedLocales: props.supportedLocales ?? defaultSupportedLocales,
        localeListResolutionCallback: props.localeListResolutionCallback ?? null,
        localeResolutionCallback: props.localeResolutionCallback ?? null,
      });
    const before = resolve(this.locale ?? props.locale ?? null);
    this.locale = host;
    return !localeEquals(resolve(host), before);
  }

  /**
   * Every construction of an app view runs the error hooks again: a new props object is a new view.
   * Until the view is on screen a new props object is the same construction rendered again.
   */
  construct(props: BREZOAppProps): void {
    if (this.constructed === props) return;
    const first = this.constructed === null;
    this.constructed = props;
    if (first || this.committed) setupErrorHandler().catch(reportUncaughtError);
  }
}

/**
 * The app view of every feature: the toolkit's app shell around `home`, with the error hooks the host
 * allows, the module's page transitions, the host's default locale, the observer that tells the host
 * whether the app can go back, the enclosing navigator for the pages, the fragment-size home and an
 * optional debug overlay.
 */
export function BREZOApp(props: BREZOAppProps): ReactNode {
  const { state } = useOwnedState(
    'BREZOApp',
    () => new BREZOAppState(props),
    (state, context) => {
      BREZO.invokeMethod('getDefaultLocale', {})
        .then((answer) => {
          const parsed = parseDefaultLocale(answer);
          if (parsed && state.live && state.takeLocale(parsed)) context.markNeedsBuild();
        })
        .catch(reportUncaughtError);
      return () => {
        state.live = false;
      };
    },
  );
  state.construct(props);
  useLayoutEffect(() => {
    state.committed = true;
  }, [state]);
  const useTransitions = props.useCupertinoPageTransitionsBuilder ?? true;
  // Computed once per state object: a later view reusing the state keeps it.
  const stateTheme = useConstant(() => (useTransitions ? brezoThemeData(props.theme) : null));
  const stateLocale = state.locale;
  const enclosing = useNavigator();
  const hides = props.hidesBottomBarWhenPushed ?? true;
  const observers = useMemo(() => [new BREZONavigatorObserver(hides)], [hides]);
  // The enclosing navigator for the pages, and the home: the page with the fragment-size home (not in a
  // hybrid container) and the debug overlay. Given here rather than by views of their own around the
  // page: nothing between this view and its home hands down inherited values or the fragment.
  const [inheritedData, inheritedValues] = useInheritedApp(enclosing);
  const params = BREZO.applicationParams({ fragment: useFragment() });
  const hybrid = hybridContainerFlag(params);
  const debug = params[SHOW_DEBUG_INFO_PARAM] === true;
  // Kept while its inputs stay: a new home element redraws the whole page, and the host's locale
  // arriving (with the first rows, as a rule) must not do that.
  const home = useMemo(
    () =>
      inheritedAppProviders(
        [inheritedData, inheritedValues],
        <>
          {hybrid ? props.home : <TandryAppHome>{props.home}</TandryAppHome>}
          {debug ? <DebugOverlay /> : null}
        </>,
      ),
    [inheritedData, inheritedValues, hybrid, debug, props.home],
  );
  return (
    <ToolkitApp
      home={home}
      navigatorObservers={observers}
      title={props.title ?? ''}
      color={props.color ?? null}
      theme={stateTheme ?? props.theme ?? null}
      darkTheme={props.darkTheme ?? null}
      locale={stateLocale ?? props.locale ?? null}
      localeListResolutionCallback={props.localeListResolutionCallback ?? null}
      localeResolutionCallback={props.localeResolutionCallback ?? null}
      supportedLocales={props.supportedLocales ?? defaultSupportedLocales}
    />
  );
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return `a value of type ${typeof value}`;
}
