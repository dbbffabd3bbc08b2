import { NATIVE_RUNTIME_ENTRIES } from '../core/apm/runtime_entries.ts';
import { type PageProblemKind, watchPageProblems } from './page_problems.ts';

/** What a web view page tells the simulator, in the order it happened. */
export type WebViewEvent =
  | { kind: 'hello'; storage: boolean }
  | { kind: 'post'; text: string }
  | { kind: 'problem'; problem: PageProblemKind; text: string }
  | { kind: 'native'; name: string };

/**
 * One message of a web view page to the simulator: what one of its tasks posted, tagged with the document. A
 * document's first message ("hello") comes as a window message carrying the port that its later ones, and the
 * host's deliveries to it (each the plain text the page hands to `__brezoReceive`), go through.
 */
export interface WebViewMessage {
  simWebView: string;
  events: WebViewEvent[];
}

/**
 * The web view's document-start script, run at the top of <head> of every page the simulator loads with
 * `simhost=1`, before the page's own scripts. It installs what a native host injects (the bridge object,
 * the runtime's native entries, the console hook) and carries it over `postMessage`: so the page may be of
 * another site than the simulator and run in a renderer of its own, as a web view runs beside its native
 * host. What one task of the page posts goes in one message, in order, through a port the first message hands
 * over; each of the host's deliveries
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
  // Everything after the first message goes both ways through a port of this document's own: Chromium sends
  // a window's message to a frame of another renderer from a task it posts, which waits behind the sending
  // page's next frame (about 100 ms at 4x throttling after a long render), while a port's message leaves at
  // once, as a native bridge's call does. Each delivery is one plain string: Chromium reads a posted object
  // holding a string above about 32 KB (an avatar's reply) in about 3 ms of the page's thread, a plain
  // string at almost no cost.
  const channel = new MessageChannel();
  const queue: unknown[] = [];
  const send = (event: object) => {
    queue.push(event);
    if (queue.length === 1)
      queueMicrotask(() => channel.port1.postMessage({ simWebView: page, events: queue.splice(0) }));
  };
  // A browser that keeps storage from frames of another site than their page would change what the module
  // finds (its file cache); the simulator then loads the web view from its own origin.
  let storage = true;
  try {
    void win.localStorage;
  } catch {
    storage = false;
  }
  host.postMessage({ simWebView: page, events: [{ kind: 'hello', storage }] }, hostOrigin, [channel.port2]);
  // The host's deliveries come through the port: no message event of the page's own code sees one.
  channel.port1.onmessage = (e) => {
    if (typeof e.data === 'string') win.__brezoReceive?.(e.data);
  };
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
