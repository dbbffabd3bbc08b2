import type { CodecValue } from '../../platform/channels';
import { isCodecMap, readKey, textOf } from './channel';

/** Lifecycle notices of a screen container; each value is the notice's text form. */
export const PageLifecycleType = {
  /** The container became visible. */
  viewAppear: 'PageLifecycleType.viewAppear',
  /** The container became invisible. */
  viewDisappear: 'PageLifecycleType.viewDisappear',
} as const;
export type PageLifecycleType = (typeof PageLifecycleType)[keyof typeof PageLifecycleType];

export type PageLifecycleListener = (data: CodecValue) => void;

/** The handle type of a lifecycle listener. */
export class PageListenerSubscription {
  constructor(readonly key: string) {}
}

/**
 * Turns a container's appearing and disappearing into notices for listeners keyed by
 * "$libraryUri" + "_" + "pageKey" of the container's parameters.
 */
export class PageLifecycleManager {
  private static instance: PageLifecycleManager | undefined;

  static get shared(): PageLifecycleManager {
    return (PageLifecycleManager.instance ??= new PageLifecycleManager());
  }

  readonly appearListeners = new Map<string, PageLifecycleListener | undefined>();
  readonly disappearListeners = new Map<string, PageLifecycleListener | undefined>();
  readonly listenerSubscriptions = new Map<string, PageListenerSubscription>();

  sendBroadcast(type: PageLifecycleType, params: unknown): void {
    const listeners = type === PageLifecycleType.viewAppear ? this.appearListeners : this.disappearListeners;
    if (!isCodecMap(params)) return;
    const libraryUri = readKey(params, '$libraryUri');
    if (libraryUri === undefined || libraryUri === null) return;
    const key = `${textOf(libraryUri)}_${textOf(readKey(params, 'pageKey'))}`;
    for (const [listenerKey, listener] of [...listeners]) {
      if (listenerKey === key && listener) listener(readKey(params, 'data') ?? null);
    }
  }
}
