// The scroll engine shared by lists and wheels: a headless position with its physics, the pointer
// gestures that drive it, and a lazily built list view on top.
export {
  type Axis,
  type ScrollMetrics,
  type ScrollPhysics,
  type BouncingOptions,
  BouncingScrollPhysics,
  SnappingScrollPhysics,
  applyFriction,
  carriedMomentum,
  frictionFactor,
  outOfRange,
} from './physics';
export {
  type Simulation,
  type SpringDescription,
  type Tolerance,
  defaultTolerance,
  scrollTolerance,
  springWithDampingRatio,
} from './motion_terms';
// The motions themselves (`./simulation`) come after the first frame, or with the first release that needs them.
export { type ScrollMotions, ScrollMotionLoadError, scrollMotionCode, scrollMotions } from './motion_code';
export { VelocityTracker } from './velocity_tracker';
export {
  type Drag,
  type FrameSource,
  type ScrollHold,
  type ScrollNotification,
  type ScrollPositionOptions,
  ScrollPosition,
} from './scroll_position';
export { type ScrollGestureOptions, attachScrollGestures, dragSlop } from './scroll_gestures';
export { ScrollController } from './scroll_controller';
export { ItemExtents } from './item_extents';
export { type LazyListProps, LazyList, defaultCacheExtent, mountedRange, useScrollPosition } from './lazy_list';
export { type ScrollViewProps, ScrollView } from './scroll_view';
export { type KeepAliveRegistry, KeepAliveContext, useKeepAlive } from './keep_alive';
