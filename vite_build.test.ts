import { resolve } from 'node:path';
import { type Rolldown, build } from 'vite';
import { describe, expect, it } from 'vitest';

// What a host team ships is the plain `vite build`: the module's pages, without the simulated host,
// its simulator page or the demo pages that the browser tests and benches build beside them.

const root = import.meta.dirname;

type Output = Rolldown.RolldownOutput;

async function shippedBuild(): Promise<Array<Output['output'][number]>> {
  const result = await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Output[];
  return outputs.flatMap((o) => o.output);
}

describe('the shipped build', () => {
  it('holds the module pages only, and no code of the simulated host', async () => {
    const output = await shippedBuild();
    const pages = output
      .filter((file) => file.fileName.endsWith('.html'))
      .map((file) => file.fileName)
      .sort();
    expect(pages).toContain('index.html');
    expect(pages.filter((page) => page !== 'index.html' && !/^standalone\/[\w-]+\.html$/.test(page))).toEqual([]);
    const hostModules = output.flatMap((file) =>
      file.type === 'chunk' ? file.moduleIds.filter((id) => id.startsWith(resolve(root, 'host') + '/')) : [],
    );
    expect(hostModules).toEqual([]);
  });
});
