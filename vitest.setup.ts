import { afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A wait bounds how long a failing test hangs, not how fast the code must be: on a loaded machine a fetch from
// the simulated host or a jsdom render can take seconds, so the one-second defaults of both waits fail tests
// whose code is right.
const WAIT_TIMEOUT_MS = 10_000;

configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });

const waitForWithDefault = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitForWithDefault(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_TIMEOUT_MS, ...options },
  )) as typeof vi.waitFor;

afterEach(() => {
  cleanup();
});
