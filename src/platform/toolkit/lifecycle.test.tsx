/*
 * Renders small views with Testing Library to check what the toolkit's hooks keep between renders.
 * A log shared by nested views shows when owned state is set up and torn down, and lists of
 * collected values show whether a hook returned the same object each time.
 */
import { fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { useBuildContext, type BuildContext } from './build_context';
import { useConstant } from './lifecycle';
import { useOwnedState } from './owned_state';

/**
 * The `build` entry is pushed after the hook call, so `setup` standing before it shows that set-up
 * ran during render. Set-up in an effect would come after both builds.
 */
function Recorder(props: { name: string; log: string[]; children?: ReactNode }): ReactNode {
  useOwnedState(
    props.name,
    () => props.name,
    () => {
      props.log.push(`setup ${props.name}`);
      return () => props.log.push(`teardown ${props.name}`);
    },
  );
  props.log.push(`build ${props.name}`);
  return props.children ?? null;
}

describe('useOwnedState', () => {
  it('sets up outer before inner, each before its first build', () => {
    const log: string[] = [];
    render(
      <Recorder name="outer" log={log}>
        <Recorder name="inner" log={log} />
      </Recorder>,
    );
    expect(log).toEqual(['setup outer', 'build outer', 'setup inner', 'build inner']);
  });

  it('runs once across rebuilds and tears down on unmount', () => {
    const log: string[] = [];
    const { rerender, unmount } = render(<Recorder name="a" log={log} />);
    rerender(<Recorder name="a" log={log} />);
    rerender(<Recorder name="a" log={log} />);
    // Only set-ups are compared, because each of the three renders also adds its own `build a`.
    expect(log.filter((l) => l.startsWith('setup'))).toEqual(['setup a']);
    unmount();
    expect(log.at(-1)).toBe('teardown a');
  });

  it('useConstant keeps the first value', () => {
    const seen: object[] = [];
    function View(): ReactNode {
      const [n, setN] = useState(0);
      // The factory captures `n`, so a second call would make a different object, `{ made: 1 }`
      // after the click.
      seen.push(useConstant(() => ({ made: n })));
      return <button onClick={() => setN(n + 1)}>{n}</button>;
    }
    const { getByRole } = render(<View />);
    fireEvent.click(getByRole('button'));
    // Without a second render, one distinct object would prove nothing.
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen).size).toBe(1);
  });
});

describe('useBuildContext', () => {
  it('is one stable object that reports unmounting', () => {
    const seen: BuildContext[] = [];
    function View(props: { n: number }): ReactNode {
      const ctx = useBuildContext();
      seen.push(ctx);
      return <span>{props.n}</span>;
    }
    const { rerender, unmount } = render(<View n={1} />);
    rerender(<View n={2} />);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]?.mounted).toBe(true);
    unmount();
    expect(seen[0]?.mounted).toBe(false);
    // A callback that outlives the view may still ask for a rebuild, which must do nothing
    // harmful.
    expect(() => seen[0]?.markNeedsBuild()).not.toThrow();
  });
});
