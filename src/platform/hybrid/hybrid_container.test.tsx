/*
 * Joins a simulated host and the module's page container through a loopback channel pair and
 * checks that both sides agree. Opening a container on the host adds a page to the module's stack,
 * while `open` and `pop` on the module are checked against what the host recorded. Each test gets
 * a new pair, so calls and containers don't carry over.
 */
import { beforeEach, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createLoopbackPair } from '../channels';
import { SimHost } from '../../../host/core/sim_host';
import { type HybridHostService, installHybridHost } from '../../../host/core/brezo';
import { HybridContainer } from './hybrid_container';

let host: SimHost;
let hybridHost: HybridHostService;
let pkg: HybridContainer;

beforeEach(() => {
  const pair = createLoopbackPair();
  host = new SimHost(pair.host);
  hybridHost = installHybridHost(host);
  pkg = new HybridContainer(pair.module);
  pkg.registerPageBuilders({
    'quellora_flutter/follow': (name, params, id) => <p>{`${name} ${String(params['uid'])} ${id}`}</p>,
  });
});

it('shows the page of the top container and keeps the ones below mounted', async () => {
  render(<>{pkg.init()()}</>);
  await act(() => hybridHost.openContainer('quellora_flutter/follow', { uid: '1' }));
  await act(() => hybridHost.openContainer('quellora_flutter/follow', { uid: '2' }));
  const pages = screen.getAllByText(/quellora_flutter\/follow/);
  // Text queries also find hidden elements, so both pages are listed, bottom first; the `hidden`
  // flag sits on the element around each page.
  expect(pages.map((p) => [p.textContent, p.parentElement!.hidden])).toEqual([
    ['quellora_flutter/follow 1 hybrid-1', true],
    ['quellora_flutter/follow 2 hybrid-2', false],
  ]);

  await act(() => pkg.pop());
  expect(screen.getAllByText(/quellora_flutter\/follow/).map((p) => p.textContent)).toEqual([
    'quellora_flutter/follow 1 hybrid-1',
  ]);
  // The pop must reach the host's own list too, not just the rendered pages.
  expect(hybridHost.containers.map((c) => c.uniqueId)).toEqual(['hybrid-1']);
});

it('finds the container of a page by the parameter map it was built with', async () => {
  await hybridHost.openContainer('quellora_flutter/follow', { uid: '1' });
  const [container] = pkg.stack;
  // The match is by object identity: the container's own map finds it, while an equal copy, or a
  // missing fragment, gives null.
  expect(pkg.containerOf({ fragment: { params: container!.params } })).toBe(container);
  expect(pkg.containerOf({ fragment: { params: { uid: '1' } } })).toBeNull();
  expect(pkg.containerOf({})).toBeNull();
});

it('opens a page with its parameters URL-encoded in the query', async () => {
  // Encoding turns the inner `&` into %26, so `c` stays part of the `url` value. The null
  // parameter is left out, and the number 2 comes back from the query as the text '2'.
  await pkg.open('quellora_velmo/webView/', { url: 'https://h.example/a?b=1&c=中', n: 2, none: null });
  expect(host.calls('brezo.hybrid/container', 'openPage').map((c) => c.args)).toEqual([
    { url: 'quellora_velmo/webView/?url=https%3A%2F%2Fh.example%2Fa%3Fb%3D1%26c%3D%E4%B8%AD&n=2' },
  ]);
  expect(hybridHost.containers).toMatchObject([
    { pageName: 'quellora_velmo/webView/', params: { url: 'https://h.example/a?b=1&c=中', n: '2' } },
  ]);
});
