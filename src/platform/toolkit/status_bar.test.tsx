/*
 * Checks that the status bar's look follows the region mounted last, by rendering views that mark
 * a style and reading which calls reach a simulated host. A fresh host is connected and given the
 * toolkit platform before the test, and disconnected after it. A change to the tree has to settle
 * before the sent styles are read.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import type { SimHost } from '../../../host/core/sim_host';
import { installToolkitPlatform } from '../../../host/core/toolkit';
import { type StatusBarStyle, resetStatusBarStyle, useStatusBarStyle } from './status_bar';

let host: SimHost;
let disconnect: () => void;
beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  installToolkitPlatform(host);
  // The marked regions and the last sent style live at module level, so leftovers from an earlier
  // test could suppress a send.
  resetStatusBarStyle();
});
afterEach(() => disconnect());

function Region({ style }: { style: StatusBarStyle }) {
  useStatusBarStyle(style);
  return null;
}

const sentStyles = () => host.calls('brezo.toolkit/platform', 'setSystemUIOverlayStyle').map((c) => c.args);
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

it('keeps the newest region in force when an older one of the same style goes', async () => {
  const view = (regions: { key: string; style: StatusBarStyle }[]) =>
    regions.map((r) => <Region key={r.key} style={r.style} />);
  const { rerender } = render(
    <>
      {view([
        { key: 'page', style: 'dark' },
        { key: 'banner', style: 'light' },
        { key: 'sheet', style: 'dark' },
      ])}
    </>,
  );
  await settle();
  expect(sentStyles()).toEqual([{ style: 'dark' }, { style: 'light' }, { style: 'dark' }]);

  // The page's own region goes; the sheet's dark one, the newest, still decides.
  rerender(
    <>
      {view([
        { key: 'banner', style: 'light' },
        { key: 'sheet', style: 'dark' },
      ])}
    </>,
  );
  await settle();
  // Dark is both the newest style and the one already sent, so no fourth call is made.
  expect(sentStyles()).toEqual([{ style: 'dark' }, { style: 'light' }, { style: 'dark' }]);

  rerender(<>{view([{ key: 'banner', style: 'light' }])}</>);
  await settle();
  expect(sentStyles().at(-1)).toEqual({ style: 'light' });
});
