import type { ReactNode } from 'react';

/**
 * Holds a fragment's view inside its piece of the canvas. The fragment's own navigator and the
 * fragment-size home go around the view here.
 */
export function FragmentAppShell({ children }: { children?: ReactNode }): ReactNode {
  return children;
}
