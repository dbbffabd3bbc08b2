import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppBinding } from './binding';
import { ErrorBoundary } from './error_boundary';
import { useOwnedState } from './owned_state';
import {
  type Locale,
  LabelsContext,
  LocaleContext,
  basicLocaleListResolution,
  defaultSupportedLocales,
  deviceLocales,
  localeToString,
  standardLabelsFor,
} from './locale';
import { MediaContext, defaultMediaMetrics } from './media';
import { NavigatorContext, type NavigatorObserver, NavigatorState } from './navigator';
import { OverlayView } from './overlay';
import { PageRoute } from './routes';
import { type ThemeData, ThemeContext, defaultTheme } from './theme';
import { argb } from './color';
import { useWindowMetrics } from './window_metrics';

/** Picks the app's locale from the preferred ones and the supported ones. */
export type LocaleListResolutionCallback = (
  locales: readonly Locale[] | null,
  supportedLocales: readonly Locale[],
) => Locale | null | undefined;

/** Picks the app's locale from the most preferred one and the supported ones. */
export type LocaleResolutionCallback = (
  locale: Locale | null,
  supportedLocales: readonly Locale[],
) => Locale | null | undefined;

/** Properties of `ToolkitApp`. */
export interface ToolkitAppProps {
  /** The first page. A new `home` redraws that page in place (its state is kept). */
  home: ReactNode;
  /** The app's title (for the task switcher of a native app; kept, not shown). */
  title?: string;
  /** The task-switcher colour (ARGB); kept, not shown. */
  color?: number | null;
  theme?: ThemeData | null;
  /** Used instead of `theme` while the system prefers a dark look. */
  darkTheme?: ThemeData | null;
  /** The app's locale; the device's preferred locales when absent. */
  locale?: Locale | null;
  /** Locales the app supports (default en_US alone); the standard labels follow the resolved one. */
  supportedLocales?: readonly Locale[];
  localeListResolutionCallback?: LocaleListResolutionCallback | null;
  localeResolutionCallback?: LocaleResolutionCallback | null;
  /** Observers of the app's navigator (read at each route change, so a new list takes effect at once). */
  navigatorObservers?: readonly NavigatorObserver[];
  /** Receives the app's navigator once made (and `null` when the app unmounts). */
  navigatorRef?: (navigator: NavigatorState | null) => void;
}

/**
 * Resolves the app's locale the toolkit's way: the list callback first, then the single-locale callback,
 * then the basic resolution against the supported locales.
 */
export function resolveAppLocale(
  props: Pick<
    ToolkitAppProps,
    'locale' | 'supportedLocales' | 'localeListResolutionCallback' | 'localeResolutionCallback'
  >,
): Locale {
  const supported = props.supportedLocales?.length ? props.supportedLocales : defaultSupportedLocales;
  const preferred = props.locale ? [props.locale] : deviceLocales();
  const fromList = props.localeListResolutionCallback?.(preferred.length ? preferred : null, supported);
  if (fromList) return fromList;
  const fromOne = props.localeResolutionCallback?.(preferred[0] ?? null, supported);
  if (fromOne) return fromOne;
  return basicLocaleListResolution(preferred, supported);
}

/**
 * The app's home, read by the first route's view. A context and not a store the shell sets in a layout
 * effect: a new home is drawn in the commit that brings it, not in a second commit right after it (a
 * fragment's shell inside the host's shell had made three commits of one build).
 */
const HomeContext = createContext<ReactNode>(null);

function HomeSlot(): ReactNode {
  const home = useContext(HomeContext);
  // A navigator that its app view builds anew builds its pages anew: a home whose build failed is tried
  // again when the app view brings a new one (new params, the host's locale), not kept as the error view.
  return (
    <ErrorBoundary name="route /" resetKey={home}>
      {home}
    </ErrorBoundary>
  );
}

const homeSlot = <HomeSlot />;

// One query list for the page, read at each render: it follows the system's setting, and making a new one
// at every render of every app shell (four of them in a feature's container) cost a parse and a match each.
// It is kept with the query function that made it, so that another one (a test's) is asked afresh.
let darkScheme: { query: Window['matchMedia']; list: MediaQueryList } | undefined;

