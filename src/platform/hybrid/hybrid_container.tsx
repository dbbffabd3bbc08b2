import { type ReactNode, useSyncExternalStore } from 'react';
import { type BinaryMessenger, type CodecValue, MethodChannel, NotImplementedError, asRecord } from '../channels';
import { HYBRID_CHANNEL, HybridMethod } from './hybrid_wire';

/**
 * Stand-in for the hybrid page-container package a host may share with the module: each native
 * container shows one module page, built by the builder registered under the page's route. The
 * host opens and closes containers; the module asks it to over the package's own channel.
 */
export { HYBRID_CHANNEL };

export type HybridParams = Record<string, CodecValue>;

/** Builds the page of one container from its page name (the route), its parameters and its unique id. */
export type HybridPageBuilder = (pageName: string, params: HybridParams, uniqueId: string) => ReactNode;

/** What a container tells about itself. */
export interface HybridContainerSettings {
  readonly pageName: string;
  readonly params: HybridParams;
  readonly uniqueId: string;
}

/**
 * What the lookup needs of a build context: the fragment view above it. Each page is built with its
 * container's own parameter map, and that map is what the fragment view above the page holds.
 */
export interface HybridContainerLookup {
  readonly fragment?: { readonly params?: unknown } | null;
}

/** The package's state: registered builders and the live containers, oldest first. */
export class HybridContainer {
  private static instance: HybridContainer | undefined;

  static get shared(): HybridContainer {
    return (HybridContainer.instance ??= new HybridContainer());
  }

  private readonly builders = new Map<string, HybridPageBuilder>();
  private containers: readonly HybridContainerSettings[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly channel: MethodChannel;
  private installed = false;

  constructor(messenger?: BinaryMessenger) {
    this.channel = new MethodChannel(HYBRID_CHANNEL, messenger);
  }

  registerPageBuilders(
    builders: Readonly<Record<string, HybridPageBuilder>> | ReadonlyMap<string, HybridPageBuilder>,
  ): void {
    const entries = builders instanceof Map ? [...builders] : Object.entries(builders);
    for (const [route, builder] of entries) this.builders.set(route, builder);
    this.install();
  }

  /** The live containers, oldest first; the last is the one shown. */
  get stack(): readonly HybridContainerSettings[] {
    return this.containers;
  }

  /** The container whose page holds `context`, or null outside every container. */
  containerOf(context: HybridContainerLookup | null | undefined): HybridContainerSettings | null {
    const params = context?.fragment?.params;
    if (params === undefined || params === null) return null;
    return this.containers.find((c) => c.params === params) ?? null;
  }

  /** Asks the host to open `url` in a new container; the parameters travel URL-encoded in its query. */
  async open(url: string, urlParams: Readonly<Record<string, CodecValue>> | null = null): Promise<void> {
    await this.channel.invokeMethod(HybridMethod.openPage, { url: withQuery(url, urlParams) });
  }

  /** Asks the host to close the container with this unique id. */
  async close(uniqueId: string): Promise<void> {
    await this.channel.invokeMethod(HybridMethod.closePage, { uniqueId });
  }

  /** Closes the container shown on top, when there is one. */
  async pop(): Promise<void> {
    const top = this.containers[this.containers.length - 1];
    if (top) await this.close(top.uniqueId);
  }

  /**
   * The app builder of the package: shows the top container's page and keeps the ones below
   * mounted, as their native containers keep them.
   */
  init(): (child?: ReactNode) => ReactNode {
    this.install();
    return () => <HybridContainerStack package={this} />;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  buildPage(container: HybridContainerSettings): ReactNode {
    const builder = this.builders.get(container.pageName);
    return builder ? builder(container.pageName, container.params, container.uniqueId) : null;
  }

  /** The host's calls: a container was opened ("pushContainer") or closed ("removeContainer"). */
  private install(): void {
    if (this.installed) return;
    this.installed = true;
    this.channel.setMethodCallHandler(({ method, arguments: args }) => {
      if (method !== 'pushContainer' && method !== 'removeContainer') throw new NotImplementedError(method);
      const fields: HybridParams | null = asRecord(args);
      const uniqueId = fields?.['uniqueId'];
      if (typeof uniqueId !== 'string') throw new TypeError('"uniqueId" should be a String');
      switch (method) {
        case HybridMethod.pushContainer: {
          const pageName = fields?.['pageName'];
          const params = asRecord(fields?.['params'] ?? {});
          if (typeof pageName !== 'string') throw new TypeError('"pageName" should be a String');
          if (params === null) throw new TypeError('"params" should be a Map with String keys');
          if (this.containers.some((c) => c.uniqueId === uniqueId)) return null;
          this.update([...this.containers, { pageName, params: { ...(params as HybridParams) }, uniqueId }]);
          return null;
        }
        case HybridMethod.removeContainer:
          this.update(this.containers.filter((c) => c.uniqueId !== uniqueId));
          return null;
      }
    });
  }

  private update(next: readonly HybridContainerSettings[]): void {
    this.containers = next;
    for (const l of [...this.listeners]) l();
  }
}

function withQuery(url: string, params: Readonly<Record<string, CodecValue>> | null): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

function HybridContainerStack({ package: pkg }: { package: HybridContainer }): ReactNode {
  const stack = useSyncExternalStore(
    (l) => pkg.subscribe(l),
    () => pkg.stack,
  );
  return stack.map((container, i) => (
    <div key={container.uniqueId} hidden={i !== stack.length - 1} data-hybrid-container={container.uniqueId}>
      {pkg.buildPage(container)}
    </div>
  ));
}
