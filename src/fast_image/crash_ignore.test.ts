/*
 * Runs three failing image loads against a local image server and a simulated host, then counts
 * the crash reports that reach the host. Errors travel from the image completer through the
 * toolkit's error hook to the crash reporter, which drops the ignored type. The server lives for
 * the whole run, while the host connection and the global hooks are set up again around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { SimHost } from '../../host/core';
import { installImageService } from '../../host/core/images/index';
import { startImageServer } from '../../host/core/images/server';
import { connectSimHost } from '../../host/core/testing';
import { CrashReport } from '../flutter_libapm/crash_report';
import { ToolkitError } from '../platform/toolkit';
import { FastImageDownloadError } from './fast_image_download_error';
import { FastNetworkImage } from './fast_network_image';
import { imageCache } from '../platform/images';

let server: Awaited<ReturnType<typeof startImageServer>>;
let host: SimHost;
let disconnect: () => void;

beforeAll(async () => {
  server = await startImageServer();
});
afterAll(() => server.close());
beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  installImageService(host).replyForm = 'absent';
  host.handle('flutter_libapm', 'CrashReport#onError', () => null);
  // As under the monitor: the toolkit's errors become crash reports, except the ignored types.
  ToolkitError.onError = (details) => void CrashReport.instance.onErrorDetail(details);
  CrashReport.instance.ignoreList = [FastImageDownloadError];
});
afterEach(() => {
  // The hook, the ignore list and the image cache are shared module state, so leftovers would
  // carry into the next test.
  ToolkitError.onError = null;
  CrashReport.instance.ignoreList = undefined;
  imageCache.clear();
  disconnect();
});

const shown = (url: string) => {
  const completer = new FastNetworkImage(url).resolve();
  // No error callback is given here, so a failure is left to the toolkit's hook.
  completer.addListener({ onImage: () => {} });
  return completer;
};

it('keeps failed downloads out of crash reports, but reports an image that does not decode', async () => {
  const base = server.base('crash');
  const loads = [shown(`${base}status/404`), shown(`${base}drop`), shown(`${base}corrupt`)];
  await vi.waitFor(() => expect(loads.every((l) => l.failed)).toBe(true));
  await host.waitForCall('flutter_libapm', 'CrashReport#onError');
  // Yields one timer turn after the first report, so a wrongly sent second one can still arrive
  // and break the count.
  await new Promise((r) => setTimeout(r, 0));
  const reports = host.calls('flutter_libapm', 'CrashReport#onError');
  // Three loads fail and two are ignored download errors, leaving one.
  expect(reports).toHaveLength(1);
  expect((reports[0]!.args as { exception: string }).exception).toMatch(/^ImageDecodeError: Invalid image data/);
});
