import type { ReactNode } from 'react';
import { HybridContainer, type HybridParams } from '../../platform/hybrid';
import { BouncingScrollPhysics, ScrollView } from '../../platform/scroll';
import {
  type BuildContext,
  ToolkitApp,
  copyTheme,
  defaultTheme,
  locale,
  useBuildContext,
  useOwnedState,
  zeroSize,
} from '../../platform/toolkit';
import { type FragmentParams, FragmentWidget, TandryApp, type TandryEnvironment } from '../../tandry';
import { BREZO } from '../modules/facade';
import { RestoreManager } from '../modules/restore_manager';
import { reportUncaughtError } from '../modules/channel';
import { BREZOAppBar } from '../widgets/app_bar';
import type { AppConfig } from './app_config';
import type { AppItem } from './app_item';
import { AppList } from './app_list';
import { BREZOApp } from '../widgets/material_app';
import { dashboardFragmentBuilder } from './fragment_builder';
import { BrezoMethod } from '../modules/brezo_wire';

/** The host call that tells the host the module's root view exists. */
export const DID_RUN_FLUTTER_APP = BrezoMethod.didRunFlutterApp;

/** The fragment parameter that names a container's feature route. */
export const LIBRARY_URI = '$libraryUri';

export interface DashboardProps {
  /** The feature registry. */
  appConfig: AppConfig;
  /** The host shows pages in hybrid page containers instead of the fragment host. */
  isHybridContainer: boolean;
  /** Pieces of the fragment host's toolkit wiring to replace (a test's fake frame clock). */
  environment?: Partial<TandryEnvironment>;
}

/** The root view's state: it reads the registry and the mode from the current view at each use. */
export class _DashboardState {
  widget: DashboardProps;
  context!: BuildContext;

  constructor(widget: DashboardProps) {
    this.widget = widget;
  }

  /** Set-up, in order: the host-call dispatcher, the host told, state saving, registration. */
  initState(): void {
    BREZO.initMethodChannelHandler();
    // Neither waited for nor read; a failure is the page's uncaught error (the monitor reports it).
    BREZO.invokeMethod(DID_RUN_FLUTTER_APP, null).catch(reportUncaughtError);
    RestoreManager.share.init();
    this.initRegister();
  }

  /** In hybrid-container mode every entry becomes a page builder of the container package. */
  initRegister(): void {
    if (!this.widget.isHybridContainer) return;
    const builders = new Map<string, (pageName: string, params: HybridParams, uniqueId: string) => ReactNode>();
    for (const entry of this.widget.appConfig.apps) {
      builders.set(entry.uri, (pageName, params) => (
        <FragmentWidget uuid={pageName} params={params} size={zeroSize}>
          {entry.entryBuilder(this.context)}
        </FragmentWidget>
      ));
    }
    HybridContainer.shared.registerPageBuilders(builders);
  }

  /**
   * The feature app view a container's params name: the first entry whose route is exactly the
   * "$libraryUri" text. Nothing when the registry is empty or the route is absent, not text or unknown.
   */
  buildPage(params: FragmentParams): ReactNode | null {
    const entry = this.entryFor(params);
    return entry ? entry.entryBuilder(this.context) : null;
  }

  /** The registry entry a container's params name, when it can build a view. */
  private entryFor(params: FragmentParams): AppItem | null {
    const apps = this.widget.appConfig.apps;
    if (apps.length === 0) return null;
    const uri = Object.hasOwn(params, LIBRARY_URI) ? params[LIBRARY_URI] : undefined;
    if (uri === undefined || uri === null) return null;
    const entry = typeof uri === 'string' ? apps.find((item) => item.uri === uri) : undefined;
    return entry?.hasEntryBuilder ? entry : null;
  }

  /**
   * Each container shows its feature, or the board when its params name none. The feature's code is
   * asked for as soon as the container exists, so that it arrives while the host sizes and shows it.
   */
  readonly fragmentBuilder = dashboardFragmentBuilder(
    (params) => this.buildPage(params),
    () => <_BoardPage appConfig={this.widget.appConfig} />,
    (params) => this.entryFor(params)?.prefetch(),
  );
}

const hybridLocales = [locale('en', 'US')];

/**
 * The module's root view: installs the host bridge, then hosts every screen container the host
 * creates (or, in hybrid-container mode, the container package's pages).
 */
export function Dashboard(props: DashboardProps): ReactNode {
  const { state, context } = useOwnedState(
    'Dashboard',
    () => new _DashboardState(props),
    (state, context) => {
      state.context = context;
      state.initState();
    },
  );
  state.widget = props;
  state.context = context;
  if (props.isHybridContainer) return <HybridShell />;
  return <TandryApp fragmentBuilder={state.fragmentBuilder} environment={props.environment} />;
}

/** The app shell of hybrid-container mode: the container package's view in place of the app's own pages. */
function HybridShell(): ReactNode {
  const { state: builder } = useOwnedState('HybridShell', () => HybridContainer.shared.init());
  return builder(<ToolkitApp home={null} title="" supportedLocales={hybridLocales} />);
}

const boardTheme = copyTheme(defaultTheme(), { brightness: 'light' });

/** The debug board: the registry's entries by name; a tap opens that feature over the board. */
export const _BoardPage = BoardPage;

function BoardPage({ appConfig }: { appConfig: AppConfig }): ReactNode {
  const context = useBuildContext();
  return (
    <BREZOApp title="Dashboard" theme={boardTheme} home={<BoardHome appConfig={appConfig} boardContext={context} />} />
  );
}

function BoardHome({ appConfig, boardContext }: { appConfig: AppConfig; boardContext: BuildContext }): ReactNode {
  const apps = appConfig.apps;
  return (
    <div data-testid="debug-board" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <BREZOAppBar
        title={<span style={{ fontSize: 17, lineHeight: '24px', color: '#000' }}>Dashboard</span>}
        context={boardContext}
      />
      {/* The registry is short: every row stays built, and the list can always be dragged. */}
      <div role="list" aria-label="Modules" style={{ flex: 1, minHeight: 0, position: 'relative', background: '#fff' }}>
        <ScrollView
          axis="vertical"
          physics={new BouncingScrollPhysics({ alwaysScrollable: true })}
          itemCount={AppList.childCount(apps)}
          buildItem={(index) => AppList.buildChild(apps, index)}
          leading={AppList.renderHeader(apps)}
          trailing={AppList.renderFooter(apps)}
          cacheExtent={Number.POSITIVE_INFINITY}
          style={{ position: 'absolute', inset: 0 }}
          data-testid="board-list"
        />
      </div>
    </div>
  );
}
