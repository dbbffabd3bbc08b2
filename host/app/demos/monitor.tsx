/*
 * Shows a screen whose buttons cause taps, animation frames and several kinds of error for a
 * performance and crash monitor to observe. Messenger, host, native runtime and platform are set
 * up first; the last lines then either run the app directly or hand `runApp` to the monitor as its
 * entry. The host's log goes to its own element, and two globals let a driver inspect the host and
 * start the slide.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createLoopbackPair, setDefaultMessenger } from '../../../src/platform/channels';
import { AnimationController, getFrameScheduler, guardTap, setPlatform } from '../../../src/platform/toolkit';
import { ErrorBoundary } from '../../../src/platform/toolkit/error_boundary';
import { FastImageDownloadError } from '../../../src/fast_image/fast_image_download_error';
import { imageCache } from '../../../src/platform/images';
import { APMTrace, QXFlutterAPMConfiguration } from '../../../src/flutter_libapm';
import { createStandardHost } from '../../core';
import { apmHostState, installNativeRuntime } from '../../core/apm';

// The monitor and the simulated host in one page, over the loopback messenger. `?monitor=off` runs
// the same page without the monitor (the benchmark's peer); `?platform=ios` switches platform.
const query = new URLSearchParams(location.search);
const pair = createLoopbackPair();
setDefaultMessenger(pair.module);
const host = createStandardHost(pair.host);
installNativeRuntime(host, window);
// Any value other than `ios`, including a missing parameter, selects Android.
setPlatform(query.get('platform') === 'ios' ? 'ios' : 'android');
(window as unknown as { __simHost: unknown }).__simHost = {
  host,
  apm: apmHostState(host),
  imageCache,
  // A function rather than a plain number, so each call reads the current count instead of the one
  // at load.
  frameCount: () => getFrameScheduler().frameCount,
};

/**
 * The ignore list names only the parent class, so rejecting with this one exercises how the list
 * treats a derived error.
 */
class SlowDownloadError extends FastImageDownloadError {}

/** A list that slides by one row per frame while it runs, as a fling would move it. */
const slide = new AnimationController({ duration: 1000 });
// Registered before the screen exists, hence the lookup on each tick and the check for a missing
// element. The style is set directly, without a React render. Counting 24px a row, 40 rows less
// the 360px box leave 600px of travel; at value 0.5 the list sits at -300px.
slide.addListener(() => {
  const list = document.getElementById('slide-list');
  if (list) list.style.transform = `translateY(${-slide.value * 600}px)`;
});

/**
 * Throws while rendering, so the error reaches the surrounding `ErrorBoundary` rather than an
 * event handler.
 */
function Broken(): ReactNode {
  throw new Error('资料卡片无法显示');
}

function DemoScreen(): ReactNode {
  const [broken, setBroken] = useState(false);
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ padding: 12 }}>
      <h2 style={{ margin: '0 0 8px', fontSize: 18, lineHeight: '26px' }}>性能与崩溃监控</h2>
      <div>
        <button data-testid="animate" onClick={guardTap(() => void window.__demoSlide())}>
          滑动列表
        </button>
        <button data-testid="count" onClick={guardTap(() => setTaps((n) => n + 1))}>
          点击 {taps}
        </button>
      </div>
      <div>
        <button
          data-testid="tap-throw"
          onClick={guardTap(() => {
            // Thrown synchronously inside the guarded callback, unlike the neighbouring buttons'
            // rejected promises, which nothing catches there.
            throw new TypeError('点击处理出错');
          }, 'handling a tap')}
        >
          点击出错
        </button>
        <button data-testid="reject" onClick={() => void Promise.reject(new RangeError('加载失败'))}>
          未处理的拒绝
        </button>
        <button data-testid="render-error" onClick={() => setBroken(true)}>
          渲染出错
        </button>
        <button
          data-testid="ignored"
          onClick={() => void Promise.reject(new FastImageDownloadError('404', 'http://img.example/a.png'))}
        >
          图片下载失败
        </button>
        <button
          data-testid="subclass"
          onClick={() => void Promise.reject(new SlowDownloadError('timeout', 'http://img.example/b.png'))}
        >
          图片下载超时
        </button>
      </div>
      <ErrorBoundary name="ProfileCard">
        {broken ? <Broken /> : <p style={{ lineHeight: '20px' }}>资料卡片</p>}
      </ErrorBoundary>
      <div style={{ height: 360, overflow: 'hidden', border: '1px solid #ddd' }}>
        <div id="slide-list">
          {Array.from({ length: 40 }, (_, i) => (
            <div key={i} style={{ height: 24, lineHeight: '24px', borderBottom: '1px solid #eee', paddingLeft: 8 }}>
              访客 {i + 1}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

declare global {
  interface Window {
    __demoSlide: (ms?: number) => Promise<boolean>;
  }
}
// The duration stays on the shared controller until the next call sets it again. Starting from 0
// makes every run cover the full distance, even after an earlier one has finished.
window.__demoSlide = (ms = 1000) => {
  slide.duration = ms;
  return slide.forward(0);
};

function runApp(): void {
  const root = document.getElementById('module')!;
  // Observation starts before the first render so that the initial commit is included.
  getFrameScheduler().observeCommits(root);
  createRoot(root).render(<DemoScreen />);
}

// The host's side: its log, outside the module's surface so that it draws no module frames.
const log = document.getElementById('host-log')!;
host.onLog((entry) => {
  // Drops the `RenderAnalyzer#` calls from the visible log. The text keeps its last 6000
  // characters, so the oldest entries fall off and the first line may be cut.
  if (entry.kind === 'call' && entry.method?.startsWith('RenderAnalyzer#')) return;
  log.textContent = `${log.textContent ?? ''}${entry.kind} ${entry.method ?? ''} ${entry.text ?? ''}\n`.slice(-6000);
});

if (query.get('monitor') === 'off') {
  runApp();
} else {
  // Tracing is switched on before initialisation, and `runApp` is passed uncalled so that the
  // monitor decides when the app starts.
  APMTrace.instance.enableTrace(true);
  void QXFlutterAPMConfiguration.initDefaultConfiguration({ entry: runApp, ignoreList: [FastImageDownloadError] });
}
