/*
 * Lays out the whole simulator page: the phone with the module's iframe on one side, the control
 * panels and the host log on the other. Everything works on the one Simulator passed down as a
 * prop. The phone hands it the iframe and asks for the first load, the page panel asks for later
 * loads, and both render again when its load count changes.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LogView } from './LogView';
import { panels, phoneLayers } from './panels';
import { phoneFrameStyle, usePhoneScreenView } from './panels/fragments';
import type { Simulator } from './simulator';
import type { Platform } from './types';

const PHONE_WIDTH = 375;
const PHONE_HEIGHT = 812;

/**
 * Callers use this for the re-render and ignore the result. The snapshot is the load count, so a
 * change that leaves the count as it was renders nothing here. The subscribe function is a new one
 * on each render, so React subscribes afresh each time, and onChange has to return its unsubscribe
 * function.
 */
function useSimulatorState(simulator: Simulator) {
  return useSyncExternalStore(
    (cb) => simulator.onChange(cb),
    () => simulator.loads,
  );
}

/** The phone screen: the module's web view under the host's own status bar. */
function Phone({ simulator }: { simulator: Simulator }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useSimulatorState(simulator);
  // The web view is as large as the module's canvas; the screen shows the top container's part of it.
  const screen = usePhoneScreenView(simulator);
  // Runs after the commit, when the ref holds the iframe. The frame is attached before the first
  // load is asked for, and the count check keeps a remount from loading a simulator that has
  // already loaded.
  useEffect(() => {
    if (!frame.current) return;
    simulator.attach(frame.current);
    if (simulator.loads === 0) simulator.load();
  }, [simulator]);
  const ios = simulator.options.platform === 'ios';
  return (
    <div
      className={`phone ${ios ? 'phone-ios' : 'phone-android'}`}
      style={{ width: PHONE_WIDTH, height: PHONE_HEIGHT }}
    >
      <iframe
        ref={frame}
        title="module"
        className="webview"
        data-testid="module-frame"
        style={phoneFrameStyle(screen)}
      />
      <div className="status-bar" aria-hidden>
        <span>9:41</span>
        <span>{ios ? '5G 100%' : '4G ▮ 100%'}</span>
      </div>
      {phoneLayers.map(({ name, Component }) => (
        <Component key={name} simulator={simulator} />
      ))}
      {ios && <div className="home-indicator" aria-hidden />}
    </div>
  );
}

function PagePanel({ simulator }: { simulator: Simulator }) {
  useSimulatorState(simulator);
  // Seeded from the options once. Typing changes only this text until the load button passes it
  // on, while the platform select loads at once.
  const [page, setPage] = useState(simulator.options.page);
  return (
    <section className="panel">
      <h2>Web view</h2>
      <label>
        platform{' '}
        <select
          value={simulator.options.platform}
          data-testid="platform"
          onChange={(e) => simulator.load({ platform: e.target.value as Platform })}
        >
          <option value="android">android</option>
          <option value="ios">ios</option>
        </select>
      </label>
      <label>
        page <input value={page} onChange={(e) => setPage(e.target.value)} />
      </label>
      <button type="button" onClick={() => simulator.load({ page })}>
        load
      </button>
      <button type="button" onClick={() => simulator.reload()}>
        reload
      </button>
    </section>
  );
}

export function SimulatorView({ simulator }: { simulator: Simulator }) {
  // A folded panel is still mounted: a closed details element hides its content, but React renders
  // it and runs its effects.
  return (
    <div className="simulator">
      <Phone simulator={simulator} />
      <aside className="side">
        <div className="panels">
          <PagePanel simulator={simulator} />
          {panels.map(({ title, Component, folded }) => (
            <details className="panel" key={title} open={!folded}>
              <summary>
                <h2>{title}</h2>
              </summary>
              <Component simulator={simulator} />
            </details>
          ))}
        </div>
        <LogView simulator={simulator} />
      </aside>
    </div>
  );
}
