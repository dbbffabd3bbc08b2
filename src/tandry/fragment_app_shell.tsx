import { type ReactNode, isValidElement } from 'react';
import { ToolkitApp, locale } from '../platform/toolkit';
import { TandryAppHome } from './app_home';

const supportedLocales = [locale('en', 'US')];

/**
 * Holds a fragment's view inside its piece of the canvas: a view that is itself the toolkit's app view
 * stands as it is; any other gets one around it, with the fragment-size home, so that it has a
 * navigator the host's back events reach. A feature's app view is not the toolkit's (it builds one
 * inside), so a feature fragment holds two app views and two navigator markers, the inner set up last.
 */
export function FragmentAppShell({ children }: { children?: ReactNode }): ReactNode {
  return fragmentAppShell(children);
}

/** Whether a fragment's view is itself the toolkit's app view, which needs no shell around it. */
export function isAppView(view: ReactNode): boolean {
  return isValidElement(view) && view.type === ToolkitApp;
}

/** What `FragmentAppShell` draws, as a plain call: the fragment host builds it without a view of its own. */
export function fragmentAppShell(children: ReactNode): ReactNode {
  if (isAppView(children)) return children;
  return <ToolkitApp title="" supportedLocales={supportedLocales} home={<TandryAppHome>{children}</TandryAppHome>} />;
}
