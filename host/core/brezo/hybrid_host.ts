/*
 * Keeps the list of native page containers a simulated host has open and tells the module about
 * each change. The module's own open and close calls and direct calls from host code take the same
 * two methods, which change the list first, note it in the live log, and then invoke the module.
 * Both sides name a container by the id handed out here. Installing looks the host up in a weak
 * map, so a repeated install returns the same service with its containers and listeners.
 */
import { PlatformException } from '../../../src/platform/channels';
import type { SimHost } from '../sim_host';
import { HYBRID_CHANNEL, HybridMethod } from '../../../src/platform/hybrid/hybrid_wire';
import { textArg } from '../call_args';

export { HYBRID_CHANNEL };

export interface HybridContainerRecord {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly params: Record<string, string>;
}

/**
 * The host's side of the hybrid page-container package: opens a container per "openPage" (the
 * page name is the url's path, its query the parameters) and closes one per "closePage".
 */
export class HybridHostService {
  readonly containers: HybridContainerRecord[] = [];
  private nextId = 1;
  private readonly closeListeners = new Set<(container: HybridContainerRecord) => void>();

  constructor(readonly host: SimHost) {
    host.handle(HYBRID_CHANNEL, HybridMethod.openPage, async (args) => {
      const url = textArg(args, 'url');
      if (url === undefined) throw new PlatformException('bad-arguments', 'openPage needs {"url": String}');
      // Only the first "?" splits: "shop?id=7&tab=a" gives the page "shop" and the parameters id
      // "7" and tab "a". Without one the whole url is the page name. Of a repeated key the last
      // value wins.
      const at = url.indexOf('?');
      const pageName = at < 0 ? url : url.slice(0, at);
      const params = Object.fromEntries(new URLSearchParams(at < 0 ? '' : url.slice(at + 1)));
      // Awaited, so "openPage" is answered after the module has answered "pushContainer", and
      // fails if that call fails.
      await this.openContainer(pageName, params);
      return null;
    });
    host.handle(HYBRID_CHANNEL, HybridMethod.closePage, async (args) => {
      const uniqueId = textArg(args, 'uniqueId');
      if (uniqueId === undefined) throw new PlatformException('bad-arguments', 'closePage needs {"uniqueId": String}');
      await this.closeContainer(uniqueId);
      return null;
    });
  }

  /** Opens a native container showing the module's page `pageName`, and tells the module. */
  async openContainer(pageName: string, params: Record<string, string> = {}): Promise<HybridContainerRecord> {
    // Ids count up and are not reused, so a late close of an old container cannot hit a newer one.
    const record: HybridContainerRecord = { uniqueId: `hybrid-${this.nextId++}`, pageName, params };
    this.containers.push(record);
    this.host.note('hybrid', { channel: HYBRID_CHANNEL, method: 'openPage', text: `${record.uniqueId} ${pageName}` });
    await this.host.invoke(HYBRID_CHANNEL, 'pushContainer', { ...record, params: { ...params } });
    return record;
  }

  /** Closes a container; an unknown id changes nothing. */
  async closeContainer(uniqueId: string): Promise<void> {
    const at = this.containers.findIndex((c) => c.uniqueId === uniqueId);
    if (at < 0) return;
    // Removed before anything is awaited, so a second close of the same id finds nothing and
    // listeners hear of it once.
    const [record] = this.containers.splice(at, 1);
    this.host.note('hybrid', { channel: HYBRID_CHANNEL, method: 'closePage', text: uniqueId });
    // Goes over a copy, so a listener may remove itself or add another while it is being called.
    for (const l of [...this.closeListeners]) l(record!);
    await this.host.invoke(HYBRID_CHANNEL, 'removeContainer', { uniqueId });
  }

  onClose(listener: (container: HybridContainerRecord) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }
}

const services = new WeakMap<SimHost, HybridHostService>();

export function installHybridHost(host: SimHost): HybridHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new HybridHostService(host)));
  return service;
}
