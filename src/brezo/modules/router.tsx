import type { ReactNode } from 'react';
import { type CodecValue, isInt64 } from '../../platform/channels';
import { HybridContainer } from '../../platform/hybrid';
import {
  type BuildContext,
  PageRoute,
  type RouteSettings,
  useBuildContext,
  useOwnedState,
} from '../../platform/toolkit';
import { FragmentWidget } from '../../tandry/fragment_widget';
import { BREZO } from './facade';
import { reportUncaughtError } from './channel';
import {
  BREZOModalView,
  type BREZOModalWidget,
  DialogRoute,
  type DialogPageBuilder,
  navigatorOf,
  showGeneralDialog,
} from './modal';
import { BrezoMethod } from './brezo_wire';

export const ROUTER_PUSH = BrezoMethod.routerPush;
export const ROUTER_AWAIT = BrezoMethod.routerAwait;
export const ROUTER_POP = BrezoMethod.routerPop;

/** Parameters of a pushed page. */
export type RouteParams = Readonly<Record<string, CodecValue>>;

/** A route the module would show itself instead of asking the host; the table of them stays empty. */
export interface BREZORouteItem {
  readonly uri: string;
  readonly asModal: boolean;
  readonly builder: (params: RouteParams | null, context: BuildContext) => ReactNode;
}

/** A native page id: the host numbers its pages with integers. */
const isPageId = isInt64;

/**
 * Stands in the navigator for a native page the host shows above the module: transparent, without a
 * visible barrier, opening in 1 ms. Popping it, for any reason, first asks the host to close the
 * native page ("router://pop"); a removal asks nothing.
 */
export class PlatformRoute extends DialogRoute<CodecValue> {
  constructor(
    readonly nativePageId: number | bigint,
    pageBuilder: DialogPageBuilder,
    settings?: RouteSettings,
  ) {
    super({
      pageBuilder,
      barrierColor: 0x00ffffff,
      barrierDismissible: true,
      barrierLabel: null,
      transitionDuration: 1,
      transitionBuilder: null,
      settings,
    });
  }

  override didPop(result: CodecValue | undefined): boolean {
    BREZO.invokeMethod(ROUTER_POP, this.nativePageId).catch(reportUncaughtError);
    return super.didPop(result);
  }
}

const placeholderStyle = {
  position: 'absolute',
  inset: 0,
  background: 'transparent',
  // The popup's layer lets touches through; the placeholder takes all of them while the page is open.
  pointerEvents: 'auto',
  touchAction: 'none',
} as const;

/**
 * The placeholder's page: a transparent box over the whole route that takes every touch reaching the
 * module while the native page is open, and waits for the host to close that page.
 */
export function PlatformPage({ nativePageId }: { nativePageId: number | bigint }): ReactNode {
  useOwnedState(
    'PlatformPage',
    () => nativePageId,
    (id, context) => {
      void awaitPlatformRoute(context, id);
    },
  );
  return <div data-native-page={String(nativePageId)} style={placeholderStyle} />;
}

/**
 * Waits for the native page to close and closes the placeholder: popped with the page's result when it
 * is the top route, removed otherwise (its push then completes with none). When the wait itself fails
 * the placeholder closes the same way with no result, so that no transparent page is left taking
 * every touch with no way out.
 */
async function awaitPlatformRoute(context: BuildContext, nativePageId: number | bigint): Promise<void> {
  try {
    let answer: CodecValue = null;
    try {
      answer = await BREZO.invokeMethod(ROUTER_AWAIT, nativePageId);
    } catch {
      answer = null;
    }
    if (!context.mounted) return;
    const route = context.route;
    const navigator = route?.navigator;
    if (!route || !navigator || !route.isActive) return;
    if (route.isCurrent) navigator.pop(answer);
    else navigator.removeRoute(route);
  } catch {
    // Whatever goes wrong here leaves the placeholder to whoever pops it.
  }
}

