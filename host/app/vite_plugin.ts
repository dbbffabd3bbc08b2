import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { webViewScriptTag } from './web_view_script.ts';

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

export function simulatorBridgePlugin(): Plugin {
  return {
    name: 'simulator-bridge',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // In the dev server every page request passes here; in a build, never (pages stay clean).
        return ctx.server && wantsBridge(ctx.originalUrl) ? injectBridge(html) : html;
      },
    },
    configurePreviewServer(server) {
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
