/**
 * "isolated": the web view's pages come from another site than the simulator's page (the server's other
 * loopback name), so that Chromium runs them in a renderer of their own, as a web view runs beside its
 * native host; "shared": from the simulator's own origin, on its thread (`?webview=shared`).
 */
export type WebViewSite = 'isolated' | 'shared';

export function webViewSiteFrom(search: URLSearchParams): WebViewSite {
  return search.get('webview') === 'shared' ? 'shared' : 'isolated';
}

const OTHER_LOOPBACK_NAME = new Map([
  ['localhost', '127.0.0.1'],
  ['127.0.0.1', 'localhost'],
]);

/**
 * The origin the web view loads the module's pages from. The server answers to both loopback names on
 * one port; a simulator reached by any other name keeps its own origin and its one thread.
 */
export function webViewOrigin(
  page: Pick<Location, 'protocol' | 'hostname' | 'port' | 'origin'>,
  site: WebViewSite,
): string {
  const other = OTHER_LOOPBACK_NAME.get(page.hostname);
  if (site === 'shared' || !other) return page.origin;
  return `${page.protocol}//${other}${page.port ? `:${page.port}` : ''}`;
}

/**
 * The origin to let read a response, for a request the web view sends to the simulator's server from the
 * server's other loopback name (fixture images, the identity site): only the same scheme and port under a
 * loopback name, and only a site other than the request's own (a same-origin request needs no leave).
 */
export function webViewCorsOrigin(origin: string | undefined, host: string | undefined): string | null {
  if (!origin || !host) return null;
  let from: URL;
  let to: URL;
  try {
    from = new URL(origin);
    to = new URL(`${from.protocol}//${host}`);
  } catch {
    return null;
  }
  const loopback = (name: string) => OTHER_LOOPBACK_NAME.has(name);
  if (from.origin !== origin || from.port !== to.port || !loopback(from.hostname) || !loopback(to.hostname))
    return null;
  return from.hostname === to.hostname ? null : origin;
}
