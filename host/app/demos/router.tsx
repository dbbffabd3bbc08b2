/*
 * Runs the module and its simulated host together in one page, joined by a loopback messenger
 * pair: the module's end becomes the default messenger and the host is built on the other. The
 * driver opens a container whose start parameters select the demo page through the fragment
 * builder. That page then pushes native URIs through the router, toolkit routes through its own
 * navigator, or a sheet. Native pages are drawn by a second React root that shares the same
 * `router` object. State read from outside sits in two module variables, filled in as the trees
 * mount, and is exposed on `window.__demo`.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BREZORouter } from '../../../src/brezo/brezo';
import { dashboardFragmentBuilder } from '../../../src/brezo/dashboard/fragment_builder';
import { BREZOApp } from '../../../src/brezo/widgets/material_app';
import { type CodecValue, createLoopbackPair, setDefaultMessenger } from '../../../src/platform/channels';
import {
  type BuildContext,
  PageRoute,
  type TransitionRoute,
  argb,
  createToolkitRoot,
  currentPlatform,
  useBuildContext,
} from '../../../src/platform/toolkit';
import { ModalBottom } from '../../../src/quellora_flutter/common/widgets/modal_bottom';
import { TandryApp, type TandryAppState } from '../../../src/tandry';
import { createStandardHost } from '../../core';
import { installBrezoHost } from '../../core/brezo';
import { installRouterHost } from '../../core/router';
import { fragmentDriverOf } from '../../core/tandry/fragment_driver';
import { NativePageLayer } from '../panels/native_pages';

// The module's fragment host and the simulated host in one page, over the loopback messenger.
const pair = createLoopbackPair();
// Both ends must come from the same pair: what the module sends through the default messenger
// arrives at the host built on `pair.host`. With ends of two different pairs neither side would
// hear the other.
setDefaultMessenger(pair.module);
const host = createStandardHost(pair.host);
const driver = fragmentDriverOf(host);
const router = installRouterHost(host);
const brezoHost = installBrezoHost(host);
/**
 * Stays null until the app hands over its state through `stateRef`, after the toolkit root has
 * been created.
 */
let fragmentHost: TandryAppState | null = null;
// "?transitionMs=N" lengthens the next page's opening and closing, so that a test on a loaded machine still
// finds frames of its midway (300 ms by default: three frames at 10 frames a second).
const transitionMs = Number(new URLSearchParams(location.search).get('transitionMs')) || null;
/**
 * Written by the demo page while it renders, so it is null before that page's first render. The
 * handle's functions use optional chaining for that time.
 */
let pageContext: BuildContext | null = null;

/** The animation value of the feature navigator's top route (catching a transition midway). */
function topAnimation(): number {
  // The cast checks nothing at run time; it lets the code read `animation` from whatever route is
  // on top. Without a context, navigator or route the function returns -1 instead of throwing, so
  // a caller may poll it from the moment the handle exists.
  const top = pageContext?.navigator?.currentRoute as TransitionRoute | null | undefined;
  return top?.animation.value ?? -1;
}

(window as unknown as { __demo: unknown }).__demo = {
  host,
  driver,
  router,
  brezoHost,
  topAnimation,
  // Computed at call time from the live navigator. A route without a name is listed by its class
  // name; the page pushed below appears as "second". Before the page has rendered the list is
  // empty.
  routes: () => pageContext?.navigator?.routes.map((r) => r.settings.name ?? r.constructor.name) ?? [],
  // A getter, because the variable is assigned later: a plain property would have kept the null it
  // held when this object was built.
  get fragmentHost() {
    return fragmentHost;
  },
};

/**
 * Spread into several inline styles, where later keys win: the platform line of the demo page sets
 * its grey `color` after the spread and so replaces this one.
 */
const textStyle = { fontSize: 15, lineHeight: '22px', color: argb(0xff313131) } as const;

function Bar({ title }: { title: string }): ReactNode {
  return (
    <div
      style={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argb(0xffffffff),
        borderBottom: `1px solid ${argb(0xffededed)}`,
        fontSize: 17,
        lineHeight: '24px',
        fontWeight: 600,
        color: argb(0xff313131),
      }}
    >
      {title}
    </div>
  );
}

function Row({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        display: 'block',
        width: '100%',
        height: 52,
        padding: '0 16px',
        border: 0,
        borderBottom: `1px solid ${argb(0xffededed)}`,
        background: argb(0xffffffff),
        textAlign: 'left',
        fontFamily: 'inherit',
        cursor: 'pointer',
        ...textStyle,
      }}
    >
      {label}
    </button>
  );
}

