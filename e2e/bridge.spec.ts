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

test('the host takes what the page posts after the page’s task, in the order posted', async ({ page }) => {
  await openSimulator(page);
  await waitForHostCall(page, 'brezo', 'brezo://didRunFlutterApp');
  const seen = await page.evaluate(async () => {
    const el = document.querySelector('[data-testid="module-frame"]') as HTMLIFrameElement;
    const win = el.contentWindow as unknown as { BrezoNative: { postMessage(text: string): void } };
    const host = (window as unknown as { __simHost: { host: { calls(c: string): { method: string }[] } } }).__simHost
      .host;
    // A method call of the standard codec: the name as a string (type 7), then null arguments (type 0).
    const call = (name: string) =>
      btoa(String.fromCharCode(7, name.length, ...[...name].map((c) => c.charCodeAt(0)), 0));
    const channel = 'quellora.test/bridge-order';
    const methods = () => host.calls(channel).map((c) => c.method);
    win.BrezoNative.postMessage(JSON.stringify({ type: 'send', channel, id: 2_000_000_001, data: call('first') }));
    win.BrezoNative.postMessage(JSON.stringify({ type: 'send', channel, id: 2_000_000_002, data: call('second') }));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const withinTheTask = methods();
    await new Promise((done) => setTimeout(done, 50));
    return { withinTheTask, after: methods() };
  });
  expect(seen).toEqual({ withinTheTask: [], after: ['first', 'second'] });
});
