import { useContext, useLayoutEffect, useRef } from 'react';
import { type BuildContext, type ViewContext, useBuildContext } from './build_context';
import { type StateSlot, type Teardown, StateOwner, StateOwnerContext } from './state_owner';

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
