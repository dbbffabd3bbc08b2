import { NATIVE_RUNTIME_ENTRIES } from '../core/apm/runtime_entries.ts';
import { type PageProblemKind, watchPageProblems } from './page_problems.ts';

/** What a web view page tells the simulator, in the order it happened. */
export type WebViewEvent =
  | { kind: 'hello'; storage: boolean }
  | { kind: 'post'; text: string }
  | { kind: 'problem'; problem: PageProblemKind; text: string }
  | { kind: 'native'; name: string };

/** One message of a web view page to the simulator: what one of its tasks posted, tagged with the document. */
export interface WebViewMessage {
  simWebView: string;
  events: WebViewEvent[];
}

/** One delivery of the simulator to a web view document: the text it hands to `__brezoReceive`. */
export interface HostDelivery {
  simHost: string;
  text: string;
}

/**
 * The web view's document-start script, run at the top of <head> of every page the simulator loads with
 * `simhost=1`, before the page's own scripts. It installs what a native host injects (the bridge object,
 * the runtime's native entries, the console hook) and carries it over `postMessage`: so the page may be of
 * another site than the simulator and run in a renderer of its own, as a web view runs beside its native
 * host. What one task of the page posts goes in one message, in order; each of the host's deliveries
 * arrives as a task of the page, as a native web view's script evaluation does, and reaches the page's
 * `__brezoReceive`. Messages go only to and from the simulator page: the parent frame, at the origin it
 * was loaded from, which must be this page's own or one of the server's loopback names on the same port.
 * Self-contained: its source is inlined into the page, with `watch` (`watchPageProblems`) and the entries.
 */
export function webViewDocumentStart(watch: typeof watchPageProblems, runtimeEntries: readonly string[]): void {
  const host = window.parent;
  if (host === window) return;
  const ancestor = (location as Location & { ancestorOrigins?: DOMStringList }).ancestorOrigins?.[0];
  let at: URL;
  try {
    at = new URL(ancestor ?? document.referrer);
  } catch {
    return;
  }
  const hostOrigin = at.origin;
  const loopback = /^(localhost|127\.0\.0\.1|\[::1\])$/;
  const ours =
    hostOrigin === location.origin ||
    (at.protocol === location.protocol &&
      at.port === location.port &&
      loopback.test(at.hostname) &&
      loopback.test(location.hostname));
  if (!ours) return;

  type Win = Window & Record<string, unknown> & { __brezoReceive?: (text: string) => void };
  const win = window as unknown as Win;
  // This document's name on the bridge: the host drops what an earlier document of the web view still sends.
  const page = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const queue: unknown[] = [];
  const send = (event: object) => {
    queue.push(event);
    if (queue.length === 1)
      queueMicrotask(() => host.postMessage({ simWebView: page, events: queue.splice(0) }, hostOrigin));
  };
  // A browser that keeps storage from frames of another site than their page would change what the module
  // finds (its file cache); the simulator then loads the web view from its own origin.
  let storage = true;
  try {
    void win.localStorage;
  } catch {
    storage = false;
  }
  send({ kind: 'hello', storage });
  // First of the page's listeners: the host's deliveries are no messages the page's own code sees.
  win.addEventListener(
    'message',
    (e) => {
      const data = e.data as { simHost?: unknown; text?: unknown } | null;
      if (e.source !== host || e.origin !== hostOrigin || typeof data !== 'object' || data === null) return;
      if (!('simHost' in data)) return;
      e.stopImmediatePropagation();
      if (data.simHost === page && typeof data.text === 'string') win.__brezoReceive?.(data.text);
    },
    true,
  );
  watch(window, (problem, text) => send({ kind: 'problem', problem, text }));
  for (const name of runtimeEntries) win[name] = () => send({ kind: 'native', name });
  const postMessage = (text: string) => {
    if (typeof text === 'string') send({ kind: 'post', text });
  };
  if (new URLSearchParams(location.search).get('platform') === 'ios')
    win.webkit = { messageHandlers: { brezo: { postMessage } } };
  else win.BrezoNative = { postMessage };
}

/** The inline script that runs `webViewDocumentStart` in a page. */
export function webViewScriptTag(): string {
  const source = `(${webViewDocumentStart.toString()})(${watchPageProblems.toString()}, ${JSON.stringify(NATIVE_RUNTIME_ENTRIES)});`;
  if (source.includes('</')) throw new Error('the web view script would end its own element');
  return `<script>${source}</script>`;
}
