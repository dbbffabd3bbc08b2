import { createElement } from 'react';
import { Dashboard } from '../brezo/dashboard/main';
import { BREZO } from '../brezo/modules/facade';
import { FastImageDownloadError } from '../fast_image/fast_image_download_error';
import { APMTrace, QXFlutterAPMConfiguration, type QXFlutterAPMConfigurationParams } from '../flutter_libapm';
import { WebViewMessenger, setDefaultMessenger } from '../platform/channels';
import { AppBinding, loadDomRenderer, preloadImage, warmTextFontsWhenIdle, whenIdle } from '../platform/toolkit';
import backArrowUrl from '../assets/common/images/icon_back.svg?url';
import { MyAppConfig, prefetchFeaturesCommonCode, prepareRowDrawingsAhead } from './app_config';
import { rasterDrawingsAhead } from './common/widgets/rasters_ahead';
import { MethodChannelRouter } from './method_channel_router';
import { runApp } from './run_app';

/** The back arrow every feature's app bar shows in its first build (the common asset `BACK_ICON`). */
export const BACK_ARROW_URL: string = backArrowUrl;

/** The module's main entry, started by the host: tracing on, then the start-up, not waited for. */
export function main(): void {
  APMTrace.instance.enableTrace(true);
  mainInternal();
  // The host may report the safe-area padding as soon as the page runs: answered now, it is known before the
  // first build. Unanswered, the host sends it again later, and the fragment host's first frames were built
  // again for it (a render of the shells in the open's way).
  AppBinding.instance.ensurePlatformChannel();
  // The first trace is on its way: React DOM's renderer, which only the root view needs, is evaluated
  // while the host answers it, not before it is sent.
  void loadDomRenderer();
  // On a thread of its own: in a cold start the first page's back arrow and a list page's rows' drawings
  // would otherwise be made on this one, in the open.
  rasterDrawingsAhead();
}

export function mainInternal(): void {
  mainInternalForAPM().catch(startupStopped);
}

/** Asks the host whether it debugs, then hands the body to the monitor, which runs it in its zone. */
export async function mainInternalForAPM(): Promise<void> {
  await APMTrace.instance.trace('flutterMainStart');
  const isDebug = await BREZO.canDebug();
  const params: QXFlutterAPMConfigurationParams = {
    // Started, not waited for: a later failure of the body is the zone's to report.
    entry: () => _main(),
    isDebug,
    ignoreList: [FastImageDownloadError],
  };
  QXFlutterAPMConfiguration.initDefaultConfiguration(params).catch(startupStopped);
}

/** The body: the feature registry and the root view over the fragment host, between its trace points. */
export async function _main(): Promise<void> {
  MethodChannelRouter.shared.init();
  await APMTrace.instance.trace('runAppStart');
  await runApp(createElement(Dashboard, { appConfig: new MyAppConfig(), isHybridContainer: false }));
  // The board's texts are Latin; the first container's page would otherwise load the pages' font itself.
  warmTextFontsWhenIdle();
  // Its drawing's document would otherwise be made in the first container's open, between the feature's
  // code and its first build (about 20 ms at 4x CPU); at idle time it is made before any container opens.
  preloadImage(BACK_ARROW_URL, 'idle');
  // Each file of it in an open was a module-preload link, a request and a compile task (about 6 ms at 4x
  // CPU each), and its evaluation about 10 ms more.
  whenIdle(prefetchFeaturesCommonCode);
  // The list pages' rasters were three tasks of 10 to 30 ms at 4x CPU in a follow open, ahead of its rows.
  whenIdle(prepareRowDrawingsAhead);
  await APMTrace.instance.trace('runAppEnd');
  await APMTrace.instance.trace('flutterMainEnd');
}

/** Start-up waits for the host at every step; one that fails ends it there and nothing is shown. */
function startupStopped(error: unknown): void {
  console.error('[quellora] start-up stopped:', error);
}

// The page's own start; tests call the steps themselves over a simulated host.
if (import.meta.env.MODE !== 'test') {
  setDefaultMessenger(new WebViewMessenger());
  main();
}
