import { type ReactNode, useEffect, useState } from 'react';
import type { CodecValue } from '../../../src/platform/channels';
import type { Simulator } from '../simulator';
import { TANDRY_EVENTS, fragmentDriverOf } from '../../core/tandry/fragment_driver';

/** The module's feature routes, in the registry's order. */
export const FEATURE_ROUTES = [
  'friendslist',
  'giftrecord',
  'identityauth',
  'modifyprofile',
  'myincome',
  'phonenumauth',
  'profile_visitor',
  'modifyguestprofile',
  'follow',
].map((name) => ({ name, route: `quellora_flutter/${name}` }));

/** What a host passes when it opens these features from its own pages (the user's bound number). */
export const SAMPLE_START_PARAMS: Readonly<Record<string, Record<string, CodecValue>>> = {
  'quellora_flutter/phonenumauth': { phoneNum: '13812345678' },
};

/** A route that names no feature: the container shows the debug board. */
export const BOARD_ROUTE = 'quellora_flutter/none';

/** Features with a page of their own (all but the profile visitors). */
export const STANDALONE_FEATURES = FEATURE_ROUTES.map((f) => f.name).filter((name) => name !== 'profile_visitor');

const PHONE_SIZE = { width: 375, height: 812 };

/** The seq of the host's last call when each simulator last loaded a page; calls after it are that page's. */
const loadMarks = new WeakMap<Simulator, number>();
let nextContainer = 1;

function markLoads(simulator: Simulator): () => void {
  let loads = simulator.loads;
  return simulator.onChange(() => {
    if (simulator.loads === loads) return;
    loads = simulator.loads;
    loadMarks.set(simulator, simulator.host.calls().at(-1)?.seq ?? 0);
  });
}

/**
 * Opens `route` in a new container as a host would: on the module's main page (loaded first when another
 * page is shown), once that page's fragment host listens, with extra start parameters. Resolves with the
 * container's uuid.
 */
export async function openInNewContainer(
  simulator: Simulator,
  route: string,
  params: Record<string, CodecValue> = {},
): Promise<string> {
  if (simulator.options.page !== 'index.html') simulator.load({ page: 'index.html' });
  const since = loadMarks.get(simulator) ?? 0;
  await simulator.host.waitForCall(TANDRY_EVENTS, 'listen', (call) => call.seq > since);
  const uuid = `container-${nextContainer++}`;
  await fragmentDriverOf(simulator.host).open(
    uuid,
    { ...params, $libraryUri: route },
    PHONE_SIZE.width,
    PHONE_SIZE.height,
  );
  return uuid;
}

/**
 * The simulator's feature launcher: each feature route (and one naming nothing, the board) in a new
 * container on the main page, and each standalone page. A `route` parameter in the simulator's own
 * address opens that route once the module is up, as a host opens its first container.
 */
export function FeaturesPanel({ simulator }: { simulator: Simulator }): ReactNode {
  const [status, setStatus] = useState('');
  useEffect(() => markLoads(simulator), [simulator]);
  useEffect(() => {
    const route = new URLSearchParams(window.location.search).get('route');
    if (route) void openInNewContainer(simulator, route).then((uuid) => setStatus(`${uuid}: ${route}`));
  }, [simulator]);
  const open = (route: string) =>
    void openInNewContainer(simulator, route, SAMPLE_START_PARAMS[route]).then(
      (uuid) => setStatus(`${uuid}: ${route}`),
      (error: unknown) => setStatus(`failed: ${String(error)}`),
    );
  return (
    <div data-testid="features-panel">
      <div>
        {FEATURE_ROUTES.map(({ name, route }) => (
          <button type="button" key={name} data-testid={`open-${name}`} onClick={() => open(route)}>
            {name}
          </button>
        ))}
        <button type="button" data-testid="open-board" onClick={() => open(BOARD_ROUTE)}>
          board
        </button>
      </div>
      <div>
        standalone:{' '}
        {STANDALONE_FEATURES.map((name) => (
          <button
            type="button"
            key={name}
            data-testid={`standalone-${name}`}
            onClick={() => simulator.load({ page: `standalone/${name}.html` })}
          >
            {name}
          </button>
        ))}
      </div>
      <div data-testid="features-status">{status}</div>
    </div>
  );
}
