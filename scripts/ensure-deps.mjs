#!/usr/bin/env node
// Brings a fresh clone to a runnable state: node modules, and with --browser Debian's
// chromium, a CJK font, WebKitGTK's WebDriver and Xvfb for the browser tests. Never downloads a
// browser build of its own.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const wantBrowser = process.argv.includes('--browser');
const isRoot = process.getuid?.() === 0;

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit' });
}

function nodeModulesFresh() {
  if (!existsSync('node_modules/.package-lock.json')) return false;
  return statSync('node_modules/.package-lock.json').mtimeMs >= statSync('package-lock.json').mtimeMs;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
}

function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

if (!nodeModulesFresh()) run('npm ci --no-audit --no-fund');

if (wantBrowser) {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  // The WebKit tests: WebKitGTK's WebDriver (with its MiniBrowser) under an X server of their own.
  if (!onPath('WebKitWebDriver')) missing.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) missing.push('xvfb');
  if (missing.length > 0) {
    if (!isRoot) {
      console.error(
        `Browser tests need Debian's ${missing.join(', ')}. Install with: sudo apt-get install ${missing.join(' ')}` +
          (missing.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium binary)' : '') +
          '.',
      );
      process.exit(1);
    }
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
  }
}
