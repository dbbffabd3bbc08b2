/*
 * Shows the toolkit's navigation without the fragment layer: a home page pushes a page or a popup,
 * waits for the route to close and displays the value it was popped with. The simulated host sits
 * in the same page on the far end of a loopback pair, so a system back press travels from host to
 * module, and any resulting "closeScreen" comes back as a log entry that is collected in `closes`.
 * The `__demo` handle reads the navigator that the app passes out once it has mounted.
 */
import { useState, type ReactNode } from 'react';
import { createLoopbackPair, setDefaultMessenger } from '../../../src/platform/channels';
import {
  type NavigatorState,
  PageRoute,
  PopupRoute,
  ToolkitApp,
  argb,
  createToolkitRoot,
  guardTap,
  takesTouches,
  useBuildContext,
} from '../../../src/platform/toolkit';
import { createStandardHost } from '../../core';
import { pressSystemBack } from '../../core/toolkit';

// The simulated host runs in-page over a loopback, so the system back can end in "closeScreen".
const pair = createLoopbackPair();
// The module takes one end of the pair and the host the other; both must be ends of the same pair
// for calls to arrive.
setDefaultMessenger(pair.module);
const host = createStandardHost(pair.host);
/**
 * Gains one element per "closeScreen" entry, with an empty string where the entry has no text, so
 * its length is the number of closes logged since the listener was added.
 */
const closes: string[] = [];
host.onLog((entry) => {
  if (entry.kind === 'closeScreen') closes.push(entry.text ?? '');
});

// "?transitionMs=N" lengthens the second page's opening and closing, so that a test on a loaded machine still
// finds frames of its midway (300 ms by default: three frames at 10 frames a second).
const transitionMs = Number(new URLSearchParams(location.search).get('transitionMs')) || null;
/**
 * Null until `navigatorRef` is called. Code using the handle has to allow for that, as
 * `topAnimation` does by returning -1.
 */
let appNavigator: NavigatorState | null = null;
const demo = {
  host,
  closes,
  // Read through a getter so that callers get the present navigator, not the null from when `demo`
  // was created.
  get navigator() {
    return appNavigator;
  },
  /** The animation value of the top route (for catching a transition midway). */
  topAnimation(): number {
    // The cast has no effect at run time. While the popup is on top, it is the popup's route whose
    // animation is read here.
    const top = appNavigator?.currentRoute as PageRoute | undefined;
    return top?.animation.value ?? -1;
  },
  // Goes in through the host rather than calling `pop` on the navigator, so the press takes the
  // whole route over the loopback and can end in `closes`.
  back: () => pressSystemBack(host),
};
(window as unknown as { __demo: typeof demo }).__demo = demo;

/**
 * A plain function that is called inside the markup, not a component, so it must not use hooks.
 */
const bar = (title: string): ReactNode => (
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

/**
 * Spread first at its uses so that later keys override it: the popup's button replaces the margin
 * with "16px 0 0" and adds a width.
 */
const button = {
  margin: '12px 16px 0',
  height: 44,
  border: 0,
  borderRadius: 22,
  fontSize: 16,
  lineHeight: '22px',
} as const;

function SecondPage(): ReactNode {
  // The context leads to the navigator that holds this page. The string given to `pop` becomes the
  // value that the home page's awaited `push` resolves with.
  const ctx = useBuildContext();
  return (
    <div
      data-testid="second-page"
      style={{ position: 'absolute', inset: 0, background: argb(0xfffff7f9), display: 'flex', flexDirection: 'column' }}
    >
      {bar('第二页')}
      <p style={{ margin: 16, fontSize: 15, lineHeight: '22px', color: argb(0xff313131) }}>
        这是推入的页面。下面的页面仍然挂载，但被隐藏并且不接收触摸。
      </p>
      <button
        style={{ ...button, background: argb(0xfffc3d6a), color: '#fff' }}
        onClick={guardTap(() => ctx.navigator?.pop('来自第二页'))}
      >
        返回并带回结果
      </button>
    </div>
  );
}

/**
 * The outer div fills the container just to centre the card. `takesTouches` is spread on the card
 * and not on that div, which keeps the surrounding area for taps on the barrier.
 */
function PopupCard(): ReactNode {
  const ctx = useBuildContext();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="popup-card"
        style={{ ...takesTouches, width: 280, padding: 20, borderRadius: 12, background: '#fff', textAlign: 'center' }}
      >
        <div style={{ fontSize: 17, lineHeight: '24px', fontWeight: 600, color: argb(0xff313131) }}>弹层内容</div>
        <div style={{ marginTop: 8, fontSize: 14, lineHeight: '20px', color: argb(0xff8a8a8a) }}>
          点击遮罩或下面的按钮关闭
        </div>
        <button
          style={{ ...button, margin: '16px 0 0', width: '100%', background: argb(0xfffc3d6a), color: '#fff' }}
          onClick={guardTap(() => ctx.navigator?.pop('确定'))}
        >
          确定
        </button>
      </div>
    </div>
  );
}

