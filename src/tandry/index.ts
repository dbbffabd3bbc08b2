export { TandryApp, type TandryAppViewProps } from './app';
export {
  type DaemonBuilder,
  type FragmentBuilder,
  FragmentHostTypeError,
  type TandryAppProps,
  TandryAppState,
  type TandryEnvironment,
} from './app_state';
export { Daemon } from './daemon';
export { rethrowUncaught, tandryEnvironment } from './environment';
export { Fragment, type FragmentOptions, type FragmentParams, type Size } from './fragment';
export {
  FragmentWidget,
  type FragmentWidgetData,
  type FragmentWidgetProps,
  useFragmentWidget,
} from './fragment_widget';
export { KeyboardListener, type KeyboardListenerState } from './keyboard_listener';
export { Tandry } from './tandry';
export { GrowingPacker, GrowingRect, type Rect } from './utils/growing_packer';
export { TandryAppHome } from './app_home';
export { AndroidLastFrameDroppingPatch, NavigatorMarker, NavigatorMarkerState, backFragment } from './navigator';
