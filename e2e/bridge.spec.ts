import { expect, test } from '@playwright/test';
import { hostCalls, openSimulator, waitForHostCall } from './sim';

for (const platform of ['android', 'ios'] as const) {
  test(`the module reaches the host over the ${platform} web view bridge`, async ({ page }) => {
    await openSimulator(page, { platform });
    await waitForHostCall(page, 'brezo', 'brezo://didRunFlutterApp');
    await page.screenshot({ path: `test-results/screens/simulator-${platform}.png` });
    const calls = await hostCalls(page, 'brezo', 'brezo://didRunFlutterApp');
    expect(calls).toHaveLength(1);
    // The module itself found the injected object: the page's own messenger posted the frame.
    const bridge = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="module-frame"]') as HTMLIFrameElement;
      const frame = el.contentWindow as unknown as Record<string, unknown>;
      return { android: 'BrezoNative' in frame, ios: 'webkit' in frame && !!frame.webkit };
    });
    expect(bridge).toEqual({ android: platform === 'android', ios: platform === 'ios' });
    await expect(page.getByTestId('host-log')).toContainText('brezo://didRunFlutterApp');
  });
}

test('a built module page carries no simulator code', async ({ request }) => {
  const html = await (await request.get('/index.html')).text();
  expect(html).not.toContain('__simHostBridge');
});