function HomePage(): ReactNode {
  const ctx = useBuildContext();
  const [result, setResult] = useState('（无）');
  // The await lasts as long as the pushed page is open, so everything after it runs once that page
  // has closed.
  const push = guardTap(async () => {
    const r = await ctx.navigator?.push(
      new PageRoute<string>({
        builder: () => <SecondPage />,
        settings: { name: 'second' },
        ...(transitionMs === null ? {} : { transitionDuration: transitionMs }),
      }),
    );
    // The home page may have gone during the wait, hence the `mounted` check before setting state.
    // Popping with "来自第二页" shows that text; closing without a value gives null or undefined and
    // shows the fallback. An empty string would be shown as it is, since `??` replaces just null
    // and undefined.
    if (ctx.mounted) setResult(String(r ?? '（无结果）'));
  });
  const popup = guardTap(async () => {
    // Can finish in two ways: the card's button pops "确定", while a dismissal through the barrier
    // brings no such value. The duration is fixed at 200, so `?transitionMs` does not affect the
    // popup.
    const r = await ctx.navigator?.push(
      new PopupRoute<string>({
        pageBuilder: () => <PopupCard />,
        barrierColor: 0x80000000,
        barrierDismissible: true,
        barrierLabel: ctx.labels.modalBarrierDismissLabel,
        transitionDuration: 200,
        settings: { name: 'popup' },
      }),
    );
    if (ctx.mounted) setResult(String(r ?? '（无结果）'));
  });
  // The input below is uncontrolled: its text lives in the DOM element, not in React state. It
  // therefore survives a push and pop just as long as this page stays mounted underneath.
  return (
    <div
      data-testid="home-page"
      style={{ position: 'absolute', inset: 0, background: argb(0xfff4f4f4), display: 'flex', flexDirection: 'column' }}
    >
      {bar('首页')}
      <label style={{ margin: '16px 16px 0', fontSize: 14, lineHeight: '20px', color: argb(0xff8a8a8a) }}>
        备注
        <input
          aria-label="备注"
          style={{
            display: 'block',
            boxSizing: 'border-box',
            width: '100%',
            marginTop: 6,
            height: 40,
            padding: '0 10px',
            fontSize: 16,
            lineHeight: '22px',
            border: `1px solid ${argb(0xffdddddd)}`,
            borderRadius: 6,
          }}
        />
      </label>
      <button style={{ ...button, background: argb(0xfffc3d6a), color: '#fff' }} onClick={push}>
        打开新页面
      </button>
      <button
        style={{ ...button, background: '#fff', color: argb(0xfffc3d6a), border: `1px solid ${argb(0xfffc3d6a)}` }}
        onClick={popup}
      >
        打开弹层
      </button>
      <p data-testid="result" style={{ margin: 16, fontSize: 14, lineHeight: '20px', color: argb(0xff313131) }}>
        上次结果：{result}
      </p>
      <p style={{ margin: '0 16px', fontSize: 12, lineHeight: '18px', color: argb(0xff8a8a8a) }}>
        平台：{ctx.platform}
      </p>
    </div>
  );
}

// `appNavigator` is set after the root's promise has resolved, so the handle exists on `window`
// before it has a navigator to give.
void createToolkitRoot(document.getElementById('root') as HTMLElement).then((root) =>
  root.render(<ToolkitApp home={<HomePage />} navigatorRef={(n) => (appNavigator = n)} />),
);
