import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Plugin } from 'vite';
import { IdentitySite, handleSiteRequest } from './identity_site.ts';

export * from './identity_site.ts';

export interface RunningSite {
  /** The site's base address, ending in "/". */
  readonly url: string;
  readonly site: IdentitySite;
  close(): Promise<void>;
}

/** Starts the site on a loopback port of its own (a free one unless `port` is given), for unit tests. */
export function startSite({ port = 0, site = new IdentitySite() }: { port?: number; site?: IdentitySite } = {}) {
  return new Promise<RunningSite>((resolve, reject) => {
    const server: Server = createServer((req, res) => {
      if (!handleSiteRequest(site, req, res)) res.writeHead(404).end();
    });
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${bound}/`,
        site,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Mounts the site at the root of the dev and preview servers ("/Verified/...", "/__site/..."). */
export function identitySitePlugin(site = new IdentitySite()): Plugin {
  const middleware = (
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
    next: () => void,
  ) => {
    if (!handleSiteRequest(site, req, res)) next();
  };
  return {
    name: 'quellora-identity-site',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}
