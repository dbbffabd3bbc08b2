import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, compileHintBanner, hintFirst, wantsEagerCompile } from './compile_hints';

const host = '/p/host/';

describe('which chunks ask to be compiled whole', () => {
  it.each([
    ['the main entry', ['/p/src/quellora_flutter/main.ts', '/p/src/tandry/app.tsx'], true],
    [
      'a feature with a library it uses',
      ['/p/src/quellora_flutter/follow/main.tsx', '/p/node_modules/spark-md5/spark-md5.js'],
      true,
    ],
    [
      "React's file",
      ['/p/node_modules/react-dom/cjs/react-dom-client.production.js', '/p/node_modules/scheduler/index.js'],
      false,
    ],
    ['our code bundled with React', ['/p/src/platform/toolkit/app.tsx', '/p/node_modules/react/index.js'], false],
    ['a simulator page', ['/p/host/app/main.tsx', '/p/src/platform/channels/codec.ts'], false],
    ['only virtual helpers', ['\0vite/preload-helper.js'], false],
  ])('%s: %s', (_, ids, wanted) => {
    expect(wantsEagerCompile(ids, host)).toBe(wanted);
  });

  it('puts the hint before the code of the chunks that want it, and nothing before the others', () => {
    const banner = compileHintBanner(host);
    expect(banner({ moduleIds: ['/p/src/quellora_flutter/main.ts'] })).toBe(EAGER_COMPILE_HINT);
    expect(banner({ moduleIds: ['/p/node_modules/react/index.js'] })).toBe('');
  });
});

describe('the hint ahead of the preload helper', () => {
  const list = 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a.js"])))=>i.map(i=>d[i]);\n';
  const code = 'import{a}from"./a.js";export function f(){}\n';

  it('trades places with the file list, the code after them on the same lines', () => {
    expect(hintFirst(`${list}${EAGER_COMPILE_HINT}\n${code}`)).toBe(`${EAGER_COMPILE_HINT}\n${list}${code}`);
  });

  it.each([
    ['a file that starts with it', `${EAGER_COMPILE_HINT}\n${code}`],
    ['a file without it', `${list}${code}`],
    ['a file with neither', code],
  ])('leaves %s as it is', (_, text) => {
    expect(hintFirst(text)).toBe(text);
  });
});
