/*
 * Runs the HTTP client against a real server on the loopback address, so requests pass through the
 * platform's `fetch`. The server picks its answer by path: it echoes what was posted, stalls
 * halfway through a body, or replies with a bare status. The tests check the multipart body, the
 * accepted statuses, the refused addresses and cancellation through a token.
 */
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CancelToken,
  HttpCancelledError,
  HttpClient,
  HttpStatusError,
  HttpUnsupportedUrlError,
  encodeMultipart,
} from './http_client';

let http: Server;
let origin: string;
/**
 * Callbacks that end the stalled `/slow` responses, run at teardown.
 */
const held: Array<() => void> = [];

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
  });
}

beforeAll(async () => {
  http = createServer((req, res) => {
    void readBody(req).then((body) => {
      if (req.url === '/echo') {
        res.setHeader('Content-Type', 'application/json');
        res.end(
          JSON.stringify({
            contentType: req.headers['content-type'],
            body: body.toString('utf8'),
            token: req.headers['x-token'] ?? null,
          }),
        );
      } else if (req.url === '/slow') {
        // Writing a chunk without ending sends the headers, so the client gets its response and
        // then waits in `arrayBuffer()` for the rest of the body.
        res.write('partial');
        held.push(() => res.end());
      } else if (req.url === '/304') {
        res.statusCode = 304;
        res.end();
      } else {
        res.statusCode = 404;
        res.end('missing');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; hence
  // `origin` is built after the wait.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      // `close` calls back once the connections have ended, so the stalled answers are released
      // and remaining sockets dropped first.
      for (const release of held) release();
      http.closeAllConnections();
      http.close(() => r());
    }),
);

describe('HttpClient', () => {
  const client = new HttpClient();

  it('posts fields in their order as a multipart body, whatever content type the caller named', async () => {
    const response = await client.postMultipart(
      `${origin}/echo`,
      [
        ['name', '张三'],
        ['deductRose', 10],
        ['token', 'a"b'],
      ],
      { headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Token': 't1' } },
    );
    const echo = JSON.parse(response.text()) as { contentType: string; body: string; token: string };
    // The boundary is random for each request, so it is read from the echoed header before the
    // expected body is built from it.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(echo.contentType)?.[1];
    expect(boundary).toBeTruthy();
    expect(echo.token).toBe('t1');
    expect(echo.body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\n张三\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="deductRose"\r\n\r\n10\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\na"b\r\n` +
        `--${boundary}--\r\n`,
    );
  });

  it('keeps a field name from breaking out of its part header', () => {
    // A fixed boundary makes the whole body predictable. The quote, CR and LF become %22, %0D and
    // %0A, so the rest of the name stays inside the quotes on one line.
    const { body } = encodeMultipart([['a"\r\nX-Evil: 1', 'v']], 'B');
    expect(new TextDecoder().decode(body)).toBe(
      '--B\r\nContent-Disposition: form-data; name="a%22%0D%0AX-Evil: 1"\r\n\r\nv\r\n--B--\r\n',
    );
  });

  it('fails on a status outside 2xx unless the caller accepts it', async () => {
    await expect(client.getBytes(`${origin}/nothing`)).rejects.toMatchObject({ name: 'HttpStatusError', status: 404 });
    await expect(client.getBytes(`${origin}/nothing`)).rejects.toBeInstanceOf(HttpStatusError);
    // `validateStatus` replaces the default check instead of adding to it, so the 2xx range has to
    // be repeated beside 304.
    const ok = await client.getBytes(`${origin}/304`, { validateStatus: (s) => (s >= 200 && s < 300) || s === 304 });
    expect(ok.status).toBe(304);
  });

  // The first three parse as URLs but have another protocol; the last makes the `URL` constructor
  // throw. Both ways `parseHttpUrl` gives null, and the request is rejected before `fetch` is
  // called.
  it.each(['file:///etc/hosts', 'javascript:alert(1)', 'data:image/png;base64,AA==', 'not a url'])(
    'refuses %s',
    async (url) => {
      await expect(client.getBytes(url)).rejects.toBeInstanceOf(HttpUnsupportedUrlError);
    },
  );

  it('stops a download when its token is cancelled', async () => {
    const token = new CancelToken();
    const download = client.getBytes(`${origin}/slow`, { cancelToken: token });
    // The pause gives the request time to reach the stalled body, so the cancel interrupts a
    // download under way.
    await new Promise((r) => setTimeout(r, 30));
    token.cancel('page closed');
    await expect(download).rejects.toBeInstanceOf(HttpCancelledError);
    expect(token.isCancelled).toBe(true);
    // A token stays cancelled, so reusing it fails up front, even for a path that would answer.
    await expect(client.getBytes(`${origin}/echo`, { cancelToken: token })).rejects.toBeInstanceOf(HttpCancelledError);
  });
});
