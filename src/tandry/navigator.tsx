import { type ReactNode, useLayoutEffect } from 'react';
import {
  type FrameClock,
  type FrameScheduler,
  type ModalRoute,
  type NavigatorState,
  PageRoute,
  SystemNavigator,
  currentPlatform,
  getFrameScheduler,
  useConstant,
  useFragment,
  useNavigator,
  useRoute,
} from '../platform/toolkit';
import { rethrowUncaught } from './environment';
import type { Fragment } from './fragment';
import { Tandry } from './tandry';
import { TandryMethod } from './tandry_wire';

let nextOrder = 0;

/** How often, on iOS, a fragment navigator tells the host whether it can go back. */
export const CAN_POP_POLL_MS = 300;

/**
 * The state of one fragment navigator marker: where the marker sits (its fragment, the route holding
 * it, the navigator around it) and, on iOS, the poll that tells the host whether that navigator can
 * go back. Every live marker is in `NavigatorMarker.navigatorStates`, in the order of its set-up.
 */
export class NavigatorMarkerState {
  /** The can-pop value last sent to the host. */
  lastCanPop = false;
  /** The uuid of the fragment around the marker, or null outside every fragment. */
  fragmentUuid: string | null = null;
  /** The route whose page holds the marker, or null. */
  route: ModalRoute | null = null;
  /** The navigator the marker lies in, or null. */
  navigator: NavigatorState | null = null;
  mounted = false;
  private canPopTimer: number | null = null;

  constructor(private readonly clock: FrameClock) {}

  /** When the marker was first built: markers built earlier (outer ones) come first in the list. */
  readonly order = nextOrder++;

  setUp(): void {
    const states = NavigatorMarker.navigatorStates;
    let at = states.length;
    while (at > 0 && states[at - 1]!.order > this.order) at--;
    states.splice(at, 0, this);
    this.mounted = true;
    if (currentPlatform() === 'ios') this.armCanPopTimer();
  }

  dispose(): void {
    this.mounted = false;
    const i = NavigatorMarker.navigatorStates.indexOf(this);
    if (i >= 0) NavigatorMarker.navigatorStates.splice(i, 1);
    if (this.canPopTimer !== null) this.clock.clearTimeout(this.canPopTimer);
    this.canPopTimer = null;
  }

  /** Whether the navigator holding the marker's page route can go back; false outside every page route. */
  canPop(): boolean {
    const route = this.route;
    if (!(route instanceof PageRoute)) return false;
    return route.navigator?.canPop() ?? false;
  }

  /** One tick of the iOS poll: tells the host when the value changed since it was last sent. */
  observeCanPopValue(): void {
    if (!this.mounted) return;
    const canPop = this.canPop();
    if (canPop === this.lastCanPop) return;
    this.lastCanPop = canPop;
    Tandry.methodChannel
      .invokeMethod(TandryMethod.setCanPopRoute, { uuid: this.fragmentUuid ?? '', value: canPop })
      .catch(rethrowUncaught);
  }

  private armCanPopTimer(): void {
    this.canPopTimer = this.clock.setTimeout(() => {
      if (!this.mounted) return;
      this.armCanPopTimer();
      this.observeCanPopValue();
    }, CAN_POP_POLL_MS);
  }
}

/**
 * Registers the navigator its child lies in with the fragment host, so that the host's back events
 * reach it; on iOS it also reports whether that navigator can go back. Draws the child unchanged.
 */
export function NavigatorMarker({ children }: { children?: ReactNode }): ReactNode {
  useNavigatorMarker();
  return children;
}

/**
 * What `NavigatorMarker` does, for a view that marks its own place: the fragment's app home does, so that a
 * view of its own does not stand between the home and its page in every app view.
 */
export function useNavigatorMarker(): void {
  const fragment = useFragment();
  const route = useRoute();
  const navigator = useNavigator();
  // Made at the first build, parent before child; registered only once the marker is really in the
  // tree, so a build that React throws away (a failing view below retried) leaves nothing behind.
  const state = useConstant(() => new NavigatorMarkerState(getFrameScheduler().clock));
  state.fragmentUuid = fragment?.uuid ?? null;
  state.route = route;
  state.navigator = navigator ?? route?.navigator ?? null;
  useLayoutEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
}

