import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createToolkitRoot } from '../platform/toolkit';

/**
 * Makes `view` the root view of the page. The first build runs before this resolves, so whatever the
 * root's set-up tells the host is sent before the caller's next step; with React DOM's renderer there
 * already, it runs in the caller's task.
 */
export async function runApp(
  view: ReactNode,
  container: Element | null = document.getElementById('root'),
): Promise<void> {
  if (!container) throw new Error('runApp: the page has no #root element');
  const root = await createToolkitRoot(container);
  flushSync(() => root.render(view));
}
