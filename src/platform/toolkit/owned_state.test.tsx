/*
 * Checks how often, and in what order, a view's state object is set up and torn down while React
 * repeats, abandons, replaces or unmounts the render around it. The tests nest small views that
 * append to one log, then compare its lines and the owner's `size` with what should remain. One
 * case runs without an owner, to show the repeated set-up that an owner prevents.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';
import { useOwnedState } from './owned_state';
import { StateOwner, StateOwnerScope } from './state_owner';

/** A view with a state object whose set-up and tear-down are logged. */
function Recorder(props: { name: string; log: string[]; children?: ReactNode }): ReactNode {
  const { state, context } = useOwnedState(
    props.name,
    () => ({ name: props.name, redraws: 0 }),
    (state) => {
      // Runs inside the `useOwnedState` call, during render, so on a first render this line lands
      // ahead of the build line.
      props.log.push(`setup ${state.name}`);
      return () => props.log.push(`teardown ${state.name}`);
    },
  );
  // Logged on every render, even one React throws away, so build lines count attempts while set-up
  // lines count states.
  props.log.push(`build ${state.name}`);
  expect(context.mounted).toBe(true);
  return props.children ?? null;
}

/** Throws in its first `failures` renders, as a view whose first build fails. */
function failing(failures: number) {
  // Kept in the closure, outside React, so the count survives a discarded render. With `failures`
  // 1, render 1 throws and render 2 draws the span; a ref would start afresh at each retry.
  let renders = 0;
  return function Failing(): ReactNode {
    renders++;
    if (renders <= failures) throw new Error(`render ${renders} fails`);
    return <span data-testid="drawn" />;
  };
}

const setups = (log: string[]) => log.filter((l) => l.startsWith('setup'));
const teardowns = (log: string[]) => log.filter((l) => l.startsWith('teardown'));
/**
 * An empty async `act` lets pending promise callbacks, and the React updates they cause, finish
 * before the log is read.
 */
const flushMicrotasks = () => act(async () => {});
/** React reports the failed first build it recovered from by rendering again; the tests count them. */
const recovered: unknown[] = [];
const rootOptions = { onRecoverableError: (error: unknown) => void recovered.push(error) };

describe('a state owner', () => {
  it('a descendant that throws in the first build: React renders again, each state is set up once, parent first', async () => {
    const log: string[] = [];
    const Failing = failing(1);
    const owner = new StateOwner();
    const view = render(
      <StateOwnerScope owner={owner}>
        <Recorder name="page" log={log}>
          <Recorder name="section" log={log}>
            <Failing />
          </Recorder>
        </Recorder>
      </StateOwnerScope>,
      rootOptions,
    );
    await flushMicrotasks();
    expect(view.getByTestId('drawn')).toBeTruthy();
    // Proves that a build really was thrown away; without a retry, single set-ups would show
    // nothing.
    expect(recovered.length).toBeGreaterThan(0);
    // The first build ran twice; the set-ups once, in parent-first order, before the first build.
    expect(log.filter((l) => l === 'build page')).toHaveLength(2);
    expect(setups(log)).toEqual(['setup page', 'setup section']);
    // The section is rendered only after the page has returned, so each view's set-up and build
    // stay together. The retry adds its build lines after these four.
    expect(log.slice(0, 4)).toEqual(['setup page', 'build page', 'setup section', 'build section']);
    expect(owner.size).toBe(2);
    view.unmount();
    // Sorted, so this check leaves the order of tear-downs on unmount open.
    expect(teardowns(log).sort()).toEqual(['teardown page', 'teardown section']);
    expect(owner.size).toBe(0);
  });

  it('outside every owner a thrown-away first build sets up again (what the owner is for)', async () => {
    const log: string[] = [];
    const Failing = failing(1);
    const view = render(
      <Recorder name="page" log={log}>
        <Failing />
      </Recorder>,
      rootOptions,
    );
    await flushMicrotasks();
    // Here the slot and its private owner live only in refs, which React drops with the failed
    // first render, so the second attempt creates and sets up a new state.
    expect(setups(log)).toEqual(['setup page', 'setup page']);
    view.unmount();
  });

  it('a view replaced by an error view: its state is torn down once, the rest stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    // No render number exceeds `Infinity`, so no retry succeeds and the boundary has to show its
    // error view.
    const Failing = failing(Infinity);
    const owner = new StateOwner();
    const view = render(
      <StateOwnerScope owner={owner}>
        <Recorder name="page" log={log}>
          <ErrorBoundary name="section">
            <Recorder name="section" log={log}>
              <Failing />
            </Recorder>
          </ErrorBoundary>
        </Recorder>
      </StateOwnerScope>,
    );
    await flushMicrotasks();
    expect(setups(log).filter((l) => l === 'setup page')).toHaveLength(1);
    // Every set-up of the failed section is paired with its tear-down; only the page is left.
    expect(teardowns(log)).toEqual(
      setups(log)
        .filter((l) => l === 'setup section')
        .map(() => 'teardown section'),
    );
    expect(owner.size).toBe(1);
    view.unmount();
    expect(teardowns(log).filter((l) => l === 'teardown page')).toHaveLength(1);
  });

  it('an owner that goes tears down what it holds, the latest first, each once', async () => {
    const log: string[] = [];
    const owner = new StateOwner();
    const view = render(
      <StateOwnerScope owner={owner}>
        <Recorder name="page" log={log}>
          <Recorder name="section" log={log} />
        </Recorder>
      </StateOwnerScope>,
    );
    // Disposed while both views are still mounted, so the later unmount releases slots that are
    // already torn down and must log nothing more.
    owner.dispose();
    expect(teardowns(log)).toEqual(['teardown section', 'teardown page']);
    view.unmount();
    expect(teardowns(log)).toHaveLength(2);
  });

  it('a view that replaces another of its kind gets a state of its own', async () => {
    const log: string[] = [];
    const owner = new StateOwner();
    // The generation is a React key: `tree(2)` mounts a new view instead of updating the old one.
    const tree = (generation: number) => (
      <StateOwnerScope owner={owner}>
        <Recorder key={generation} name="section" log={log} />
      </StateOwnerScope>
    );
    const view = render(tree(1));
    view.rerender(tree(2));
    // The new view renders before the old one unmounts, so two states of the same name briefly
    // coexist and the tear-down comes last.
    expect(log).toEqual(['setup section', 'build section', 'setup section', 'build section', 'teardown section']);
    expect(owner.size).toBe(1);
    view.unmount();
  });

  it('two views of one kind on screen together under one owner are told to take keys', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const owner = new StateOwner();
    // Unlike a replaced view, both of these stay on screen. No boundary surrounds them, so the
    // error comes out of `render` itself.
    expect(() =>
      render(
        <StateOwnerScope owner={owner}>
          <Recorder name="list" log={log} />
          <Recorder name="list" log={log} />
        </StateOwnerScope>,
      ),
    ).toThrow(/give each of them a key/);
  });
});
