import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { webViewScriptTag } from './web_view_script.ts';
import { webViewCorsOrigin } from './web_view_site.ts';

/**
 * Stands in for the native host's document-start script: when the simulator loads a module page
 * with `simhost=1`, a classic inline script at the top of <head> installs the bridge object, which
 * talks to the simulator (the parent frame) over `postMessage`, before any of the page's own scripts run.
 */
const INJECT = webViewScriptTag();

export function injectBridge(html: string): string {
  return html.replace(/<head([^>]*)>/i, (head) => `${head}${INJECT}`);
}

function wantsBridge(url: string | undefined): boolean {
  if (!url) return false;
  return new URL(url, 'http://x').searchParams.get('simhost') === '1';
}

/**
 * The web view's pages come from the server's other loopback name (`webViewOrigin`): what they fetch from
 * the simulator's name (the host's image addresses, the identity site) is let through for that origin only.
 * Ahead of the fixture and site middlewares, which answer the requests themselves.
 */
function webViewCors(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  const origin = webViewCorsOrigin(req.headers.origin, req.headers.host);
  if (!origin) return next();
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return next();
  res.statusCode = 204;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
  const headers = req.headers['access-control-request-headers'];
  if (headers) res.setHeader('Access-Control-Allow-Headers', headers);
  res.end();
}

export function simulatorBridgePlugin(): Plugin {
  return {
    name: 'simulator-bridge',
    configureServer(server) {
      server.middlewares.use(webViewCors);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // In the dev server every page request passes here; in a build, never (pages stay clean).
        return ctx.server && wantsBridge(ctx.originalUrl) ? injectBridge(html) : html;
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(webViewCors);
      const outDir = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        if (!wantsBridge(req.url)) return next();
        const path = new URL(req.url!, 'http://x').pathname;
        if (!path.endsWith('.html') && !path.endsWith('/')) return next();
        const file = resolve(outDir, `.${path.endsWith('/') ? `${path}index.html` : path}`);
        if (!file.startsWith(outDir)) return next();
        readFile(file, 'utf8').then(
          (html) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.setHeader('Cache-Control', 'no-store');
            res.end(injectBridge(html));
          },
          () => next(),
        );
      });
    },
  };
}
