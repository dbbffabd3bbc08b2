import { createContext, useLayoutEffect, type ReactNode } from 'react';
import type { BuildContext, ViewContext } from './build_context';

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
/** @internal */
export class StateSlot<T> implements HeldSlot {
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

/** @internal The nearest owner; `useOwnedState` reads it. */
export const StateOwnerContext = createContext<StateOwner | null>(null);

/** Makes `owner` the owner of the state objects of the views inside; tears them down when it leaves. */
export function StateOwnerScope(props: { owner: StateOwner; children?: ReactNode }): ReactNode {
  useOwnerDisposal(props.owner);
  return <StateOwnerContext.Provider value={props.owner}>{props.children}</StateOwnerContext.Provider>;
}

/**
 * @internal `StateOwnerScope`'s tear-down, for a view that provides `StateOwnerContext` itself: an
 * overlay entry's or a route's view holds its owner this way, one view fewer per layer.
 */
export function useOwnerDisposal(owner: StateOwner): void {
  useLayoutEffect(() => () => owner.dispose(), [owner]);
}
