import type { Platform } from './types';
import { HostBridgeEndpoint } from '../core/bridge_endpoint';
import { createStandardHost } from '../core';
import { type NativeRuntimeEntry, installNativeRuntime } from '../core/apm';
import { installBrezoHost } from '../core/brezo/brezo_host';
import { reportWindowInsets } from '../core/toolkit';
import { type FragmentDriver, TANDRY_EVENTS, fragmentDriverOf } from '../core/tandry/fragment_driver';
import type { SimHost, SimHostOptions } from '../core/sim_host';
import { imageServiceOf } from '../core/images';
import { workerDownload } from './image_download';
import { PAGE_PROBLEM_KINDS } from './page_problems';
import type { WebViewEvent, WebViewMessage } from './web_view_script';
import { type WebViewSite, webViewOrigin } from './web_view_site';

export { type WebViewSite, webViewSiteFrom } from './web_view_site';

export interface ModulePageOptions {
  /** Page of the module to load, relative to the site root: "index.html" or "standalone/<feature>.html". */
  page: string;
  platform: Platform;
  /** Extra start-URL parameters. */
  params?: Record<string, string>;
}

/** The host options a simulator page takes from its address: `?logCapacity=N` bounds every log. */
export function hostOptionsFrom(search: URLSearchParams): SimHostOptions {
  const logCapacity = Number(search.get('logCapacity'));
  return Number.isInteger(logCapacity) && logCapacity > 0 ? { logCapacity } : {};
}

/**
 * The simulated native host around one web view (an iframe): it injects the bridge object into each
 * page the web view loads, before the page's scripts run, and answers the module through `SimHost`.
 */
export class Simulator {
  readonly endpoint: HostBridgeEndpoint;
  readonly host: SimHost;
  /** The host's screen containers (fragments) on the module's one surface. */
  readonly fragments: FragmentDriver;
  private frame: HTMLIFrameElement | null = null;
  /** The web view's current document, by the name its document-start script gave it; null until it starts. */
  private page: string | null = null;
  /** The port the current document's messages come through, handed over by its first message. */
  private port: MessagePort | null = null;
  /** Where the web view's pages come from. */
  webViewOrigin: string;
  private readonly runtime = {} as Record<NativeRuntimeEntry, () => void>;
  private readonly changeListeners = new Set<() => void>();
  options: ModulePageOptions = { page: 'index.html', platform: 'android' };
  loads = 0;
  /** Whether the current page has taken the safe-area padding: tests wait for it to leave 'pending'. */
  safeArea: 'pending' | 'told' | 'unanswered' = 'pending';

  constructor(
    private readonly parentWindow: Window,
    hostOptions: SimHostOptions = {},
    site: WebViewSite = 'isolated',
  ) {
    this.webViewOrigin = webViewOrigin(parentWindow.location, site);
    this.endpoint = new HostBridgeEndpoint((text) => this.deliver(text));
    this.host = createStandardHost(this.endpoint, hostOptions);
    this.fragments = fragmentDriverOf(this.host);
    imageServiceOf(this.host)?.setDownload(workerDownload());
    // Closing a container from the module ends that container, as a native host finishes its page.
    installBrezoHost(this.host).onFinishApplication(({ uuid }) => {
      if (this.fragments.fragments.has(uuid)) void this.fragments.destroy(uuid);
    });
    // The host runtime's native entries that each page of the web view finds (forced garbage collection).
    installNativeRuntime(this.host, this.runtime);
    parentWindow.addEventListener('message', (e) => this.fromWebView(e));
    this.host.eventChannel(TANDRY_EVENTS).onListenChange((listening) => {
      if (listening && this.safeAreaPending(this.loads)) void this.sendSafeArea(this.loads);
    });
  }

