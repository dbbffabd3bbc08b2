import { createRoot } from 'react-dom/client';
import { installIdentityHost } from '../core/identity';
import { protocolOf } from '../core/protocol';
import { Simulator, hostOptionsFrom, webViewSiteFrom } from './simulator';
import { SimulatorView } from './SimulatorView';
import './simulator.css';
import { watchPageProblems } from './page_problems';

const search = new URLSearchParams(location.search);
const simulator = new Simulator(window, hostOptionsFrom(search), webViewSiteFrom(search));
// The simulator's own failures show in its log beside the module's, marked as its own.
watchPageProblems(window, (kind, text) => simulator.host.note(`simulator-${kind}`, { text }));
simulator.options = {
  page: search.get('page') ?? 'index.html',
  platform: search.get('platform') === 'ios' ? 'ios' : 'android',
};

// Playwright drives the simulated host through this handle.
(window as unknown as { __simHost: unknown }).__simHost = {
  simulator,
  host: simulator.host,
  fragments: simulator.fragments,
  protocol: protocolOf(simulator.host),
  identity: installIdentityHost(simulator.host),
};

createRoot(document.getElementById('root')!).render(<SimulatorView simulator={simulator} />);
