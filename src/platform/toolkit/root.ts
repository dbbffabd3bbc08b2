import { type ErrorInfo, type ReactNode, Component, createElement } from 'react';
import type { Root, RootOptions } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ErrorBoundary } from './error_boundary';
import { ErrorDetails, ToolkitError } from './errors';
import { type FrameScheduler, getFrameScheduler } from './frame_scheduler';
import { StateOwner, StateOwnerScope } from './state_owner';

/**
 * React root options that send render failures to the toolkit's error sink: failures caught by a toolkit
 * `ErrorBoundary` were reported by it already; those caught by other boundaries and uncaught ones are
 * reported here (instead of React's console output).
 */
export function toolkitRootOptions(): Pick<RootOptions, 'onCaughtError' | 'onUncaughtError'> {
  return {
    onCaughtError(error: unknown, info: ErrorInfo & { errorBoundary?: Component | null }) {
      if (info.errorBoundary instanceof ErrorBoundary) return;
      ToolkitError.reportError(
        new ErrorDetails({
          error,
          library: 'widgets library',
          context: 'building a view',
          information: info.componentStack ?? null,
        }),
      );
    },
    onUncaughtError(error: unknown, info: ErrorInfo) {
      ToolkitError.reportError(
        new ErrorDetails({
          error,
          library: 'widgets library',
          context: 'building the root view',
          information: info.componentStack ?? null,
        }),
      );
    },
  };
}

type DomRenderer = typeof import('react-dom/client');

let renderer: Promise<DomRenderer> | null = null;

/**
 * Evaluates React DOM's renderer, once. Its module body is the largest part of the page's first script
 * evaluation (about 80 ms of the web view's thread at 4x CPU), and nothing before the first root needs it:
 * the main entry asks for it once its first host call is on its way, so that it runs while the host answers.
 */
export function loadDomRenderer(): Promise<DomRenderer> {
  renderer ??= import('react-dom/client');
  return renderer;
}

/**
 * Creates the module's React root on `container`: render failures go to the error sink, every commit that
 * changes the document counts as a frame of `scheduler`, and state changes made in a frame's callbacks are
 * drawn in that same frame.
 */
export async function createToolkitRoot(
  container: Element,
  scheduler: FrameScheduler = getFrameScheduler(),
): Promise<Root> {
  const { createRoot } = await loadDomRenderer();
  const root = createRoot(container, toolkitRootOptions());
  scheduler.runInFrame = (fn) => flushSync(fn);
  const stopObserving = scheduler.observeCommits(container);
  // The root owns the state objects of the views above every route and screen container.
  const states = new StateOwner('root');
  const render = root.render.bind(root);
  root.render = (children: ReactNode) => render(createElement(StateOwnerScope, { owner: states }, children));
  const unmount = root.unmount.bind(root);
  root.unmount = () => {
    stopObserving();
    unmount();
    states.dispose();
  };
  return root;
}