/**
 * Null gets a text of its own; other values are shown as JSON, so a string result keeps its quotes
 * and can be told from a number.
 */
function describe(result: CodecValue | null): string {
  return result === null ? '（无结果）' : JSON.stringify(result);
}

/** A stub feature page: opens native pages, a page of its own and a sheet; counts the taps it takes. */
function RouterDemoPage(): ReactNode {
  const context = useBuildContext();
  // Assigned on every render rather than in an effect, so the handle sees the context as soon as
  // the page has rendered once.
  pageContext = context;
  const [taps, setTaps] = useState(0);
  const [result, setResult] = useState('还没有打开过原生页面');
  // Shows a waiting text at once, then replaces it when the push settles, with the result or with
  // the failure. There is one text for all opens: if two are pending, the one that settles last
  // decides what is shown.
  const openNative = (uri: string, params: Record<string, CodecValue> | null) => {
    setResult(`等待 ${uri} 关闭…`);
    BREZORouter.push({ uri, params, context }).then(
      (r) => setResult(`${uri} 已关闭，结果：${describe(r)}`),
      (error: unknown) => setResult(`打开失败：${String(error)}`),
    );
  };
  return (
    <div data-testid="router-demo" style={{ position: 'absolute', inset: 0, background: argb(0xfff5f5f5) }}>
      <Bar title="路由演示" />
      <Row label={`点击次数：${taps}`} onPress={() => setTaps((n) => n + 1)} />
      <Row
        label="打开提现网页"
        onPress={() => openNative('quellora_velmo/webView/', { url: 'https://h5.example.com/withdraw?from=income' })}
      />
      <Row label="打开个人主页" onPress={() => openNative('quellora_velmo/personalpage/', { uid: 1001, source: 15 })} />
      <Row
        label="打开下一页"
        onPress={() =>
          void context.navigator?.push(
            new PageRoute({
              // With `?transitionMs=3000` the spread below adds a `transitionDuration` of 3000.
              // Without the parameter `Number(null)` is 0, which `|| null` turns into null, and
              // the key is left out altogether, so the route keeps its own default.
              builder: () => <SecondPage />,
              settings: { name: 'second' },
              ...(transitionMs === null ? {} : { transitionDuration: transitionMs }),
            }),
          )
        }
      />
      <Row
        label="打开底部弹窗"
        onPress={() =>
          void new ModalBottom({
            child: (
              <div data-testid="demo-sheet" style={{ background: argb(0xffffffff), padding: '20px 16px 32px' }}>
                <div style={{ ...textStyle, fontWeight: 600, marginBottom: 8 }}>选择一个操作</div>
                <div style={textStyle}>点击暗处或返回即可关闭</div>
              </div>
            ),
          }).show(context)
        }
      />
      <p data-testid="router-result" style={{ ...textStyle, padding: '12px 16px', margin: 0 }}>
        {result}
      </p>
      <p style={{ ...textStyle, padding: '0 16px', margin: 0, color: argb(0xff999999) }}>平台：{currentPlatform()}</p>
    </div>
  );
}

/**
 * Has no control of its own for going back, so closing it has to come from outside the page.
 */
function SecondPage(): ReactNode {
  return (
    <div data-testid="second-page" style={{ position: 'absolute', inset: 0, background: argb(0xffffffff) }}>
      <Bar title="第二页" />
      <p style={{ ...textStyle, padding: 16, margin: 0 }}>宿主的返回键会把这一页关掉。</p>
    </div>
  );
}

/**
 * The comparison must match the `$libraryUri` passed to `driver.open` at the end, character for
 * character; for another value the builder returns null and the demo page is not built.
 */
const builder = dashboardFragmentBuilder(
  (params) => (params['$libraryUri'] === 'demo/router' ? <BREZOApp home={<RouterDemoPage />} /> : null),
  () => null,
);

// The root arrives by promise, so the render happens in a later task step than the statements
// below, and `fragmentHost` is still null while they run.
void createToolkitRoot(document.getElementById('surface')!).then((root) =>
  root.render(<TandryApp fragmentBuilder={builder} stateRef={(s) => (fragmentHost = s)} />),
);
// A separate React tree in an element of its own: it shares no React state or context with the
// module's tree, and the two are linked through `router`.
createRoot(document.getElementById('native')!).render(<NativePageLayer router={router} />);
void driver.open('demo', { $libraryUri: 'demo/router' }, 375, 812);
