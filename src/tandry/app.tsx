import {
  type CSSProperties,
  type ReactNode,
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { ToolkitApp } from '../platform/toolkit/app';
import { ErrorBoundary } from '../platform/toolkit/error_boundary';
import { useOwnedState } from '../platform/toolkit/owned_state';
import { StateOwnerScope } from '../platform/toolkit/state_owner';
import { locale } from '../platform/toolkit/locale';
import { type TandryAppProps, type TandryEnvironment, TandryAppState } from './app_state';
import { tandryEnvironment } from './environment';
import type { Fragment } from './fragment';
import { fragmentAppShell, isAppView } from './fragment_app_shell';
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

/** The view a fragment's builder made at the host's latest build, for the fragment's shell to show. */
const BuiltViewContext = createContext<ReactNode>(null);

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
  // The canvas is the app view's home, kept while the view's props stay: a build of the host draws the
  // canvas, not the app view around it. A build of the view above (new props) draws it as well.
  const canvas = useMemo(() => <TandryCanvas state={state} widget={props} />, [state, props]);
  return <ToolkitApp title="" supportedLocales={supportedLocales} home={canvas} />;
}

/** The host's build: the stack of the fragments' pieces, each fragment's view built anew. */
function TandryCanvas({ state }: { state: TandryAppState; widget: TandryAppViewProps }): ReactNode {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Every build of the host lets the surface settle and then tells the host it is stable.
  useLayoutEffect(() => state.didBuild());
  return (
    <div className="tandry-canvas" style={stackStyle}>
      {state.fragments.map((fragment) => (
        <FragmentPiece
          key={`<${fragment.identity}>`}
          fragment={fragment}
          rect={state.rects.get(fragment)}
          view={fragment.buildView()}
        />
      ))}
    </div>
  );
}

/** The fragment's view from its piece: what the host's latest build made. */
function BuiltView(): ReactNode {
  return useContext(BuiltViewContext);
}

/**
 * One fragment's piece: absolutely placed at its rectangle, contained so that nothing inside it lays
 * out or paints outside, and clipped with a hard edge. `overflow: clip` (not `hidden`) also keeps the
 * browser from scrolling the piece, e.g. to bring a focused input into view. The shell around the view
 * (its error boundary, the fragment's app view and navigator) is kept while the fragment and its params
 * stay: a build of the host draws the piece and the view it made, which reaches the shell's home through
 * a context, and not the two dozen views of the shell between them.
 */
function FragmentPiece({ fragment, rect, view }: { fragment: Fragment; rect: Rect | undefined; view: ReactNode }) {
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
  const { uuid, params } = fragment;
  const standsAlone = isAppView(view);
  const shell = useMemo(
    () => (
      // One failing screen must not blank the others; new params build it again.
      <ErrorBoundary name={`fragment ${uuid}`} resetKey={params}>
        {/* The container owns its shell's app view and navigator: fragments built in one pass share nothing. */}
        <StateOwnerScope owner={fragment.states}>
          {standsAlone ? <BuiltView /> : fragmentAppShell(<BuiltView />)}
        </StateOwnerScope>
      </ErrorBoundary>
    ),
    [fragment, uuid, params, standsAlone],
  );
  return (
    <div className="tandry-fragment" data-fragment-uuid={uuid} style={style}>
      <FragmentWidget uuid={uuid} params={params} size={fragment.size}>
        <BuiltViewContext.Provider value={view}>{shell}</BuiltViewContext.Provider>
      </FragmentWidget>
    </div>
  );
}