function prefersDark(): boolean {
  const query = typeof window !== 'undefined' ? window.matchMedia : undefined;
  if (typeof query !== 'function') return false;
  if (darkScheme?.query !== query) darkScheme = { query, list: query.call(window, '(prefers-color-scheme: dark)') };
  return darkScheme.list.matches;
}

/** Draws a navigator: its overlay, with the navigator reachable from every route's views. */
export function NavigatorView(props: { navigator: NavigatorState }): ReactNode {
  return (
    <NavigatorContext.Provider value={props.navigator}>
      <OverlayView overlay={props.navigator.overlay} />
    </NavigatorContext.Provider>
  );
}

/** What an app shell keeps across its renders: its navigator and its latest props. */
class ToolkitAppState {
  props: ToolkitAppProps;
  readonly navigator: NavigatorState;

  constructor(props: ToolkitAppProps) {
    this.props = props;
    const observers = () => this.props.navigatorObservers;
    const forward: NavigatorObserver = {
      didPush: (r, p) => observers()?.forEach((o) => o.didPush?.(r, p)),
      didPop: (r, p) => observers()?.forEach((o) => o.didPop?.(r, p)),
      didRemove: (r, p) => observers()?.forEach((o) => o.didRemove?.(r, p)),
      didReplace: (c) => observers()?.forEach((o) => o.didReplace?.(c)),
      didStartUserGesture: (r, p) => observers()?.forEach((o) => o.didStartUserGesture?.(r, p)),
      didStopUserGesture: () => observers()?.forEach((o) => o.didStopUserGesture?.()),
    };
    this.navigator = new NavigatorState({
      initialRoute: new PageRoute({ builder: () => homeSlot, settings: { name: '/' } }),
      observers: [forward],
      debugLabel: props.title ? `app ${props.title}` : 'app',
    });
  }
}

/**
 * The toolkit's application shell: its own navigator with `home` as the first route, the theme, the resolved
 * locale with its standard labels, and media metrics (the window's unless an enclosing view already gives
 * them, such as a fragment's). The app registers with the application binding, so a system back asks its
 * navigator (`maybePop`) before the host is asked to close the screen.
 */
export function ToolkitApp(props: ToolkitAppProps): ReactNode {
  const { state } = useOwnedState(
    'ToolkitApp',
    () => new ToolkitAppState(props),
    (state) => {
      const { navigator } = state;
      AppBinding.instance.ensurePlatformChannel();
      const remove = AppBinding.instance.addObserver({ didPopRoute: () => navigator.maybePop() });
      state.props.navigatorRef?.(navigator);
      return () => {
        remove();
        state.props.navigatorRef?.(null);
        navigator.dispose();
      };
    },
  );
  state.props = props;
  const { navigator } = state;

  const outerMedia = useContext(MediaContext);
  const windowMedia = useWindowMetrics();
  const media = outerMedia === defaultMediaMetrics ? windowMedia : outerMedia;
  const theme = (prefersDark() ? props.darkTheme : null) ?? props.theme ?? defaultTheme();
  const locale = resolveAppLocale(props);
  const labels = standardLabelsFor(locale);
  // The same element each render: a new theme or locale reaches the routes through the contexts above,
  // without redrawing every route's views.
  // The navigator's context given here, not through `NavigatorView`: one view fewer in every shell.
  const navigatorView = useMemo(
    () => (
      <NavigatorContext.Provider value={navigator}>
        <OverlayView overlay={navigator.overlay} />
      </NavigatorContext.Provider>
    ),
    [navigator],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <LocaleContext.Provider value={locale}>
        <LabelsContext.Provider value={labels}>
          <MediaContext.Provider value={media}>
            <div
              lang={localeToString(locale).replace(/_/g, '-')}
              dir={labels.textDirection}
              style={{
                position: 'absolute',
                inset: 0,
                overflow: 'hidden',
                fontFamily: theme.fontFamily,
                color: argb(theme.textColor),
              }}
            >
              <HomeContext.Provider value={props.home}>{navigatorView}</HomeContext.Provider>
            </div>
          </MediaContext.Provider>
        </LabelsContext.Provider>
      </LocaleContext.Provider>
    </ThemeContext.Provider>
  );
}