/** The module's router: native pages of the host, closing the module's own routes, and modals. */
export class BREZORouter {
  private static readonly registedRoutes: BREZORouteItem[] = [];

  /**
   * Opens the page `uri` names with `params` from the navigator of `context`, and completes when it closes,
   * with its result (null when it gave none, when the host opened nothing, or in a hybrid container).
   * A failed "router://push", or an answer that is not a page id, fails the push and pushes nothing.
   */
  static async push(options: {
    uri: string;
    params?: RouteParams | null;
    context: BuildContext;
  }): Promise<CodecValue | null> {
    const { uri, context } = options;
    const params = options.params ?? null;
    const item = [...BREZORouter.registedRoutes].reverse().find((r) => r.uri === uri);
    if (item) {
      const view = (ctx: BuildContext) => item.builder(params, ctx);
      const result = item.asModal
        ? await showGeneralDialog<CodecValue>({
            context,
            pageBuilder: (ctx) => view(ctx),
            barrierDismissible: true,
            barrierLabel: context.labels.modalBarrierDismissLabel,
            barrierColor: 0x01000000,
            transitionDuration: 250,
          })
        : await navigatorOf(context, 'BREZORouter.push').push(
            new PageRoute<CodecValue>({ builder: () => <RouteItemPage build={view} />, settings: { name: uri } }),
          );
      return result ?? null;
    }
    if ((await BREZO.isHybridContainer()) === true) {
      HybridContainer.shared.open(uri, params).catch(reportUncaughtError);
      return null;
    }
    const answer = await BREZO.invokeMethod(ROUTER_PUSH, {
      uri,
      params: params as CodecValue,
      context: FragmentWidget.of(context)?.uuid ?? null,
    });
    if (answer === null || answer === undefined) return null;
    if (!isPageId(answer)) {
      throw new TypeError(`${ROUTER_PUSH}: the host answered ${typeof answer}, not a native page id`);
    }
    const route = new PlatformRoute(answer, () => <PlatformPage nativePageId={answer} />, { name: uri });
    const result = await navigatorOf(context, 'BREZORouter.push').push(route);
    return result ?? null;
  }

  /**
   * Closes the route that holds `context`: pops it with `result` when it is its navigator's top route,
   * removes it without a transition (dropping `result`) when it is not, and does nothing when that
   * navigator holds a single route or the route has gone already. Closing the whole container is
   * `BREZO.finishApplication`.
   */
  static pop(options: { context: BuildContext; result?: unknown }): void {
    const { context } = options;
    const route = context.route;
    const navigator = context.navigator;
    if (!navigator || !navigator.canPop()) return;
    if (!route || !route.isActive || route.navigator !== navigator) return;
    if (route.isCurrent) navigator.pop(options.result);
    else navigator.removeRoute(route);
  }

  /**
   * Shows a modal view over the page of `context` and completes when it closes (with none: the module's
   * modals close without a result). The route's barrier is practically invisible; the modal draws its own
   * dim layer and follows the route's animation through its state's `performAnimation`.
   */
  static async showModal<T = unknown>(options: { context: BuildContext; widget: BREZOModalWidget }): Promise<T | null> {
    const { context, widget } = options;
    const result = await showGeneralDialog<T>({
      context,
      pageBuilder: () => <BREZOModalView widget={widget} />,
      barrierDismissible: true,
      barrierLabel: context.labels.modalBarrierDismissLabel,
      barrierColor: 0x01000000,
      transitionDuration: widget.transitionDuration(),
      transitionBuilder: (_ctx, animation) => {
        widget.currentState.performAnimation(animation);
        return <BREZOModalView widget={widget} />;
      },
    });
    return result ?? null;
  }
}

function RouteItemPage(props: { build: (context: BuildContext) => ReactNode }): ReactNode {
  const context = useBuildContext();
  return props.build(context);
}
