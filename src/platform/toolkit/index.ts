// The toolkit layer: what the module's views rely on beyond React itself.
export { type Platform, currentPlatform, detectPlatform, setPlatform } from './platform';
export { argb, argbAlpha, argbWithOpacity } from './color';
export { type Size, type EdgeInsets, zeroInsets, zeroSize, sizeEquals, insetsEqual } from './geometry';
export { useConstant } from './lifecycle';
export { type Teardown, StateOwner, StateOwnerScope } from './state_owner';
export { type OwnedState, useOwnedState } from './owned_state';
export {
  type MediaMetrics,
  defaultMediaMetrics,
  copyMedia,
  mediaEquals,
  MediaContext,
  MediaScope,
  useMedia,
} from './media';
export { type FragmentData, FragmentContext, FragmentScope, useFragment } from './fragment_scope';
export {
  type Locale,
  type StandardLabels,
  locale,
  localeToString,
  localeEquals,
  parseLocaleTag,
  deviceLocales,
  defaultSupportedLocales,
  basicLocaleListResolution,
  standardLabelsFor,
  LocaleContext,
  LabelsContext,
  useLocale,
  useStandardLabels,
} from './locale';
export { type BuildContext, ViewContext, useBuildContext } from './build_context';
export {
  ErrorDetails,
  type ToolkitErrorHandler,
  ToolkitError,
  presentError,
  reportToolkitError,
  guardTap,
} from './errors';
export {
  type FrameClock,
  type FrameCallback,
  type FrameObserver,
  type SchedulerPhase,
  browserClock,
  FakeFrameClock,
  FrameScheduler,
  getFrameScheduler,
  setFrameScheduler,
} from './frame_scheduler';
export { type Curve, Cubic, Interval, FlippedCurve, SpringCurve, Curves } from './curves';
export {
  type Animation,
  type AnimationStatus,
  type AnimationListener,
  type AnimationStatusListener,
  type AnimationControllerOptions,
  AnimationController,
  AlwaysStoppedAnimation,
  CurvedAnimation,
  ProxyAnimation,
  alwaysDismissed,
  alwaysCompleted,
  useAnimationValue,
  useAnimationStatus,
} from './animation';
export {
  type PageTransitionsBuilder,
  type ThemeData,
  ThemeContext,
  copyTheme,
  defaultTheme,
  defaultPageTransitions,
  useTheme,
} from './theme';
export { cupertinoPageTransitionsBuilder, fadeUpwardsPageTransitionsBuilder } from './transitions';
export {
  type OverlayEntryOptions,
  type OverlayLayoutItem,
  OverlayEntry,
  OverlayState,
  OverlayContext,
  OverlayView,
  useOverlay,
} from './overlay';
export {
  type RouteSettings,
  type RoutePopDisposition,
  type WillPopCallback,
  type LocalHistoryEntry,
  type RouteBuildEnv,
  type PageRouteOptions,
  type PopupRouteOptions,
  Route,
  TransitionRoute,
  ModalRoute,
  PageRoute,
  PopupRoute,
  FadeTransition,
  RouteContext,
  takesTouches,
  useRoute,
  useWillPop,
} from './routes';
export {
  type NavigatorObserver,
  type NavigatorOptions,
  NavigatorState,
  NavigatorContext,
  useNavigator,
} from './navigator';
export {
  type ToolkitAppProps,
  type LocaleListResolutionCallback,
  type LocaleResolutionCallback,
  ToolkitApp,
  NavigatorView,
  resolveAppLocale,
} from './app';
export { type HostInsets, WindowMetrics, windowMetrics, useWindowMetrics } from './window_metrics';
export { type BindingObserver, AppBinding, SystemNavigator, toolkitPlatformChannel } from './binding';
export { type ErrorViewBuilder, ErrorBoundary, ErrorView, defaultErrorView } from './error_boundary';
export { createToolkitRoot, loadDomRenderer, toolkitRootOptions } from './root';
export { type StatusBarStyle, resetStatusBarStyle, statusBarStyleFor, useStatusBarStyle } from './status_bar';
export {
  type InheritedKey,
  type InheritedValues,
  InheritedProvider,
  InheritedValuesContext,
  inheritedKey,
  readInherited,
  useInheritedValuesWith,
} from './inherited';
export { textForm } from './text_form';
export { Exception } from './exception';
export { warmTextFontsWhenIdle } from './font_warmup';
export { preloadImage } from './image_preload';
export { type IdleFallbackTimers, whenIdle } from './idle';
export { LazyModule } from './lazy_module';
