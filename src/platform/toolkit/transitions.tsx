import { useEffect, useMemo, useRef, type PointerEvent, type ReactNode } from 'react';
import { type Animation, CurvedAnimation, useAnimationValue } from './animation';
import { Cubic, type Curve, Curves } from './curves';
import type { PageRoute } from './routes';
import type { PageTransitionsBuilder } from './theme';

function useCurved(parent: Animation, curve: Curve, reverseCurve: Curve | null): CurvedAnimation {
  const curved = useMemo(() => new CurvedAnimation(parent, curve, reverseCurve), [parent, curve, reverseCurve]);
  useEffect(() => () => curved.dispose(), [curved]);
  return curved;
}

const fill = { position: 'absolute', inset: 0 } as const;

/** Android's page transition: the page rises from a quarter of its height below while it fades in. */
function FadeUpwardsTransition(props: { animation: Animation; child: ReactNode }): ReactNode {
  const position = useCurved(props.animation, Curves.fastOutSlowIn, null);
  const opacity = useCurved(props.animation, Curves.easeIn, null);
  const p = useAnimationValue(position);
  const o = useAnimationValue(opacity);
  return (
    <div style={{ ...fill, transform: p === 1 ? undefined : `translateY(${(1 - p) * 25}%)`, opacity: o }}>
      {props.child}
    </div>
  );
}

/** The toolkit's default Android page transition (fade upwards). */
export const fadeUpwardsPageTransitionsBuilder: PageTransitionsBuilder = {
  buildTransitions(_route, animation, _secondary, child) {
    return <FadeUpwardsTransition animation={animation} child={child} />;
  },
};

const fastLinearToSlowEaseIn = new Cubic(0.18, 1.0, 0.04, 1.0);
// How far from the left edge a back swipe may start, and how fast a release counts as a fling.
const backGestureEdgeWidth = 20;
const minFlingVelocity = 1; // page widths per second
const maxDroppedSwipePageForwardAnimationTime = 800;
const maxPageBackAnimationTime = 300;

/** The edge strip of an iOS page that a back swipe starts from; it drives the route's controller. */
function BackGestureEdge(props: { route: PageRoute }): ReactNode {
  const { route } = props;
  const drag = useRef<{ id: number; startX: number; width: number; samples: { x: number; t: number }[] } | null>(null);

  const finish = (velocity: number): void => {
    const controller = route.controller;
    const navigator = route.navigator;
    drag.current = null;
    if (!controller || !navigator) return;
    const value = controller.value;
    const forward = Math.abs(velocity) >= minFlingVelocity ? velocity <= 0 : value > 0.5;
    if (forward) {
      const ms = Math.min(Math.floor(maxDroppedSwipePageForwardAnimationTime * (1 - value)), maxPageBackAnimationTime);
      void controller.animateTo(1, { duration: ms, curve: fastLinearToSlowEaseIn });
    } else {
      navigator.pop();
      if (controller.isAnimating) {
        const ms = Math.floor(maxDroppedSwipePageForwardAnimationTime * value);
        void controller.animateBack(0, { duration: ms, curve: fastLinearToSlowEaseIn });
      }
    }
    if (controller.isAnimating) {
      const onStatus = (): void => {
        if (controller.isAnimating) return;
        controller.removeStatusListener(onStatus);
        navigator.didStopUserGesture();
      };
      controller.addStatusListener(onStatus);
      // A run can also end by a stop, which reports no status: check when it settles.
      void Promise.resolve().then(() => {
        if (!controller.isAnimating) onStatus();
      });
    } else {
      navigator.didStopUserGesture();
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (drag.current || !route.popGestureEnabled || !route.controller || !route.navigator) return;
    const host = e.currentTarget.parentElement;
    const width = host?.getBoundingClientRect().width || 1;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, startX: e.clientX, width, samples: [{ x: e.clientX, t: e.timeStamp }] };
    route.navigator.didStartUserGesture();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !route.controller) return;
    route.controller.value = 1 - Math.max(0, e.clientX - d.startX) / d.width;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    if (d.samples.length > 6) d.samples.shift();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const dt = first && last ? last.t - first.t : 0;
    const pxPerMs = first && last && dt > 0 ? (last.x - first.x) / dt : 0;
    // Velocity to the right, in page widths per second.
    finish((pxPerMs * 1000) / d.width);
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>): void => {
    if (drag.current?.id === e.pointerId) finish(0);
  };

  return (
    <div
      data-back-swipe=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: backGestureEdgeWidth, touchAction: 'none' }}
    />
  );
}

/** iOS's page transition: the page slides in from the right over the page below, which moves a third left. */
function CupertinoTransition(props: {
  route: PageRoute;
  animation: Animation;
  secondaryAnimation: Animation;
  child: ReactNode;
}): ReactNode {
  const { route } = props;
  // While a finger drives the route, the page follows it linearly.
  const linear = (route.navigator?.userGestureInProgress ?? false) && route.isCurrent;
  const primary = useCurved(
    props.animation,
    linear ? Curves.linear : Curves.linearToEaseOut,
    linear ? null : Curves.easeInToLinear,
  );
  const secondary = useCurved(
    props.secondaryAnimation,
    linear ? Curves.linear : Curves.linearToEaseOut,
    linear ? null : Curves.easeInToLinear,
  );
  const p = useAnimationValue(primary);
  const s = useAnimationValue(secondary);
  const x = (1 - p) * 100 - (s * 100) / 3;
  return (
    <div
      style={{
        ...fill,
        transform: x === 0 ? undefined : `translateX(${x}%)`,
        boxShadow: p < 1 ? `-6px 0 16px rgba(0, 0, 0, ${0.12 * p})` : undefined,
      }}
    >
      {props.child}
      {/* Kept while a swipe runs (the route is then not "enabled" for a new one); checked at touch-down. */}
      {route.isFirst ? null : <BackGestureEdge route={route} />}
    </div>
  );
}

/** The toolkit's iOS page transition (horizontal slide with the edge swipe back). */
export const cupertinoPageTransitionsBuilder: PageTransitionsBuilder = {
  buildTransitions(route, animation, secondaryAnimation, child) {
    return (
      <CupertinoTransition route={route} animation={animation} secondaryAnimation={secondaryAnimation} child={child} />
    );
  },
};
