/*
 * Runs real production builds and reads the code they emit to learn which runtime each entry ended
 * up on. Both entries are built together with the plugin under test, once per runtime, and each
 * entry's code is gathered through its static imports before a marker string is looked for. The
 * last group checks how the environment variable selects a runtime, without building anything.
 */
import { resolve } from 'node:path';
import { type Rolldown, build } from 'vite';
import { describe, expect, it } from 'vitest';
import { type ReactRuntime, reactRuntimeFromEnv, reactRuntimePlugin } from './react_runtime';

const root = resolve(import.meta.dirname, '..');

/** Builds the bench's bare peer and the module's root beside each other on `runtime`; the code of each entry. */
async function buildBoth(runtime: ReactRuntime): Promise<{ peer: string; module: string }> {
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: [reactRuntimePlugin(runtime)],
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        input: {
          peer: resolve(root, 'host/app/demos/bare.tsx'),
          module: resolve(root, 'src/platform/toolkit/root.ts'),
        },
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(output) ? output : [output])
    .flatMap((o) => o.output)
    .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  // An entry's code with every chunk it imports, as a page loads it.
  const code = (name: string) => {
    // Chunks can be shared or import each other, so the set keeps each one from being read twice
    // and ends cycles. An import with no chunk in this build is skipped.
    const seen = new Set<Rolldown.OutputChunk>();
    const visit = (c: Rolldown.OutputChunk | undefined) => {
      if (!c || seen.has(c)) return;
      seen.add(c);
      c.imports.forEach((f) => visit(byFile.get(f)));
    };
    visit(chunks.find((c) => c.isEntry && c.name === name));
    return [...seen].map((c) => c.code).join('\n');
  };
  return { peer: code('peer'), module: code('module') };
}

/**
 * React DOM looks up this global by name, and a property name survives in the unminified output.
 */
const onReact = (code: string) => code.includes('__REACT_DEVTOOLS_GLOBAL_HOOK__');

describe('reactRuntimePlugin', () => {
  it('moves the module to Preact and leaves the bare React peer on React', { timeout: 120_000 }, async () => {
    const preact = await buildBoth('preact');
    expect(onReact(preact.peer)).toBe(true);
    expect(onReact(preact.module)).toBe(false);

    // The control case: the marker does appear in the module on React, so its absence above comes
    // from the runtime switch.
    const react = await buildBoth('react');
    expect(onReact(react.peer)).toBe(true);
    expect(onReact(react.module)).toBe(true);
  });
});

describe('reactRuntimeFromEnv', () => {
  it.each([
    [undefined, 'react'],
    ['react', 'react'],
    ['preact', 'preact'],
  ] as const)('REACT_RUNTIME=%s builds on %s', (value, runtime) => {
    // An empty object stands for the unset case, because passing undefined would select the
    // default parameter, process.env.
    expect(reactRuntimeFromEnv(value === undefined ? {} : { REACT_RUNTIME: value })).toBe(runtime);
  });

  it('refuses a runtime it does not know', () => {
    expect(() => reactRuntimeFromEnv({ REACT_RUNTIME: 'inferno' })).toThrow(/REACT_RUNTIME/);
  });
});
