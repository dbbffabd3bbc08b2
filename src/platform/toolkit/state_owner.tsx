import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { type BuildContext, ViewContext, useBuildContext } from './build_context';

/** What a set-up step may hand back: the tear-down to run when the view leaves for good. */
export type Teardown = void | (() => void);

/** What an owner sees of a slot. */
interface HeldSlot {
  readonly key: string;
  readonly committed: boolean;
  tearDown(): void;
}

/**
 * One state object in its owner: made once, set up once, torn down once. A render that React throws
 * away (a descendant failed in the first build and React rendered again) leaves the slot uncommitted,
 * and the retried render of the same view finds it again instead of making and setting up another.
 */
class StateSlot<T> implements HeldSlot {
  committed = false;
  private setUpDone = false;
  private tornDown = false;
  private teardown: Teardown = undefined;
  private holders = 0;

  constructor(
    readonly owner: StateOwner,
    readonly key: string,
    readonly state: T,
    /** The build context of the view's first render; later renders of the view forward it to theirs. */
    readonly context: ViewContext,
    private readonly setUp: ((state: T, context: BuildContext) => Teardown) | undefined,
  ) {}

  runSetUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    this.tornDown = false;
    try {
      this.teardown = this.setUp?.(this.state, this.context);
    } catch (error) {
      // A set-up that threw leaves nothing to keep: a render of the view again starts afresh.
      this.tornDown = true;
      this.owner._drop(this);
      throw error;
    }
  }

  /** The view holding the slot was committed. */
  hold(): void {
    this.holders++;
    if (this.holders > 1) {
      throw new Error(`Two views under one owner hold the state "${this.key}"; give each of them a key of its own.`);
    }
    this.committed = true;
    // An effect replayed after its clean-up (development's StrictMode) sets up again, so the two pair up.
    if (this.tornDown) {
      this.setUpDone = false;
      this.owner._adopt(this);
      this.runSetUp();
    }
  }

  /** The holding view left the tree. */
  release(): void {
    this.holders = Math.max(0, this.holders - 1);
    this.tearDown();
  }

  tearDown(): void {
    if (this.tornDown) return;
    this.tornDown = true;
    this.owner._drop(this);
    this.context._detach();
    const teardown = this.teardown;
    this.teardown = undefined;
    if (this.setUpDone && typeof teardown === 'function') teardown();
  }
}

/**
 * Holds the state objects of the views drawn inside something that lives outside React's renders: a
 * route, an overlay entry, a screen container, the React root. Because the owner is made before its
 * views render, a render that React throws away and retries finds the same state objects in it; the
 * state objects of views that never reached the screen are torn down with the owner.
 */
export class StateOwner {
  private readonly slots: HeldSlot[] = [];

  constructor(readonly debugLabel = 'owner') {}

  /**
   * The uncommitted slot under `key` (a retried render of the same view), or a new one. A committed slot
   * belongs to a view on screen, so a view that replaces it gets a slot of its own.
   */
  _claim<T>(
    key: string,
    create: () => T,
    context: ViewContext,
    setUp: ((state: T, context: BuildContext) => Teardown) | undefined,
  ): StateSlot<T> {
    const found = this.slots.find((slot) => slot.key === key && !slot.committed);
    if (found) return found as StateSlot<T>;
    const slot = new StateSlot<T>(this, key, create(), context, setUp);
    this.slots.push(slot);
    // React renders and commits in one task (nothing here suspends or renders in a transition), and
    // retries a failed render within that task too: a slot still uncommitted after it belongs to a
    // render that was thrown away for good (an error view was drawn in its place).
    queueMicrotask(() => {
      if (!slot.committed) slot.tearDown();
    });
    return slot;
  }

  /** @internal */
  _drop(slot: HeldSlot): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
  }

  /** @internal */
  _adopt(slot: HeldSlot): void {
    if (!this.slots.includes(slot)) this.slots.push(slot);
  }

  /** How many state objects the owner holds (set up and not yet torn down, on screen or not). */
  get size(): number {
    return this.slots.length;
  }

  /** Tears down every state object still held, the latest made first (children before their parents). */
  dispose(): void {
    for (const slot of [...this.slots].reverse()) slot.tearDown();
  }
}

const StateOwnerContext = createContext<StateOwner | null>(null);

/** Makes `owner` the owner of the state objects of the views inside; tears them down when it leaves. */
export function StateOwnerScope(props: { owner: StateOwner; children?: ReactNode }): ReactNode {
  const { owner } = props;
  useLayoutEffect(() => () => owner.dispose(), [owner]);
  return <StateOwnerContext.Provider value={owner}>{props.children}</StateOwnerContext.Provider>;
}

export interface OwnedState<T> {
  state: T;
  /** The view's build context: one object for the view's life, also across a render React retried. */
  context: BuildContext;
}

/**
 * The calling view's state object, kept by the nearest owner (`StateOwnerScope`) under `key`: made once by
 * `create`, set up once by `setUp` during the view's first render (so a parent's set-up runs before its
 * children's, and before anything of the view is built), and torn down once, when the view leaves the
 * tree or its owner goes. `key` names the state among its owner's; views of one kind that are on screen
 * together under one owner need keys of their own. Outside every owner (a bare test render) the state
 * lives with the view alone.
 */
export function useOwnedState<T>(
  key: string,
  create: () => T,
  setUp?: (state: T, context: BuildContext) => Teardown,
): OwnedState<T> {
  const context = useBuildContext() as ViewContext;
  const scoped = useContext(StateOwnerContext);
  const local = useRef<StateOwner | null>(null);
  const slotRef = useRef<StateSlot<T> | null>(null);
  if (slotRef.current === null) {
    const owner = scoped ?? (local.current ??= new StateOwner('view'));
    slotRef.current = owner._claim(key, create, context, setUp);
  }
  const slot = slotRef.current;
  if (slot.context !== context) slot.context._follow(context);
  slot.runSetUp();
  useLayoutEffect(() => {
    slot.hold();
    return () => slot.release();
  }, [slot]);
  return { state: slot.state, context: slot.context };
}
