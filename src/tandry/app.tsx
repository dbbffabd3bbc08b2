import { type CSSProperties, type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { ToolkitApp } from '../platform/toolkit/app';
import { ErrorBoundary } from '../platform/toolkit/error_boundary';
import { useOwnedState } from '../platform/toolkit/owned_state';
import { StateOwnerScope } from '../platform/toolkit/state_owner';
import { locale } from '../platform/toolkit/locale';
import { type TandryAppProps, type TandryEnvironment, TandryAppState } from './app_state';
import { tandryEnvironment } from './environment';
import type { Fragment } from './fragment';
import { fragmentAppShell } from './fragment_app_shell';
import { FragmentWidget } from './fragment_widget';
import { type Rect, rectHeight, rectWidth } from './utils/growing_packer';

export interface TandryAppViewProps extends TandryAppProps {
  /** Replaces pieces of the toolkit wiring (a test's fake clock, the zone's error handling). */
  environment?: Partial<TandryEnvironment>;
  /** Receives the state object once it exists (the simulator's and the tests' view of it). */
  stateRef?: (state: TandryAppState) => void;
}

const supportedLocales = [locale('en', 'US')];

// The stack fills the document and clips to it; the document itself never scrolls.
const stackStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'clip' };

/**
 * The fragment host: every screen container the host creates, each drawn at its packed place on
 * the one canvas, later pieces on top, all inside one toolkit app view. Only the host's own state
 * rebuilds it: the app view follows window metrics by itself, so taking them again after a build
 * does not start another build (which would tell the host "markSurfaceStable" without end).
 */
export function TandryApp(props: TandryAppViewProps): ReactNode {
  const { state } = useOwnedState(
    'TandryApp',
    () => new TandryAppState(props, tandryEnvironment(props.environment)),
    (state) => {
      props.stateRef?.(state);
      state.start();
      return () => state.dispose();
    },
  );
  state.widget = props;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Every build of the host lets the surface settle and then tells the host it is stable.
  useLayoutEffect(() => state.didBuild());
  const stack = (
    <div className="tandry-canvas" style={stackStyle}>
      {state.fragments.map((fragment) => (
        <FragmentPiece key={`<${fragment.identity}>`} fragment={fragment} rect={state.rects.get(fragment)}>
          {fragment.buildView()}
        </FragmentPiece>
      ))}
    </div>
  );
  return <ToolkitApp title="" supportedLocales={supportedLocales} home={stack} />;
}

/**
 * One fragment's piece: absolutely placed at its rectangle, contained so that nothing inside it lays
 * out or paints outside, and clipped with a hard edge. `overflow: clip` (not `hidden`) also keeps the
 * browser from scrolling the piece, e.g. to bring a focused input into view.
 */
function FragmentPiece({
  fragment,
  rect,
  children,
}: {
  fragment: Fragment;
  rect: Rect | undefined;
  children: ReactNode;
}) {
  const style: CSSProperties = {
    position: 'absolute',
    left: rect?.left ?? 0,
    top: rect?.top ?? 0,
    // Added after the last layout pass: a 1 x 1 piece at the corner until the next one.
    width: rect ? rectWidth(rect) : 1,
    height: rect ? rectHeight(rect) : 1,
    contain: 'strict',
    overflow: 'clip',
  };
  return (
    <div className="tandry-fragment" data-fragment-uuid={fragment.uuid} style={style}>
      <FragmentWidget uuid={fragment.uuid} params={fragment.params} size={fragment.size}>
        {/* One failing screen must not blank the others; new params build it again. */}
        <ErrorBoundary name={`fragment ${fragment.uuid}`} resetKey={fragment.params}>
          {/* The container owns its shell's app view and navigator: fragments built in one pass share nothing. */}
          <StateOwnerScope owner={fragment.states}>{fragmentAppShell(children)}</StateOwnerScope>
        </ErrorBoundary>
      </FragmentWidget>
    </div>
  );
}
