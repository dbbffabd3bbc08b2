import { type ReactNode, useSyncExternalStore } from 'react';
import {
  type Animation,
  type BuildContext,
  PopupRoute,
  type RouteSettings,
  useBuildContext,
  useOwnedState,
} from '../../platform/toolkit';

/** Builds a dialog route's page from the page's context and the route's animations. */
export type DialogPageBuilder = (
  context: BuildContext,
  animation: Animation,
  secondaryAnimation: Animation,
) => ReactNode;

/** Draws a dialog route's page as it looks at the current animation values. */
export type DialogTransitionBuilder = (
  context: BuildContext,
  animation: Animation,
  secondaryAnimation: Animation,
  child: ReactNode,
) => ReactNode;

/** The fields of a `DialogRoute`; an absent field takes the route's default, a `null` one means none. */
export interface DialogRouteOptions {
  pageBuilder: DialogPageBuilder;
  /** Default true. */
  barrierDismissible?: boolean | null;
  barrierLabel?: string | null;
  /** ARGB; default 0x80000000 (black at alpha 128). */
  barrierColor?: number | null;
  /** Milliseconds of opening and of closing; default 200. */
  transitionDuration?: number | null;
  transitionBuilder?: DialogTransitionBuilder | null;
  settings?: RouteSettings;
}

const DEFAULT_BARRIER_COLOR = 0x80000000;
const DEFAULT_TRANSITION_MS = 200;

function pick<T>(value: T | null | undefined, fallback: T | null): T | null {
  return value === undefined ? fallback : value;
}

/** Gives the page builder the context of the page's own place in the tree. */
function DialogPage(props: { build: (context: BuildContext) => ReactNode }): ReactNode {
  const context = useBuildContext();
  return props.build(context);
}

const scopeStyle = { position: 'absolute', inset: 0 } as const;

/**
 * The module's popup route: a barrier of its own colour below the page (dismissing on a tap when
 * allowed), the page in a scope of its own for screen readers, and a transition that is either the
 * given builder or a linear fade of the page. The routes below stay visible and keep their state.
 */
export class DialogRoute<T = unknown> extends PopupRoute<T> {
  readonly dialogPageBuilder: DialogPageBuilder;
  readonly dialogTransitionBuilder: DialogTransitionBuilder | null;

  constructor(options: DialogRouteOptions) {
    const transitionBuilder = options.transitionBuilder ?? null;
    super({
      settings: options.settings,
      barrierDismissible: pick(options.barrierDismissible, true) ?? false,
      barrierLabel: options.barrierLabel ?? null,
      barrierColor: pick(options.barrierColor, DEFAULT_BARRIER_COLOR),
      transitionDuration: pick(options.transitionDuration, DEFAULT_TRANSITION_MS) ?? 0,
      pageBuilder: (animation, secondary) => (
        <div role="dialog" aria-label={options.barrierLabel ?? undefined} style={scopeStyle}>
          <DialogPage build={(context) => options.pageBuilder(context, animation, secondary)} />
        </div>
      ),
      transitionBuilder: transitionBuilder
        ? (animation, secondary, child) => (
            <DialogPage build={(context) => transitionBuilder(context, animation, secondary, child)} />
          )
        : null,
    });
    this.dialogPageBuilder = options.pageBuilder;
    this.dialogTransitionBuilder = transitionBuilder;
  }
}

/** The arguments of `showGeneralDialog`: each is handed to the route as it is, an omitted one as none. */
export interface GeneralDialogOptions {
  context: BuildContext;
  pageBuilder: DialogPageBuilder;
  barrierDismissible?: boolean | null;
  barrierLabel?: string | null;
  barrierColor?: number | null;
  transitionDuration?: number | null;
  transitionBuilder?: DialogTransitionBuilder | null;
}

/** Thrown when a dialog or page is to be shown from a context that lies in no navigator. */
export class NoNavigatorError extends Error {
  override name = 'NoNavigatorError';
}

/** The navigator nearest to `context`, or a clear failure when there is none. */
export function navigatorOf(context: BuildContext, what: string): NonNullable<BuildContext['navigator']> {
  const navigator = context.navigator;
  if (!navigator) throw new NoNavigatorError(`${what}: the context lies in no navigator`);
  return navigator;
}

/**
 * Pushes a new `DialogRoute` onto the navigator nearest to `context` (not the root navigator) and
 * returns the push's promise of the route's result.
 */
export function showGeneralDialog<T = unknown>(options: GeneralDialogOptions): Promise<T | undefined> {
  const navigator = navigatorOf(options.context, 'showGeneralDialog');
  return navigator.push(
    new DialogRoute<T>({
      pageBuilder: options.pageBuilder,
      barrierDismissible: options.barrierDismissible ?? null,
      barrierLabel: options.barrierLabel ?? null,
      barrierColor: options.barrierColor ?? null,
      transitionDuration: options.transitionDuration ?? null,
      transitionBuilder: options.transitionBuilder ?? null,
    }),
  );
}

/** What the router asks of a modal's state object: to follow the route's animation. */
export interface VaskModalStateMixin {
  /**
   * Called each time the route builds its transition, many times with the same animation: the state
   * follows the animation from the first call on, and further calls with it add nothing.
   */
  performAnimation(animation: Animation): void;
}

/**
 * The base state object of the module's modal views. The view makes it in its own constructor, so the
 * two know each other before the modal is shown. It is drawn by `build` while its view is in the route;
 * `context` is the place it is drawn at (its route, navigator, media), null before and after.
 */
export abstract class BREZOModalState implements VaskModalStateMixin {
  private contextValue: BuildContext | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** The modal's context while it is drawn; null before its set-up and after its tear-down. */
  get context(): BuildContext | null {
    return this.contextValue;
  }

  /** Whether the modal is drawn. */
  get mounted(): boolean {
    return this.contextValue !== null && this.contextValue.mounted;
  }

  abstract performAnimation(animation: Animation): void;

  /** Draws the modal; it fills the screen, draws its own dim layer and takes the touches it wants. */
  abstract build(context: BuildContext): ReactNode;

  /** Set-up, once, before the first build. */
  initState(): void {}

  /** Tear-down, once, when the modal leaves its route. */
  dispose(): void {}

  /** Runs `change` and draws the modal again (nothing is drawn once it has left). */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** @internal For the modal's view. */
  attach(context: BuildContext): void {
    this.contextValue = context;
  }

  /** @internal For the modal's view. */
  detach(): void {
    this.contextValue = null;
    this.listeners.clear();
  }

  /** @internal For the modal's view. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal For the modal's view. */
  readonly getVersion = (): number => this.version;
}

/**
 * The base of the module's modal views (bottom sheets, dialogs). A concrete modal makes its state in its
 * constructor and keeps it as `currentState`; `createState` hands out that same object.
 */
export abstract class BREZOModalWidget<S extends BREZOModalState = BREZOModalState> {
  abstract readonly currentState: S;

  createState(): S {
    return this.currentState;
  }

  /** Milliseconds of the modal route's opening and closing. */
  transitionDuration(): number {
    return 250;
  }
}

/** Draws a modal view: its state's build, with the state's set-up and tear-down tied to this place. */
export function BREZOModalView(props: { widget: BREZOModalWidget }): ReactNode {
  // The widget made the state; the route keeps its set-up to one, whatever React does with the renders.
  const { state, context } = useOwnedState(
    'BREZOModal',
    () => props.widget.createState(),
    (state, context) => {
      state.attach(context);
      state.initState();
      return () => {
        state.dispose();
        state.detach();
      };
    },
  );
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state.build(context);
}
