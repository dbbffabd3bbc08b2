import { type CodecValue, PlatformException, asRecord } from '../../../src/platform/channels';
import { installBrezoHost } from '../brezo';
import type { SimHost } from '../sim_host';
import { type NativePageAction, type NativePageKind, nativePageKind } from './native_pages';
import { BREZO_CHANNEL } from '../../../src/brezo/modules/channel';

export const ROUTER_CHANNEL = BREZO_CHANNEL;
export const ROUTER_PUSH = 'router://push';
export const ROUTER_AWAIT = 'router://await';
export const ROUTER_POP = 'router://pop';

type Params = Readonly<Record<string, CodecValue>>;

/** Who closed a native page: the user on the page, or the module with "router://pop". */
export type ClosedBy = 'page' | 'module';

/** One native page the host opened for the module. */
export interface NativePage {
  readonly id: number;
  readonly uri: string;
  readonly kind: NativePageKind;
  readonly params: Params;
  /** The fragment the module pushed from, or null outside every fragment. */
  readonly context: string | null;
  open: boolean;
  /** What "router://await" answers once the page has closed. */
  result: CodecValue;
  closedBy: ClosedBy | null;
}

/** Parameters whose values the live log must not show. */
const SECRET_PARAMS = new Set(['verifyToken', 'token', 'urlToken']);

/**
 * The host's router: "router://push" opens a native page over the module and answers its id,
 * "router://await" answers when that page closes (with the page's result), "router://pop" closes it.
 * Routes outside the native prefix, or while `refusePush` is set, open nothing and answer null.
 */
export class RouterHostService {
  /** Every page opened so far, in opening order. */
  readonly pages: NativePage[] = [];
  /** Answer every push with null, as a host that cannot open the page. */
  refusePush = false;
  /** Goes up at every change, for views. */
  version = 0;
  private nextId = 1;
  private readonly waiters = new Map<number, ((result: CodecValue) => void)[]>();
  private readonly listeners = new Set<() => void>();
  private readonly actionHooks = new Set<(page: NativePage, action: NativePageAction) => void | Promise<void>>();

  constructor(readonly host: SimHost) {
    host.handle(ROUTER_CHANNEL, ROUTER_PUSH, (args) => this.push(args));
    host.handle(ROUTER_CHANNEL, ROUTER_AWAIT, (args) => this.await(args));
    host.handle(ROUTER_CHANNEL, ROUTER_POP, (args) => {
      const page = this.pages.find((p) => p.id === args);
      if (page?.open) this.finish(page, null, 'module');
      return null;
    });
  }

  /** The pages still open, oldest first; the last is on top. */
  get openPages(): NativePage[] {
    return this.pages.filter((p) => p.open);
  }

  /** The page on top, or null. */
  get top(): NativePage | null {
    return this.openPages.at(-1) ?? null;
  }

  /** Resolves with the next page that opens (or the top one when one is open already). */
  waitForPage(predicate: (page: NativePage) => boolean = () => true): Promise<NativePage> {
    const open = this.openPages.filter(predicate).at(-1);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => {
      const stop = this.onChange(() => {
        const page = this.openPages.filter(predicate).at(-1);
        if (!page) return;
        stop();
        resolve(page);
      });
    });
  }

  /** The user closes the page with `result` (the module's push completes with it). */
  close(id: number, result: CodecValue = null): boolean {
    const page = this.pages.find((p) => p.id === id);
    if (!page?.open) return false;
    this.finish(page, result, 'page');
    return true;
  }

  /** The user takes one of the page's closing actions: its broadcast first, then the close. */
  async act(id: number, action: NativePageAction): Promise<void> {
    const page = this.pages.find((p) => p.id === id);
    if (!page?.open) return;
    // Host services that must learn a page's outcome before the module hears of it (face recognition).
    for (const hook of [...this.actionHooks]) await hook(page, action);
    if (action.broadcast) await installBrezoHost(this.host).sendBroadcast(action.broadcast.uri, action.broadcast.data);
    this.close(id, action.result);
  }

  /** Runs `hook` when a page closes through one of its actions, before that action's broadcast. */
  onAction(hook: (page: NativePage, action: NativePageAction) => void | Promise<void>): () => void {
    this.actionHooks.add(hook);
    return () => this.actionHooks.delete(hook);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private push(args: CodecValue): CodecValue {
    const fields = asRecord(args);
    const uri = fields?.['uri'];
    if (!fields || typeof uri !== 'string') {
      throw new PlatformException(
        'bad-arguments',
        'router://push needs {"uri": String, "params": Map?, "context": String?}',
      );
    }
    const rawParams = fields['params'] ?? null;
    const params = rawParams === null ? {} : asRecord(rawParams);
    if (!params)
      throw new PlatformException('bad-arguments', 'router://push: "params" should be a Map with String keys');
    const rawContext = fields['context'] ?? null;
    const context = typeof rawContext === 'string' ? rawContext : null;
    const kind = nativePageKind(uri);
    if (kind === null || this.refusePush) {
      this.host.note('router', { channel: ROUTER_CHANNEL, method: ROUTER_PUSH, text: `no page for ${uri}` });
      return null;
    }
    const page: NativePage = {
      id: this.nextId++,
      uri,
      kind,
      params: { ...params },
      context,
      open: true,
      result: null,
      closedBy: null,
    };
    this.pages.push(page);
    this.host.note('router', {
      channel: ROUTER_CHANNEL,
      method: ROUTER_PUSH,
      text: `opened ${uri} as page ${page.id}`,
      data: redact(page.params),
    });
    this.changed();
    return page.id;
  }

  private await(args: CodecValue): CodecValue | Promise<CodecValue> {
    const page = this.pages.find((p) => p.id === args);
    if (!page) throw new PlatformException('unknown-page', `router://await: no native page ${String(args)}`);
    if (!page.open) return page.result;
    return new Promise((resolve) => {
      const list = this.waiters.get(page.id) ?? [];
      list.push(resolve);
      this.waiters.set(page.id, list);
    });
  }

  private finish(page: NativePage, result: CodecValue, by: ClosedBy): void {
    page.open = false;
    page.result = result;
    page.closedBy = by;
    this.host.note('router', {
      channel: ROUTER_CHANNEL,
      method: by === 'module' ? ROUTER_POP : ROUTER_AWAIT,
      text: `page ${page.id} (${page.uri}) closed by the ${by === 'module' ? 'module' : 'user'}`,
      data: result,
    });
    const waiting = this.waiters.get(page.id) ?? [];
    this.waiters.delete(page.id);
    for (const resolve of waiting) resolve(result);
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

function redact(params: Params): Record<string, CodecValue> {
  const out: Record<string, CodecValue> = {};
  for (const [key, value] of Object.entries(params)) out[key] = SECRET_PARAMS.has(key) ? '***' : value;
  return out;
}

const services = new WeakMap<SimHost, RouterHostService>();

/** Installs the router answers on a host (once per host) and returns the service. */
export function installRouterHost(host: SimHost): RouterHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new RouterHostService(host)));
  return service;
}
