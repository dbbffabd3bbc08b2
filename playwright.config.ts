import { defineConfig } from '@playwright/test';
import { CHROMIUM_FEATURE_SWITCHES, chromiumPath } from './e2e/chromium';

// Several people may build and test at once: each can point at a build folder and port of their own.
const port = Number(process.env.E2E_PORT ?? 4173);
// The simulator build (`npm run build:sim`): the module's pages with the simulator and demo pages beside them.
const outDir = process.env.E2E_DIST ?? 'dist-sim';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  // Mouse gestures on a busy machine can lose a move; a second run tells a flake from a fault.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1280, height: 900 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...CHROMIUM_FEATURE_SWITCHES,
      ],
    },
  },
  webServer: {
    command: `npx vite preview --bypass-lock --port ${port} --strictPort --outDir ${outDir}`,
    url: `http://127.0.0.1:${port}/host/app/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
