/*
 * Draws the native page that the simulated host has open over the module. The phone layer gets the
 * router service for the simulator's host, the page layer subscribes to it and picks the top page,
 * and the page view turns that page's kind and parameters into a title, lines and buttons. A press
 * goes back to the router as an action on the page's id; the view itself never closes anything,
 * and the screen changes when the router reports a new version.
 */
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import type { Simulator } from '../simulator';
import {
  type NativePage,
  type NativePageAction,
  type RouterHostService,
  installRouterHost,
  nativePageLook,
} from '../../core/router';

/**
 * React compares the version from before and after a change, so a router change redraws the layer
 * only if the version moved. The number serves just for that; callers read the page from the
 * router itself.
 */
function useRouter(router: RouterHostService): number {
  return useSyncExternalStore(
    (onChange) => router.onChange(onChange),
    () => router.version,
  );
}

const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 5,
  display: 'flex',
  flexDirection: 'column',
  background: '#f6f6f6',
  color: '#222',
  fontFamily: '"Noto Sans CJK SC", "PingFang SC", sans-serif',
  // The native page takes every touch: nothing reaches the module's web view below while it is open.
  pointerEvents: 'auto',
};

/**
 * The relative position anchors the absolutely placed back arrow, which thus takes no room in the
 * row and leaves the title centred.
 */
const barStyle: CSSProperties = {
  height: 44,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  background: '#ffffff',
  borderBottom: '1px solid #e5e5e5',
  fontSize: 17,
  lineHeight: '24px',
  fontWeight: 600,
};

const buttonStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 44,
  margin: '12px 0 0',
  border: 0,
  borderRadius: 22,
  background: '#ff5a5f',
  color: '#fff',
  fontSize: 16,
  lineHeight: '22px',
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/** One native page as the host draws it: its bar with a back arrow, what it was opened with, its buttons. */
function NativePageView(props: { router: RouterHostService; page: NativePage; top: number }): ReactNode {
  const { router, page } = props;
  // For a 'webView' page the first line goes into the address strip and the body shows a fixed
  // placeholder; other kinds print each line as a paragraph.
  const look = nativePageLook(page.kind, page.params);
  // The order of actions carries meaning: the first becomes the bar's arrow and the rest become
  // buttons in the body. With two actions there is one arrow and one button. The cast asserts at
  // least one action, as the arrow needs a label.
  const [back, ...actions] = look.actions as [NativePageAction, ...NativePageAction[]];
  const act = (action: NativePageAction) => void router.act(page.id, action);
  return (
    <div data-testid="native-page" data-native-kind={page.kind} style={{ ...layerStyle, paddingTop: props.top }}>
      <div style={barStyle}>
        <button
          type="button"
          aria-label={back.label}
          onClick={() => act(back)}
          style={{
            position: 'absolute',
            left: 4,
            top: 0,
            height: 44,
            padding: '0 12px',
            border: 0,
            background: 'transparent',
            fontSize: 22,
            lineHeight: '44px',
            cursor: 'pointer',
          }}
        >
          ‹
        </button>
        {look.title}
      </div>
      {page.kind === 'webView' && (
        <div
          data-testid="native-page-url"
          style={{
            margin: '8px 12px 0',
            padding: '6px 10px',
            borderRadius: 6,
            background: '#e9e9ee',
            fontSize: 12,
            lineHeight: '16px',
            wordBreak: 'break-all',
          }}
        >
          {look.lines[0]}
        </div>
      )}
      <div style={{ flex: 1, padding: '24px 20px', fontSize: 15, lineHeight: '22px' }}>
        {page.kind === 'webView' ? (
          <p style={{ margin: 0, color: '#888' }}>网页内容由宿主的网页容器显示（模拟）</p>
        ) : (
          look.lines.map((line, i) => (
            <p key={i} style={{ margin: '0 0 8px' }}>
              {line}
            </p>
          ))
        )}
        {actions.map((action) => (
          <button key={action.label} type="button" style={buttonStyle} onClick={() => act(action)}>
            {action.label}
          </button>
        ))}
        <div style={{ marginTop: 16, fontSize: 12, lineHeight: '16px', color: '#999' }}>
          原生页面 #{page.id} · {page.uri}
        </div>
      </div>
    </div>
  );
}

/**
 * The native page the host has open over the module, drawn over the module's web view; nothing while
 * none is open. `top` leaves room for the status bar.
 */
export function NativePageLayer(props: { router: RouterHostService; top?: number }): ReactNode {
  // Must stay above the early return, since React requires the same hooks on every render, page or
  // no page.
  useRouter(props.router);
  const page = props.router.top;
  if (!page) return null;
  // Keying by id remounts the view when another page comes on top, so no DOM state carries over
  // between pages.
  return <NativePageView key={page.id} router={props.router} page={page} top={props.top ?? 0} />;
}

/** The simulator's phone layer of native pages. */
export function NativePagesPhoneLayer({ simulator }: { simulator: Simulator }): ReactNode {
  const router = installRouterHost(simulator.host);
  return <NativePageLayer router={router} top={simulator.options.platform === 'ios' ? 44 : 24} />;
}
