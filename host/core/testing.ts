import { cleanup } from '@testing-library/react';
import { createLoopbackPair, setDefaultMessenger } from '../../src/platform/channels';
import { SimHost, type SimHostOptions } from './sim_host';

/**
 * Connects a fresh simulated host to the module over the loopback messenger and makes it the
 * module's default messenger. Call `disconnect` after the test: it first unmounts what the test
 * rendered, so pages that talk to the host while they close still reach it.
 */
export function connectSimHost(options: SimHostOptions = {}): { host: SimHost; disconnect: () => void } {
  const pair = createLoopbackPair();
  setDefaultMessenger(pair.module);
  const host = new SimHost(pair.host, options);
  return {
    host,
    disconnect: () => {
      cleanup();
      setDefaultMessenger(null);
    },
  };
}
