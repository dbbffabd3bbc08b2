import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Plugin } from 'vite';
import { avatarPng, corruptImageBytes } from './fixtures.ts';

/** Where the fixture images are served, in the dev and preview servers and in the test server. */
export const imageFixturePrefix = '/__fixtures/images/';

/**
 * One client's view of the image server: its own offline switch and request log, so that tests
 * and pages running side by side on one server do not disturb each other.
 */
export interface ImageServerSession {
  offline: boolean;
  /** Paths (with query) of image requests, in arrival order; `host` marks the host's own fetches. */
  readonly requests: Array<{ path: string; by: 'module' | 'host' }>;
}

const sessionPattern = /^[A-Za-z0-9_-]{1,40}$/;
const maxSessions = 500;

/**
 * The image server's routes, under `<prefix><session>/`:
 * - `avatar/<n>.png` a profile picture (any query, such as the resize query, is ignored);
 * - `status/<code>` that status with an HTML body; `empty` 200 with no body; `corrupt` 200 with
 *   bytes that are no image; `drop` the connection is cut;
 * - `offline` GET {"offline"}; POST `?on=1|0` sets it (while offline every image request is cut);
 * - `requests` GET the session's request log; POST `reset` clears log and switch.
 */
export class ImageFixtureServer {
  private readonly sessions = new Map<string, ImageServerSession>();

  session(id: string): ImageServerSession {
    let s = this.sessions.get(id);
    if (!s) {
      if (this.sessions.size >= maxSessions) this.sessions.delete(this.sessions.keys().next().value!);
      s = { offline: false, requests: [] };
      this.sessions.set(id, s);
    }
    return s;
  }

  /** Answers a request under the prefix; returns false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://fixtures.invalid');
    if (!url.pathname.startsWith(imageFixturePrefix)) return false;
    const [sessionId = '', ...rest] = url.pathname.slice(imageFixturePrefix.length).split('/');
    const route = rest.join('/');
    if (!sessionPattern.test(sessionId)) {
      send(res, 400, 'text/plain', 'bad session');
      return true;
    }
    const session = this.session(sessionId);
    const method = req.method ?? 'GET';

    if (route === 'offline') {
      if (method === 'POST') session.offline = url.searchParams.get('on') === '1';
      send(res, 200, 'application/json', JSON.stringify({ offline: session.offline }));
      return true;
    }
    if (route === 'requests') {
      send(res, 200, 'application/json', JSON.stringify({ requests: session.requests }));
      return true;
    }
    if (route === 'reset' && method === 'POST') {
      session.offline = false;
      session.requests.length = 0;
      send(res, 200, 'application/json', '{}');
      return true;
    }

    session.requests.push({
      path: `${route}${url.search}`,
      by: req.headers['x-sim-requester'] === 'host' ? 'host' : 'module',
    });
    if (session.offline || route === 'drop') {
      req.socket.destroy();
      return true;
    }
    const avatar = /^avatar\/(\d{1,6})\.png$/.exec(route);
    if (avatar) {
      send(res, 200, 'image/png', avatarPng(Number(avatar[1])));
    } else if (route.startsWith('status/') && /^\d{3}$/.test(route.slice(7))) {
      send(res, Number(route.slice(7)), 'text/html', `<html><body>status ${route.slice(7)}</body></html>`);
    } else if (route === 'empty') {
      send(res, 200, 'image/png', new Uint8Array(0));
    } else if (route === 'corrupt') {
      send(res, 200, 'image/png', corruptImageBytes);
    } else {
      send(res, 404, 'text/plain', 'no such fixture');
    }
    return true;
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  // The module keeps its own file cache; the browser's HTTP cache must not answer for the server.
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

/** A fixture server of its own on a loopback port, for unit tests and benchmarks. */
export async function startImageServer(): Promise<{
  server: ImageFixtureServer;
  origin: string;
  base: (session?: string) => string;
  close: () => Promise<void>;
}> {
  const fixtures = new ImageFixtureServer();
  const http: Server = createServer((req, res) => {
    if (!fixtures.handle(req, res)) send(res, 404, 'text/plain', 'not found');
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    server: fixtures,
    origin,
    base: (session = 'default') => `${origin}${imageFixturePrefix}${session}/`,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}

/** Serves the fixture images from the dev and preview servers (`npm start`, browser tests). */
export function imageFixturesPlugin(): Plugin {
  const fixtures = new ImageFixtureServer();
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if (!fixtures.handle(req, res)) next();
  };
  return {
    name: 'image-fixtures',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}
