import { describe, expect, it } from 'vitest';
import { webViewCorsOrigin, webViewOrigin, webViewSiteFrom } from './web_view_site';

const at = (href: string) => new URL(href);

describe('webViewOrigin', () => {
  it.each([
    ['http://127.0.0.1:5173/host/app/index.html', 'isolated', 'http://localhost:5173'],
    ['http://localhost:4238/host/app/index.html', 'isolated', 'http://127.0.0.1:4238'],
    ['http://127.0.0.1/host/app/index.html', 'isolated', 'http://localhost'],
    // Another name of the machine has no second name to give the web view: it shares the page's origin.
    ['http://192.168.1.20:5173/host/app/index.html', 'isolated', 'http://192.168.1.20:5173'],
    ['http://127.0.0.1:5173/host/app/index.html', 'shared', 'http://127.0.0.1:5173'],
  ] as const)('%s, %s: %s', (href, site, origin) => {
    expect(webViewOrigin(at(href), site)).toBe(origin);
  });
});

describe('webViewSiteFrom', () => {
  it.each([
    ['', 'isolated'],
    ['?webview=shared', 'shared'],
    ['?webview=other', 'isolated'],
  ] as const)('"%s" is %s', (search, site) => {
    expect(webViewSiteFrom(new URLSearchParams(search))).toBe(site);
  });
});

describe('webViewCorsOrigin', () => {
  it.each([
    ['http://localhost:4238', '127.0.0.1:4238', 'http://localhost:4238'],
    ['http://127.0.0.1:4238', 'localhost:4238', 'http://127.0.0.1:4238'],
    // Same origin: no leave needed.
    ['http://127.0.0.1:4238', '127.0.0.1:4238', null],
    // Another port, another name, a look-alike or no origin at all: not the simulator's web view.
    ['http://localhost:9999', '127.0.0.1:4238', null],
    ['http://evil.example:4238', '127.0.0.1:4238', null],
    ['http://localhost.evil.example:4238', '127.0.0.1:4238', null],
    ['null', '127.0.0.1:4238', null],
    [undefined, '127.0.0.1:4238', null],
  ] as const)('%s to %s: %s', (origin, host, allowed) => {
    expect(webViewCorsOrigin(origin, host)).toBe(allowed);
  });
});
