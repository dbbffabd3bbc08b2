/*
 * Runs the module's fragment app and the simulated host's view of it side by side on one page. The
 * two are separate React roots that share no context: the app talks through the default messenger,
 * the host answers at the other end of the pair, and the canvas view works through the host's
 * fragment driver. The messenger and the host are in place before either root renders.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createLoopbackPair, setDefaultMessenger } from '../../../src/platform/channels';
import { TandryApp, useFragmentWidget } from '../../../src/tandry';
import { AppConfig } from '../../../src/brezo/dashboard/app_config';
import { AppItem } from '../../../src/brezo/dashboard/app_item';
import { dashboardFragmentBuilder } from '../../../src/brezo/dashboard/fragment_builder';
import { _BoardPage } from '../../../src/brezo/dashboard/main';
import { createStandardHost } from '../../core';
import { fragmentDriverOf } from '../../core/tandry/fragment_driver';
import { FragmentCanvasView } from '../panels/fragments';

// The module's fragment host and the simulated host in one page, over the loopback messenger.
const pair = createLoopbackPair();
setDefaultMessenger(pair.module);
const host = createStandardHost(pair.host);
const driver = fragmentDriverOf(host);
(window as unknown as { __simHost: unknown }).__simHost = { host, fragments: driver };

/** A screen to place: its fragment's facts, a note field, and a banner wider than any phone. */
function NotesScreen(): ReactNode {
  // May be empty when the screen is drawn outside a fragment, which is why the reads below allow
  // for a missing one.
  const fragment = useFragmentWidget();
  // The params are untyped, so a colour that is not a string falls back to white.
  const color = typeof fragment?.params['color'] === 'string' ? fragment.params['color'] : '#fff';
  return (
    <div style={{ width: '100%', height: '100%', background: color, padding: 16, boxSizing: 'border-box' }}>
      <h1 style={{ margin: 0, fontSize: 22, lineHeight: '30px' }}>备忘录 {fragment?.uuid}</h1>
      <p data-testid="fragment-facts" style={{ fontSize: 14, lineHeight: '20px' }}>
        {fragment ? `${fragment.size.width} × ${fragment.size.height}` : 'outside every fragment'}
      </p>
      <textarea aria-label="note" style={{ width: 300, height: 80, fontSize: 16, lineHeight: '22px' }} />
      <div
        data-testid="wide-banner"
        style={{ width: 600, height: 40, marginTop: 12, background: '#333', color: '#fff', lineHeight: '40px' }}
      >
        这条横幅比屏幕宽，只能看到屏幕内的部分
      </div>
    </div>
  );
}

// A container naming no screen shows the debug board over this demo's one entry.
const demoApps = new AppConfig();
demoApps.add(new AppItem({ name: 'notes', uri: 'demo/notes', entryBuilder: () => <NotesScreen /> }));

/**
 * The first function picks the screen by the '$libraryUri' param and gives null for any uri but
 * 'demo/notes', the same uri the board's entry carries. The second supplies the board.
 */
const builder = dashboardFragmentBuilder(
  (params) => (params['$libraryUri'] === 'demo/notes' ? <NotesScreen /> : null),
  () => <_BoardPage appConfig={demoApps} />,
);

createRoot(document.getElementById('surface')!).render(<TandryApp fragmentBuilder={builder} />);
createRoot(document.getElementById('canvas-view')!).render(<FragmentCanvasView driver={driver} width={420} />);
