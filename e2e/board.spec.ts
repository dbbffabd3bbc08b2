import { expect, test } from '@playwright/test';
import { moduleFrame, openSimulator, waitForStill } from './sim';

// The toolkit's bar lays its title out by platform: centred on the whole bar on iOS, after the leading
// view on Android. Its back icon is the platform's too: the arrow (16 wide, 20 from the edge: the 56 leading
// box centres the 40 button) on Android, the chevron (11.67 wide) moved 8 left on iOS.
for (const [platform, centred, arrow] of [
  ['android', false, { x: 20, width: 16 }],
  ['ios', true, { x: 8, width: 11.67 }],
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
    const glyph = (await bar.getByTestId('brezo-back-button').locator('path').boundingBox())!;
    expect(glyph.x - barBox.x).toBeCloseTo(arrow.x, 1);
    expect(glyph.width).toBeCloseTo(arrow.width, 1);
    await bar.screenshot({ path: `test-results/screens/board-bar-${platform}.png` });
  });
}
