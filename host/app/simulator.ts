import type { Platform } from './types';
import { HostBridgeEndpoint } from '../core/bridge_endpoint';
import { createStandardHost } from '../core';
import { installNativeRuntime } from '../core/apm';
import { installBrezoHost } from '../core/brezo/brezo_host';
import { reportWindowInsets } from '../core/toolkit';
import { type FragmentDriver, fragmentDriverOf } from '../core/tandry/fragment_driver';
import type { SimHost, SimHostOptions } from '../core/sim_host';
import { imageServiceOf } from '../core/images';
import { workerDownload } from './image_download';
import { watchPageProblems } from './page_problems';

export interface ModulePageOptions {
  /** Page of the module to load, relative to the site root: "index.html" or "standalone/<feature>.html". */
  page: string;
  platform: Platform;
  /** Extra start-URL parameters. */
  params?: Record<string, string>;
}

interface BridgeWindow extends Window {
  console: Console;
  BrezoNative?: { postMessage(text: string): void };
  webkit?: { messageHandlers: { brezo: { postMessage(text: string): void } } };
  __brezoReceive?: (text: string) => void;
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
  private page: BridgeWindow | null = null;
  private readonly changeListeners = new Set<() => void>();
  options: ModulePageOptions = { page: 'index.html', platform: 'android' };
  loads = 0;

  constructor(
    private readonly parentWindow: Window & { __simHostBridge?: (win: BridgeWindow) => void },
    hostOptions: SimHostOptions = {},
  ) {
    this.endpoint = new HostBridgeEndpoint((text) => this.deliver(text));
    this.host = createStandardHost(this.endpoint, hostOptions);
    this.fragments = fragmentDriverOf(this.host);
    imageServiceOf(this.host)?.setDownload(workerDownload());
    // Closing a container from the module ends that container, as a native host finishes its page.
    installBrezoHost(this.host).onFinishApplication(({ uuid }) => {
      if (this.fragments.fragments.has(uuid)) void this.fragments.destroy(uuid);
    });
    parentWindow.__simHostBridge = (win) => this.inject(win);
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
    const params = new URLSearchParams({ simhost: '1', platform: this.options.platform, ...this.options.params });
    this.frame.src = `/${this.options.page}?${params.toString()}`;
    this.loads++;
    this.emitChange();
    void this.tellSafeArea(this.loads);
  }

  /** The phone's status bar (and iOS home indicator) as safe-area padding, once the page answers its channel. */
  private async tellSafeArea(load: number): Promise<void> {
    const padding = this.options.platform === 'ios' ? { top: 44, bottom: 34 } : { top: 24, bottom: 0 };
    for (let attempt = 0; attempt < 50 && load === this.loads; attempt++) {
      // Until the page has set up its channel a call goes unanswered or is refused: ask again.
      const answered = await Promise.race([
        reportWindowInsets(this.host, { padding: { ...padding, left: 0, right: 0 } }).then(
          () => true,
          () => false,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 300)),
      ]);
      if (answered) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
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

  /** Called by the page's document-start script: install the object a native host would. */
  private inject(win: BridgeWindow): void {
    this.page = win;
    watchPageProblems(win, (kind, text) => this.host.note(kind, { text }));
    // The host's runtime entries (forced garbage collection) exist in the page before its scripts run.
    installNativeRuntime(this.host, win);
    const postMessage = (text: string) => {
      if (typeof text !== 'string') return;
      this.received.push({ page: win, text });
      if (this.received.length === 1) this.hostTask.port2.postMessage(null);
    };
    if (this.options.platform === 'ios') win.webkit = { messageHandlers: { brezo: { postMessage } } };
    else win.BrezoNative = { postMessage };
  }

  /**
   * The texts the page posted, taken by the host in a task of its own after the page's task, in the order
   * posted, as a native host takes them on its side of the bridge; texts of a page the web view has since
   * left are dropped.
   */
  private readonly received: { page: BridgeWindow; text: string }[] = [];
  private readonly hostTask = (() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const texts = this.received.splice(0);
      for (const { page, text } of texts) {
        if (page !== this.page) continue;
        try {
          this.endpoint.receive(text);
        } catch (error) {
          // A text the host cannot read is its own fault; the texts after it are still taken.
          this.parentWindow.reportError(error);
        }
      }
    };
    return channel;
  })();

  private deliver(text: string): void {
    const page = this.page;
    queueMicrotask(() => {
      if (page && page === this.page) page.__brezoReceive?.(text);
    });
  }
}
