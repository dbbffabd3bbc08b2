import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { LazyList, useScrollPosition, type LazyListProps } from './lazy_list';
import type { Axis, ScrollPhysics } from './physics';
import type { ScrollController } from './scroll_controller';
import type { ScrollNotification } from './scroll_position';

export interface ScrollViewProps extends Omit<LazyListProps, 'position'> {
  axis: Axis;
  /** Read once, when the view is set up. */
  physics: ScrollPhysics;
  controller?: ScrollController | null;
  onNotification?: (notification: ScrollNotification) => void;
  /** The viewport's extent when already known (0: unknown); read once, when the view is set up. */
  initialViewportDimension?: number;
}

/**
 * A lazily built scrolling list with a scroll position of its own: the position lives as long as
 * the view, the caller's controller is attached to it while mounted, and every notification of the
 * position reaches `onNotification`.
 */
export function ScrollView({
  axis,
  physics,
  controller,
  onNotification,
  initialViewportDimension,
  ...list
}: ScrollViewProps): ReactNode {
  const position = useScrollPosition({
    physics,
    axis,
    initialPixels: controller?.initialScrollOffset ?? 0,
    viewportDimension: initialViewportDimension ?? 0,
  });
  const latest = useRef(onNotification);
  latest.current = onNotification;
  useLayoutEffect(() => position.addNotificationListener((n) => latest.current?.(n)), [position]);
  useLayoutEffect(() => {
    if (!controller) return;
    controller.attach(position);
    return () => controller.detach(position);
  }, [controller, position]);
  return <LazyList position={position} {...list} />;
}