  /** The module's web view; the simulator loads pages into it. */
  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
  }

  load(options: Partial<ModulePageOptions> = {}): void {
    this.options = { ...this.options, ...options };
    if (!this.frame) return;
    this.endpoint.reset();
    this.page = null;
    this.port?.close();
    this.port = null;
    const params = new URLSearchParams({ simhost: '1', platform: this.options.platform, ...this.options.params });
    this.frame.src = `${this.webViewOrigin}/${this.options.page}?${params.toString()}`;
    this.loads++;
    this.emitChange();
    void this.tellSafeArea(this.loads);
  }

  /**
   * The phone's status bar (and iOS home indicator) as safe-area padding, once the page answers its channel.
   * Until then a call goes unanswered or is refused, so it is sent again; an answer to any of the sends ends
   * the sending, so no copy arrives after the page has been told (a test may report insets of its own then).
   * A page's fragment host listens only after its toolkit channel answers: the call goes at once then, before
   * any container event, so that a container opened as soon as the page listens has its padding in its first
   * frame.
   */
  private async tellSafeArea(load: number): Promise<void> {
    this.safeArea = 'pending';
    for (let attempt = 0; attempt < 50 && this.safeAreaPending(load); attempt++) {
      const sent = this.sendSafeArea(load);
      await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, 300))]);
      if (this.safeAreaPending(load)) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (this.safeAreaPending(load)) this.safeArea = 'unanswered';
  }

  private safeAreaPending(load: number): boolean {
    return load === this.loads && this.safeArea === 'pending';
  }

  private sendSafeArea(load: number): Promise<void> {
    const padding = this.options.platform === 'ios' ? { top: 44, bottom: 34 } : { top: 24, bottom: 0 };
    return reportWindowInsets(this.host, { padding: { ...padding, left: 0, right: 0 } }).then(
      () => {
        if (this.safeAreaPending(load)) this.safeArea = 'told';
      },
      () => {},
    );
  }

  reload(): void {
    this.load();
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private emitChange(): void {
    for (const l of [...this.changeListeners]) l();
  }

  /**
   * What the web view's document-start script sends: what one task of the page posted, in order. The host
   * takes it in a task of its own, as a native host takes the bridge's texts on its side; only the
   * simulator's web view at its origin is heard, and what a document the web view has since left still
   * sends is dropped.
   */
  private fromWebView(e: MessageEvent): void {
    if (!this.frame || e.source !== this.frame.contentWindow || e.origin !== this.webViewOrigin) return;
    // A document's first message hands over the port its later ones come through.
    const port = e.ports[0];
    const message = e.data as Partial<WebViewMessage> | null;
    if (!port || typeof message?.simWebView !== 'string' || (message.events as WebViewEvent[])?.[0]?.kind !== 'hello')
      return;
    this.takeMessage(message);
    if (this.page !== message.simWebView) {
      port.close();
      return;
    }
    // The port of a document the web view has left is closed: nothing of it is heard any more.
    this.port?.close();
    this.port = port;
    port.onmessage = (m) => {
      if (port === this.port) this.takeMessage(m.data as Partial<WebViewMessage> | null);
    };
  }

  private takeMessage(message: Partial<WebViewMessage> | null): void {
    if (typeof message?.simWebView !== 'string' || !Array.isArray(message.events)) return;
    for (const event of message.events as WebViewEvent[]) {
      if (event.kind === 'hello' && !event.storage && this.webViewOrigin !== this.parentWindow.location.origin) {
        // The browser keeps storage from a frame of another site: the module would miss its file cache.
        this.webViewOrigin = this.parentWindow.location.origin;
        this.host.note('simulator', {
          text: "the browser gives a web view of another site no storage: it loads from the simulator's own origin",
        });
        this.load();
        return;
      }
      if (event.kind === 'hello') this.page = message.simWebView;
      if (message.simWebView !== this.page) continue;
      this.take(event);
    }
  }

  private take(event: WebViewEvent): void {
    switch (event.kind) {
      case 'hello':
        return;
      case 'post':
        try {
          this.endpoint.receive(event.text);
        } catch (error) {
          // A text the host cannot read is its own fault; the texts after it are still taken.
          this.parentWindow.reportError(error);
        }
        return;
      case 'problem':
        if (PAGE_PROBLEM_KINDS.includes(event.problem)) this.host.note(event.problem, { text: String(event.text) });
        return;
      case 'native':
        if (Object.hasOwn(this.runtime, event.name)) this.runtime[event.name as NativeRuntimeEntry]();
        return;
    }
  }

  /**
   * A delivery reaches the page as a task of its own, as a native host's script evaluation in a web view:
   * through the current document's port, as one plain string.
   */
  private deliver(text: string): void {
    if (!this.page) return;
    this.port?.postMessage(text);
  }
}
