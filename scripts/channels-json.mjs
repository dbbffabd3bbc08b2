#!/usr/bin/env node
// Writes docs/channels.json and the "Wire types" section of each docs/channels/ page from the module's own
// channel descriptions (src/quellora_flutter/wire_manifest.ts). With --check it writes nothing and fails
// when a file is out of date.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const target = resolve(root, 'docs/channels.json');
const loader = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const { channelsJson, withDocSection } = await loader.ssrLoadModule(
    resolve(root, 'src/quellora_flutter/wire_manifest.ts'),
  );
  const check = process.argv.includes('--check');
  const read = (path) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return '';
    }
  };
  const outputs = [[target, channelsJson()]];
  const pages = resolve(root, 'docs/channels');
  for (const page of readdirSync(pages).filter((f) => f.endsWith('.md'))) {
    const path = resolve(pages, page);
    outputs.push([path, withDocSection(page, read(path))]);
  }
  for (const [path, text] of outputs) {
    if (read(path) === text) continue;
    if (check) {
      console.error(`${path} is out of date: run node scripts/channels-json.mjs`);
      process.exitCode = 1;
    } else {
      writeFileSync(path, text);
      console.log(`wrote ${path}`);
    }
  }
} finally {
  await loader.close();
}
