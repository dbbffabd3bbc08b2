/*
 * Checks how redraws asked for through `markNeedsBuild` outside a frame are drawn, by counting
 * component builds and Profiler commits. Each test mounts its views, asks for redraws, drains the
 * microtasks and compares the counts. React's act flag is off meanwhile and restored afterwards,
 * so the batch's own promise does the flushing.
 */
import { render } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BuildContext, useBuildContext } from './build_context';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/** Ends the current task's microtasks: what a host's reply runs before the browser's next task. */
async function microtasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('markNeedsBuild outside a frame', () => {
  // These redraws come from the page's own tasks (a host's reply), not from a test's act().
  let actEnvironment: boolean | undefined;
  beforeEach(() => {
    actEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  });

  it('draws every view asked for in one task in one commit, before the next task', async () => {
    const contexts: BuildContext[] = [];
    const builds: string[] = [];
    function View({ name }: { name: string }): ReactNode {
      const context = useBuildContext();
      if (!contexts.includes(context)) contexts.push(context);
      builds.push(name);
      return <span>{name}</span>;
    }
    let commits = 0;
    render(
      <Profiler id="views" onRender={() => void commits++}>
        <View name="a" />
        <View name="b" />
      </Profiler>,
    );
    builds.length = 0;
    commits = 0;

    let nextTaskRan = false;
    // Queued before the redraws are asked for, so a flush that needed a later task would find
    // `nextTaskRan` already true.
    setTimeout(() => (nextTaskRan = true), 0);
    contexts[0]!.markNeedsBuild();
    contexts[1]!.markNeedsBuild();
    // Repeats the first view's dispatch, which the pending set already holds: three requests give
    // two builds.
    contexts[0]!.markNeedsBuild();
    expect(builds).toEqual([]);
    await microtasks();

    expect(builds).toEqual(['a', 'b']);
    expect(commits).toBe(1);
    expect(nextTaskRan).toBe(false);
  });

  it('leaves a view that has gone undrawn', async () => {
    let context: BuildContext | null = null;
    let builds = 0;
    function View(): ReactNode {
      context = useBuildContext();
      builds++;
      return null;
    }
    const { unmount } = render(<View />);
    unmount();
    // The layout effect's cleanup has set `mounted` to false, so nothing is queued and the count
    // stays at the mount's 1.
    context!.markNeedsBuild();
    await microtasks();
    expect(builds).toBe(1);
  });
});
