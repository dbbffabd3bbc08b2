/*
 * Declares one test for each pair of platform and route, which opens the route in chromium and
 * then in WebKit and holds the two against each other. Each run yields its host calls, problems
 * and a screenshot; the tabs stay open for the final comparison.
 */
import { BOARD_ROUTE, FEATURE_ROUTES, SAMPLE_START_PARAMS } from '../../host/app/panels/features';
import { expect, test } from './fixtures';
import {
  type Platform,
  hostLog,
  lastingLogDifferences,
  openFeature,
  openSimulator,
  problems,
  settle,
  surfaceStable,
} from './sim_steps';
import type { Tab } from './tab';

const ROUTES = [{ name: 'board', route: BOARD_ROUTE }, ...FEATURE_ROUTES];

/** Opens the route in a new container and waits until the host calls stop; the log and the problems. */
async function openAndSettle(tab: Tab, platform: Platform, route: string) {
  await openSimulator(tab, platform);
  await openFeature(tab, 'container-1', route, SAMPLE_START_PARAMS[route] ?? {});
  await surfaceStable(tab);
  await settle(tab);
  return { log: await hostLog(tab), problems: await problems(tab), shot: await tab.screenshot() };
}

// Lets the tests of this file be spread over several workers, each with its own WebKit driver.
test.describe.configure({ mode: 'parallel' });

for (const platform of ['android', 'ios'] as const) {
  for (const { name, route } of ROUTES) {
    test(`${name} on ${platform}: shown in WebKit without errors, with chromium's host calls`, async ({
      chromium,
      webkit,
    }, testInfo) => {
      test.setTimeout(60_000);
      const seen = {
        chromium: await openAndSettle(chromium, platform, route),
        webkit: await openAndSettle(webkit, platform, route),
      };
      // Attached before the checks, so that a failing test still has its picture.
      await testInfo.attach(`webkit-${name}-${platform}.png`, { body: seen.webkit.shot, contentType: 'image/png' });
      expect(seen.chromium.problems).toEqual([]);
      expect(seen.webkit.problems).toEqual([]);
      // The feature did reach the host.
      expect(seen.webkit.log.length).toBeGreaterThan(5);
      // Reads both tabs' logs anew instead of using `seen`, so calls that arrived since then count
      // too.
      expect(await lastingLogDifferences(webkit, chromium)).toEqual([]);
    });
  }
}
