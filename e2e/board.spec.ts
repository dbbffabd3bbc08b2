import { expect, test } from '@playwright/test';
import { moduleFrame, openSimulator, waitForStill } from './sim';

// The toolkit's bar lays its title out by platform: centred on the whole bar on iOS, after the leading
// view on Android.
for (const [platform, centred] of [
  ['android', false],
  ['ios', true],
] as const) {
  test(`the debug board's bar on ${platform}: its title ${centred ? 'centred on the bar' : '16 after the back arrow'}`, async ({
    page,
  }) => {
    await openSimulator(page, { route: 'quellora_flutter/none', platform });
    const bar = moduleFrame(page).getByTestId('debug-board').getByTestId('brezo-app-bar');
    await expect(bar).toBeVisible({ timeout: 15_000 });
    await waitForStill(page);
    const barBox = (await bar.boundingBox())!;
    const titleBox = (await bar.getByText('Dashboard').boundingBox())!;
    if (centred) expect(Math.abs(titleBox.x + titleBox.width / 2 - (barBox.x + barBox.width / 2))).toBeLessThan(1);
    else expect(titleBox.x - barBox.x).toBe(56 + 16);
    await bar.screenshot({ path: `test-results/screens/board-bar-${platform}.png` });
  });
}
