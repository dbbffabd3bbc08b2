import { expect, test } from '@playwright/test';
import { chromiumPath } from './chromium';
import { hostCalls, moduleFrame, openFeature, openSimulator, waitForHostCall, waitForStill, webViewFrame } from './sim';

for (const platform of ['android', 'ios'] as const) {
  test(`the module reaches the host over the ${platform} web view bridge`, async ({ page }) => {
    await openSimulator(page, { platform });
    await waitForHostCall(page, 'brezo', 'brezo://didRunFlutterApp');
    await waitForStill(page);
    await page.screenshot({ path: `test-results/screens/simulator-${platform}.png` });
    const calls = await hostCalls(page, 'brezo', 'brezo://didRunFlutterApp');
    expect(calls).toHaveLength(1);
    // The module itself found the injected object: the page's own messenger posted the frame. The web
    // view is of another site than the simulator, so its window is read through its own frame handle.
    const bridge = await (
      await webViewFrame(page)
    ).evaluate(() => {
      const frame = window as unknown as Record<string, unknown>;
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
  // The web view on the simulator's own origin, so that one task can post and look at the host at once.
  await openSimulator(page, { webview: 'shared' });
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

test('what the page posts reaches the host at once, not after the page’s next frame', async ({ page }) => {
  await openSimulator(page);
  await waitForHostCall(page, 'brezo', 'brezo://didRunFlutterApp');
  const channel = 'quellora.test/bridge-early';
  const frame = await webViewFrame(page);
  // A slow phone's pace, at which the frame after the post takes long enough to tell the two apart.
  const throttle = await page.context().newCDPSession(frame);
  await throttle.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const laidOutAt = await frame.evaluate(
    (channel) =>
      new Promise<number>((done) => {
        const win = window as unknown as { BrezoNative: { postMessage(text: string): void } };
        // A method call of the standard codec: the name as a string (type 7), then null arguments (type 0).
        const call = btoa(String.fromCharCode(7, 5, ...[...'early'].map((c) => c.charCodeAt(0)), 0));
        win.BrezoNative.postMessage(JSON.stringify({ type: 'send', channel, id: 2_000_000_201, data: call }));
        // Much to lay out in the frame after the post: a window's message to another renderer waits for it.
        const box = document.createElement('div');
        for (let i = 0; i < 4000; i++) {
          const row = document.createElement('div');
          row.textContent = `row ${i}`;
          row.style.cssText = 'padding: 3px; border: 1px solid #ccc; border-radius: 4px; box-shadow: 0 0 3px #000';
          box.append(row);
        }
        document.body.append(box);
        requestAnimationFrame(() => {
          void box.offsetHeight;
          const at = Date.now();
          box.remove();
          done(at);
        });
      }),
    channel,
  );
  await waitForHostCall(page, channel, 'early');
  const [call] = await page.evaluate(
    (c) =>
      (window as unknown as { __simHost: { host: { calls(c: string): { at: number }[] } } }).__simHost.host.calls(c),
    channel,
  );
  expect(call!.at).toBeLessThan(laidOutAt);
});

test('the web view runs in a renderer of its own, and its page sees none of the host’s deliveries as messages', async ({
  page,
}) => {
  await openSimulator(page);
  await waitForHostCall(page, 'corvane.tandry/eventChannel', 'listen');
  const frame = await webViewFrame(page);
  expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin);
  // Chromium names a frame of its own renderer as a target of its own.
  const { targetInfos } = await (await page.context().newCDPSession(page)).send('Target.getTargets');
  expect(targetInfos.some((t) => t.type === 'iframe' && t.url.includes('simhost=1'))).toBe(true);
  await frame.evaluate(() => {
    const w = window as unknown as { __messagesSeen: number };
    w.__messagesSeen = 0;
    addEventListener('message', () => w.__messagesSeen++);
  });
  await openFeature(page, 'deliveries', 'quellora_flutter/follow');
  await expect(moduleFrame(page).getByTestId('app-bar')).toBeVisible();
  // The host's "createFragment" and its replies reached the module, and none of them as a message event.
  expect(await hostCalls(page, 'corvane.tandry/methodChannel')).not.toHaveLength(0);
  expect(await frame.evaluate(() => (window as unknown as { __messagesSeen: number }).__messagesSeen)).toBe(0);
});

test('a window message is never handed to the module as a host delivery, not even one from the host page; the page’s own messages still reach it', async ({
  page,
}) => {
  await openSimulator(page);
  await waitForHostCall(page, 'brezo', 'brezo://didRunFlutterApp');
  const frame = await webViewFrame(page);
  await frame.evaluate(() => {
    const w = window as unknown as {
      __brezoReceive: (text: string) => void;
      __handed: string[];
      __pageMessages: Promise<unknown>;
    };
    const receive = w.__brezoReceive;
    w.__handed = [];
    w.__brezoReceive = (text) => {
      w.__handed.push(text);
      receive(text);
    };
    w.__pageMessages = new Promise((done) => {
      const seen: unknown[] = [];
      addEventListener('message', (e) => {
        seen.push(e.data);
        if (e.data === 'a message of the page itself') done(seen);
      });
    });
  });
  const forged = JSON.stringify({ type: 'reply', id: 1, data: null });
  await page.evaluate((text) => {
    const target = document.querySelector('iframe')!.contentWindow!;
    // The host's deliveries come through the document's port only: a text posted to the window is none.
    target.postMessage(text, '*');
    target.postMessage('a message of the page itself', '*');
  }, forged);
  // Messages reach a page in the order posted: once the second is seen, the first has been dispatched.
  // Both are the page's own messages, seen by its listeners.
  expect(
    await frame.evaluate(() => (window as unknown as { __pageMessages: Promise<unknown> }).__pageMessages),
  ).toEqual([forged, 'a message of the page itself']);
  // The module's own traffic goes on meanwhile: only the forged text must be missing.
  expect(await frame.evaluate(() => (window as unknown as { __handed: string[] }).__handed)).not.toContain(forged);
  // The host's own deliveries still reach the module.
  await openFeature(page, 'after-forged-delivery', 'quellora_flutter/follow');
  await expect(moduleFrame(page).getByTestId('app-bar')).toBeVisible();
  expect((await frame.evaluate(() => (window as unknown as { __handed: string[] }).__handed)).length).toBeGreaterThan(
    0,
  );
});

test('the host hears its web view only: a text posted to it by another window is not taken', async ({ page }) => {
  await openSimulator(page);
  await waitForHostCall(page, 'brezo', 'brezo://didRunFlutterApp');
  const channel = 'quellora.test/bridge-sender';
  const text = (method: string) =>
    JSON.stringify({
      type: 'send',
      channel,
      id: 2_000_000_100,
      data: Buffer.from([7, method.length, ...Buffer.from(method), 0]).toString('base64'),
    });
  // The simulator's own page poses as the web view, with a document name of its own and one it cannot know.
  await page.evaluate((posted) => {
    for (const simWebView of ['forged', 'forged-2']) {
      window.postMessage({ simWebView, events: [{ kind: 'hello' }, { kind: 'post', text: posted }] }, '*');
    }
  }, text('forged'));
  await (
    await webViewFrame(page)
  ).evaluate(
    (posted) =>
      (window as unknown as { BrezoNative: { postMessage(t: string): void } }).BrezoNative.postMessage(posted),
    text('real'),
  );
  await waitForHostCall(page, channel, 'real');
  expect((await hostCalls(page, channel)).map((c) => c.method)).toEqual(['real']);
  // The web view's document is still the one the host talks to.
  await openFeature(page, 'after-forgery', 'quellora_flutter/follow');
  await expect(moduleFrame(page).getByTestId('app-bar')).toBeVisible();
});

test('where the browser gives a frame of another site no storage, the web view loads from the simulator’s origin', async ({
  playwright,
  baseURL,
}) => {
  // Playwright's own switches alone: storage partitioning off, so a third-party frame has no storage here.
  const browser = await playwright.chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ baseURL });
    await openSimulator(page);
    await waitForHostCall(page, 'brezo', 'brezo://didRunFlutterApp');
    const frame = await webViewFrame(page);
    expect(new URL(frame.url()).origin).toBe(new URL(page.url()).origin);
    expect(await frame.evaluate(() => typeof localStorage)).toBe('object');
    await openFeature(page, 'own-origin', 'quellora_flutter/follow');
    await expect(moduleFrame(page).getByTestId('app-bar')).toBeVisible();
  } finally {
    await browser.close();
  }
});
