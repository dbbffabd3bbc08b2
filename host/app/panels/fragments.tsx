import { type CSSProperties, type ReactNode, startTransition, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import {
  type FragmentDriver,
  type HostFragment,
  type HostRect,
  fragmentDriverOf,
} from '../../core/tandry/fragment_driver';

/** Where the phone screen looks: the top visible container's content on the module's canvas. */
export interface PhoneScreenView {
  readonly uuid: string;
  /** The surface the web view must have (the canvas). */
  readonly canvas: HostRect;
  /** The part of it the phone screen shows. */
  readonly content: HostRect;
}

/**
 * The content rectangle of the top visible container, as a native host shows it: size the web view
 * to `canvas` and move it by (-content.x, -content.y) inside a content-sized, clipping screen.
 * Null while no visible container has been placed.
 */
export function topVisibleContentRect(driver: FragmentDriver): PhoneScreenView | null {
  const top = driver.topVisible();
  if (!top?.contentRect || !top.canvasRect) return null;
  return { uuid: top.uuid, canvas: top.canvasRect, content: top.contentRect };
}

/**
 * The style that makes a canvas-sized web view show `view.content` inside a content-sized, clipping
 * phone screen; null (no view yet) leaves the web view as it is.
 */
export function phoneFrameStyle(view: PhoneScreenView | null): CSSProperties | undefined {
  if (!view) return undefined;
  return {
    width: view.canvas.width,
    height: view.canvas.height,
    transform: `translate(${-view.content.x}px, ${-view.content.y}px)`,
  };
}

/** The top visible container's place, redrawn as the host's containers change. */
export function usePhoneScreenView(simulator: Simulator): PhoneScreenView | null {
  const driver = fragmentDriverOf(simulator.host);
  useDriver(driver);
  return topVisibleContentRect(driver);
}

/**
 * The driver's version, redrawn in a later task: the driver changes inside the host's answers and events
 * (a container created, a "displayContent" taken), and a store read in sync would render the panels right
 * there, before the answer or the event has left for the module.
 */
function useDriver(driver: FragmentDriver): number {
  const [version, setVersion] = useState(driver.version);
  useEffect(() => {
    const redraw = () => startTransition(() => setVersion(driver.version));
    redraw();
    return driver.onChange(redraw);
  }, [driver]);
  return version;
}

const COLORS = ['#2f80ed', '#eb5757', '#27ae60', '#f2994a', '#9b51e0', '#00a3a3'];

/** A colour that stays with a container while others come and go. */
function colorOf(uuid: string): string {
  let hash = 0;
  for (let i = 0; i < uuid.length; i++) hash = (hash * 31 + uuid.charCodeAt(i)) | 0;
  return COLORS[Math.abs(hash) % COLORS.length]!;
}

/**
 * Outlines the module's canvas and every container's rectangle on it, scaled to fit `width`: the
 * top visible container in a solid line, other visible ones dashed, hidden ones dotted.
 */
export function FragmentCanvasView({ driver, width = 360 }: { driver: FragmentDriver; width?: number }): ReactNode {
  useDriver(driver);
  const canvas = driver.canvas();
  const fragments = [...driver.fragments.values()];
  const top = driver.topVisible();
  const scale = canvas && canvas.width > 0 ? Math.min(1, width / canvas.width) : 1;
  const placed = fragments.filter((f) => f.contentRect);
  const waiting = fragments.filter((f) => !f.contentRect);
  return (
    <div data-testid="fragment-canvas-view" style={{ fontSize: 12, lineHeight: '16px' }}>
      <div data-testid="canvas-size">
        {canvas ? `canvas ${canvas.width} × ${canvas.height}` : 'no canvas reported yet'} · markSurfaceStable ×
        {driver.stableCount}
      </div>
      {canvas && (
        <div
          data-testid="canvas-outline"
          style={{
            position: 'relative',
            width: canvas.width * scale,
            height: canvas.height * scale,
            outline: '1px solid #888',
            background: 'repeating-linear-gradient(45deg, #fafafa, #fafafa 6px, #f0f0f0 6px, #f0f0f0 12px)',
            margin: '6px 0',
          }}
        >
          {placed.map((f) => (
            <RectOutline key={f.uuid} fragment={f} scale={scale} color={colorOf(f.uuid)} top={f === top} />
          ))}
        </div>
      )}
      {waiting.length > 0 && <div>not placed yet: {waiting.map((f) => f.uuid).join(', ')}</div>}
    </div>
  );
}

function RectOutline(props: { fragment: HostFragment; scale: number; color: string; top: boolean }): ReactNode {
  const { fragment: f, scale, color, top } = props;
  const r = f.contentRect!;
  const style: CSSProperties = {
    position: 'absolute',
    boxSizing: 'border-box',
    left: r.x * scale,
    top: r.y * scale,
    width: r.width * scale,
    height: r.height * scale,
    border: `2px ${top ? 'solid' : f.visible ? 'dashed' : 'dotted'} ${color}`,
    background: top ? `${color}22` : 'transparent',
    color,
    padding: 4,
    overflow: 'hidden',
    wordBreak: 'break-all',
  };
  return (
    <div data-testid={`canvas-rect-${f.uuid}`} style={style}>
      <strong>{f.uuid}</strong>
      <div>
        {r.width} × {r.height} at ({r.x}, {r.y})
      </div>
      <div>{top ? 'on top' : f.visible ? 'visible' : 'hidden'}</div>
    </div>
  );
}

let opened = 0;

/** The simulator's fragment section: the canvas view and the host's container controls. */
export function FragmentsPanel({ simulator }: { simulator: Simulator }): ReactNode {
  const driver = fragmentDriverOf(simulator.host);
  useDriver(driver);
  const [route, setRoute] = useState('quellora_flutter/follow');
  const open = () => void driver.open(`fragment-${++opened}`, { $libraryUri: route }, 375, 812);
  return (
    <div data-testid="fragments-panel">
      <label>
        route <input value={route} onChange={(e) => setRoute(e.target.value)} />
      </label>{' '}
      <button type="button" onClick={open}>
        open 375 × 812
      </button>{' '}
      <button type="button" onClick={() => void driver.back()}>
        back
      </button>
      <ul style={{ paddingLeft: 16 }}>
        {[...driver.fragments.values()].map((f) => (
          <li key={f.uuid}>
            {f.uuid} {String(f.params['$libraryUri'] ?? '')}{' '}
            <button type="button" onClick={() => void (f.visible ? driver.hide(f.uuid) : driver.show(f.uuid))}>
              {f.visible ? 'hide' : 'show'}
            </button>{' '}
            <button type="button" onClick={() => void driver.destroy(f.uuid)}>
              destroy
            </button>
          </li>
        ))}
      </ul>
      <FragmentCanvasView driver={driver} />
    </div>
  );
}
