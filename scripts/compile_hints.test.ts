/*
 * Checks which built chunks get the eager-compile hint and where it lands in their text. The first
 * suite passes lists of module ids to `wantsEagerCompile`, directly and then through the banner
 * function that wraps it; the second runs `hintFirst` on short chunk texts. Ids and code are plain
 * strings and no build runs, so a change in the bundler's real output would not show up here.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, compileHintBanner, hintFirst, wantsEagerCompile } from './compile_hints';

/**
 * Matched as a plain string prefix, so the closing slash keeps a sibling such as `/p/hostess/`
 * from counting as the host's folder.
 */
const host = '/p/host/';
const reactFile = [
  '/p/node_modules/react-dom/cjs/react-dom-client.production.js',
  '/p/node_modules/scheduler/index.js',
];

describe('which chunks ask to be compiled whole', () => {
  it.each([
    ['the main entry', ['/p/src/quellora_flutter/main.ts', '/p/src/tandry/app.tsx'], true, true],
    [
      'a feature with a library it uses',
      ['/p/src/quellora_flutter/follow/main.tsx', '/p/node_modules/spark-md5/spark-md5.js'],
      true,
      true,
    ],
    ["React's file, in the module's build", reactFile, true, true],
    ["React's file, in a build of the pages around the module", reactFile, false, false],
    [
      'our code bundled with React, around the module',
      ['/p/src/platform/toolkit/app.tsx', '/p/node_modules/react/index.js'],
      false,
      false,
    ],
    ['a simulator page', ['/p/host/app/main.tsx', '/p/src/platform/channels/codec.ts'], true, false],
    ['only virtual helpers', ['\0vite/preload-helper.js'], true, false],
  ])('%s: %s', (_, ids, react, wanted) => {
    // One id under `host` is enough to refuse the whole chunk, while ids starting with `\0` are
    // dropped first, so a chunk of helpers alone counts as empty and gets false.
    expect(wantsEagerCompile(ids, host, { react })).toBe(wanted);
  });

  it('puts the hint before the code of the chunks that want it, and nothing before the others', () => {
    const module = compileHintBanner(host, { react: true });
    expect(module({ moduleIds: ['/p/src/quellora_flutter/main.ts'] })).toBe(EAGER_COMPILE_HINT);
    expect(module({ moduleIds: ['/p/node_modules/react/index.js'] })).toBe(EAGER_COMPILE_HINT);
    const around = compileHintBanner(host, { react: false });
    expect(around({ moduleIds: ['/p/node_modules/react/index.js'] })).toBe('');
    expect(around({ moduleIds: ['/p/host/app/main.tsx'] })).toBe('');
  });
});

describe('the hint ahead of the preload helper', () => {
  // The closing newline matters: `hintFirst` matches the list as one whole line from the start of
  // the text.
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
    // A text already starting with the hint comes back unchanged, so a second pass does nothing.
    expect(hintFirst(text)).toBe(text);
  });
});