/** Every live marker's state, oldest set-up first. */
NavigatorMarker.navigatorStates = [] as NavigatorMarkerState[];

/** What the back walk needs of the fragment host. */
export interface BackFragmentHost {
  /** The live fragments, read at each step of the walk. */
  fragments(): readonly Fragment[];
  /** The toolkit's own back handling, for when no fragment navigator exists yet. */
  handleSystemBack(): void;
}

/**
 * The host's back press: asks the fragment navigators, newest marker first, and only those of visible
 * fragments (of the named one when `uuid` is given). The first navigator that can go back is asked
 * to pop as a back press would; otherwise the page route holding the marker answers, and a refusal
 * ends the walk. When nobody takes the press, the platform is asked to close the screen.
 * A failing will-pop guard rejects, and the press is not passed on.
 */
export async function backFragment(uuid: string | null, host: BackFragmentHost): Promise<void> {
  const states = NavigatorMarker.navigatorStates;
  if (states.length === 0) {
    host.handleSystemBack();
    return;
  }
  for (const state of [...states].reverse()) {
    const fragment = host
      .fragments()
      .find((f) => f.uuid === state.fragmentUuid && f.visible && (uuid === null || f.uuid === uuid));
    if (!fragment) continue;
    const navigator = state.navigator;
    if (navigator?.canPop()) {
      // Not waited for: the top route may still refuse, and that ends the press too.
      navigator.maybePop().catch(rethrowUncaught);
      return;
    }
    const route = state.route;
    if (route && (await route.willPop()) === 'doNotPop') return;
  }
  await SystemNavigator.pop();
}

/** Frames counted down after an idle frame: 20 ticks, of which 19 request a frame. */
const FRAMES_AFTER_IDLE = 20;

/**
 * Keeps the surface drawing for a while after every frame that comes while it is idle. Android web
 * views may leave the last frame of a burst off screen when drawing stops right after it, so a lone
 * redraw (a text changed, a spinner stopped) could go unseen; 19 ordinary frames after it make sure it
 * lands. Frames drawn while the count runs start nothing new.
 */
export class AndroidLastFrameDroppingPatch {
  private static instance: AndroidLastFrameDroppingPatch | null = null;

  /** The process-wide patch, or null before the fragment host made it. */
  static get shared(): AndroidLastFrameDroppingPatch | null {
    return AndroidLastFrameDroppingPatch.instance;
  }

  /**
   * Makes the process-wide patch when none exists yet, on Android only; it ticks the process-wide frame
   * scheduler for the life of the page.
   */
  static ensure(scheduler: FrameScheduler = getFrameScheduler()): AndroidLastFrameDroppingPatch | null {
    if (currentPlatform() !== 'android') return AndroidLastFrameDroppingPatch.instance;
    return (AndroidLastFrameDroppingPatch.instance ??= new AndroidLastFrameDroppingPatch(scheduler));
  }

  /** Tests only: forgets the process-wide patch (its frame callback stays on its scheduler). */
  static resetForTest(): void {
    AndroidLastFrameDroppingPatch.instance = null;
  }

  private remaining = 0;

  constructor(private readonly scheduler: FrameScheduler) {
    scheduler.addPersistentFrameCallback(() => this.onFrame());
  }

  /** The counter: 0 while idle. */
  get remainingFrames(): number {
    return this.remaining;
  }

  /** Runs in every frame. */
  onFrame(): void {
    if (this.remaining > 0) return;
    // Registered during the frame, so it runs at this frame's end.
    this.scheduler.addPostFrameCallback(() => {
      this.remaining = FRAMES_AFTER_IDLE;
      this.keepFrameDrawing();
    });
  }

  /** Counts down one and asks for one more ordinary frame, until the count reaches 0. */
  keepFrameDrawing(): void {
    if (this.remaining <= 0) return;
    this.remaining--;
    if (this.remaining <= 0) return;
    this.scheduler.scheduleFrame();
    this.scheduler.addPostFrameCallback(() => this.keepFrameDrawing());
  }
}
