/*
 * Follows the start parameters and the close request through rendered components, from the
 * fragment that provides them to the call the host receives. Pages reach the facade either through
 * the fragment hook or through a build context that was kept while rendering and used later. The
 * cases differ in where the page stands when it closes: inside a fragment, outside one, or already
 * unmounted.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { connectSimHost } from '../../host/core/testing';
import { type BrezoHostService, installBrezoHost } from '../../host/core/brezo';
import { type SimHost, reply } from '../../host/core/sim_host';
import { FragmentScope, useBuildContext } from '../platform/toolkit';
import { FragmentWidget, useFragmentWidget } from '../tandry/fragment_widget';
import { BREZO, NoEnclosingContainerError } from './brezo';

let host: SimHost;
let brezoHost: BrezoHostService;
let disconnect: () => void;
beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  brezoHost = installBrezoHost(host);
});
afterEach(() => disconnect());

/** A feature page as the features write one: reads its start parameters, closes its container on back. */
function Page({ onClose }: { onClose: (done: Promise<void>) => void }): ReactNode {
  // Outside a fragment the facade gives an empty map here, so the page still renders and shows
  // "none".
  const context = { fragment: useFragmentWidget() };
  const params = BREZO.applicationParams(context);
  return (
    <div>
      <span data-testid="uid">{String(params['uid'] ?? 'none')}</span>
      <button onClick={() => onClose(BREZO.finishApplication(context))}>back</button>
    </div>
  );
}

it('inside a fragment: reads its parameters and closes it with its uuid and "isDialog"', async () => {
  // Assigned by the click handler, so it can be awaited only after the click has been fired.
  let done!: Promise<void>;
  const closed: unknown[] = [];
  brezoHost.onFinishApplication((request) => closed.push(request));
  render(
    <FragmentWidget uuid="frag-42" params={{ uid: '1001', isDialog: true }} size={{ width: 375, height: 812 }}>
      <Page onClose={(d) => (done = d)} />
    </FragmentWidget>,
  );
  expect(screen.getByTestId('uid').textContent).toBe('1001');
  fireEvent.click(screen.getByText('back'));
  await done;
  expect(closed).toEqual([{ uuid: 'frag-42', isDialog: true }]);
  // The order counts: the container query must come before the close request.
  expect(host.calls('brezo').map((c) => c.method)).toEqual(['isHybridContainer', 'finishApplication']);
});

it('through a toolkit build context kept by a presenter', async () => {
  let kept!: ReturnType<typeof useBuildContext>;
  function Presented(): ReactNode {
    kept = useBuildContext();
    return null;
  }
  render(
    <FragmentScope fragment={{ uuid: 'frag-9', params: { uid: '7' }, size: { width: 375, height: 812 } }}>
      <Presented />
    </FragmentScope>,
  );
  expect(BREZO.applicationParams(kept)).toEqual({ uid: '7' });
  // Runs outside any render, so the kept context must still lead to its fragment. The parameters
  // have no "isDialog", which is sent as false.
  await BREZO.finishApplication(kept);
  expect(host.calls('brezo', 'finishApplication').map((c) => c.args)).toEqual([{ uuid: 'frag-9', isDialog: false }]);
});

it('standalone (no fragment): empty parameters, and closing fails without sending anything', async () => {
  let done!: Promise<void>;
  render(<Page onClose={(d) => (done = d)} />);
  expect(screen.getByTestId('uid').textContent).toBe('none');
  fireEvent.click(screen.getByText('back'));
  // A page that never had a fragment gets an error, unlike the page torn down in the next test,
  // whose calls resolve quietly.
  await expect(done).rejects.toBeInstanceOf(NoEnclosingContainerError);
  expect(host.calls('brezo', 'finishApplication')).toEqual([]);
});

it('a page torn down with its container closes nothing afterwards, also when it goes during the host query', async () => {
  let kept!: ReturnType<typeof useBuildContext>;
  function Presented(): ReactNode {
    kept = useBuildContext();
    return null;
  }
  const view = render(
    <FragmentScope fragment={{ uuid: 'frag-gone', params: {}, size: { width: 375, height: 812 } }}>
      <Presented />
    </FragmentScope>,
  );
  // Holding the reply keeps the close suspended at its query, so the page can be unmounted in the
  // middle of it.
  host.script('brezo', 'isHybridContainer', reply.hold(), 1);
  const during = BREZO.finishApplication(kept);
  // Without this wait the unmount could come before the query was sent, and the test would miss
  // the case in between.
  await host.waitForCall('brezo', 'isHybridContainer');
  view.unmount();
  // False is the answer that normally leads to a close request, so only the unmount can explain
  // why none follows.
  host.releaseAll(reply.value(false));
  await during;
  await BREZO.finishApplication(kept);
  expect(host.calls('brezo', 'finishApplication')).toEqual([]);
  // The single query belongs to the first call: the second one, made after the unmount, ends
  // before asking the host anything.
  expect(host.calls('brezo', 'isHybridContainer')).toHaveLength(1);
});
