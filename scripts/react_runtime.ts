import type { Plugin } from 'vite';

/**
 * The runtime the module's views run on: React itself, or Preact's React-compatible layer (a quarter of
 * React DOM's size). Chosen per build and per unit-test run by `REACT_RUNTIME` ("react" when unset), so the
 * same tree builds on either and the two can be measured side by side.
 */
export type ReactRuntime = 'react' | 'preact';

export function reactRuntimeFromEnv(env: NodeJS.ProcessEnv = process.env): ReactRuntime {
  const value = env.REACT_RUNTIME ?? 'react';
  if (value !== 'react' && value !== 'preact')
    throw new Error(`REACT_RUNTIME must be "react" or "preact", not "${value}"`);
  return value;
}

/** React's entry points and what stands for each of them in Preact's compatibility layer. */
const PREACT_ENTRIES: Readonly<Record<string, string>> = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
  'react-dom/test-utils': 'preact/test-utils',
};

/**
 * The benches' peers are bare React pages: they measure what React itself costs, so they stay on React in
 * every build. So do React's own packages, which import each other.
 */
const STAYS_ON_REACT = [
  /\/host\/app\/demos\/(bare|follow_peer)\.tsx$/,
  /\/node_modules\/(react|react-dom|scheduler)\//,
];

export function staysOnReact(importer: string): boolean {
  return STAYS_ON_REACT.some((pattern) => pattern.test(importer.replace(/\\/g, '/')));
}

/**
 * Resolves React's entry points to Preact's compatibility layer, importer by importer (a global alias would
 * move the peers as well). Does nothing on the React runtime.
 */
export function reactRuntimePlugin(runtime: ReactRuntime): Plugin {
  return {
    name: 'quellora:react-runtime',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (runtime === 'react') return null;
      const target = PREACT_ENTRIES[source];
      if (target === undefined || importer === undefined || staysOnReact(importer)) return null;
      return this.resolve(target, importer, { ...options, skipSelf: true });
    },
  };
}
