import type { CodecValue } from '../../platform/channels';
import { HybridContainer } from '../../platform/hybrid';
import type { BuildContext } from '../../platform/toolkit';
import { FragmentWidget } from '../../tandry/fragment_widget';
import { Broadcaster } from './broadcast';
import { brezoChannel } from './channel';
import { initMethodChannelHandler, registerMethod } from './method_dispatcher';

/** A container's start parameters, as the fragment above a view holds them. */
export type ApplicationParams = Record<string, CodecValue>;

/**
 * What the facade needs of a build context: the fragment it lies in, and (a toolkit `BuildContext` has both)
 * whether its view is still mounted.
 */
export type BrezoContext = Pick<BuildContext, 'fragment'> & Partial<Pick<BuildContext, 'mounted'>>;

/** Our name for the question whether the host shows pages in hybrid page containers. */
export const HYBRID_CONTAINER_QUERY = 'isHybridContainer';

/** Thrown by `finishApplication` when the context names no container to close. */
export class NoEnclosingContainerError extends Error {
  override name = 'NoEnclosingContainerError';
}

/** The app framework's static facade over the host's "brezo" channel. */
export const BREZO = {
  /** Calls the host and gives back its answer unchanged; a host error or a missing handler fails it. */
  invokeMethod<R = CodecValue>(method: string, args: CodecValue = null): Promise<R> {
    return brezoChannel.invokeMethod<R>(method, args);
  },

  /**
   * The start parameters of the container `context` lies in: the map itself, so every reader sees
   * the same one; a new empty map outside any container.
   */
  applicationParams(context: BrezoContext | null | undefined): ApplicationParams {
    const params = FragmentWidget.of(context)?.params as ApplicationParams | null | undefined;
    return params ?? {};
  },

  /**
   * Asks the host to close the whole container that holds `context`. A view already torn down (its
   * container was destroyed while, say, a save was on its way) closes nothing: the host may have given
   * that container's place to another by then.
   */
  async finishApplication(context: BrezoContext | null | undefined): Promise<void> {
    if (tornDown(context)) return;
    const hybrid = await BREZO.isHybridContainer();
    if (tornDown(context)) return;
    if (hybrid === true) {
      const container = HybridContainer.shared.containerOf(context);
      if (!container) throw new NoEnclosingContainerError('finishApplication: the page lies in no hybrid container');
      await HybridContainer.shared.close(container.uniqueId);
      return;
    }
    const fragment = FragmentWidget.of(context);
    if (!fragment) throw new NoEnclosingContainerError('finishApplication: the page lies in no fragment');
    const isDialog = fragment.params?.['isDialog'];
    await brezoChannel.invokeMethod('finishApplication', {
      uuid: fragment.uuid,
      isDialog: isDialog === undefined || isDialog === null ? false : isDialog,
    });
  },

  /** Stores the handler of a host call; a later registration of the name replaces it in place. */
  registerMethod,

  /** Installs the dispatcher of host calls on "brezo". */
  initMethodChannelHandler,

  isHybridContainer(): Promise<boolean | null> {
    return askBool(HYBRID_CONTAINER_QUERY);
  },

  canDebug(): Promise<boolean | null> {
    return askBool('canDebug');
  },

  /** The process-wide broadcaster, subscribed to the host's broadcasts at first use. */
  get broadcaster(): Broadcaster {
    return Broadcaster.shared;
  },
};

function tornDown(context: BrezoContext | null | undefined): boolean {
  return context?.mounted === false;
}

async function askBool(method: string): Promise<boolean | null> {
  const answer = await brezoChannel.invokeMethod(method);
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'boolean') throw new TypeError(`${method}: the host answered ${typeof answer}, not a bool`);
  return answer;
}
