import { TANDRY_EVENTS } from '../../core/tandry/fragment_driver';
import { Simulator, hostOptionsFrom, webViewSiteFrom } from '../simulator';

// A host with no UI of its own, for start-up figures: one web view (an iframe, as in the simulator),
// the bridge injected before the page's scripts run, every call answered at once by the simulated
// host's services, and the route of `?route=` opened in a 375 x 812 container as soon as the module's
// fragment host listens. `?page=` loads another page into the web view (the start-up peer);
// other parameters are passed on to that page.
const query = new URLSearchParams(location.search);
const simulator = new Simulator(window, hostOptionsFrom(query), webViewSiteFrom(query));
const frame = document.createElement('iframe');
frame.title = 'module';
frame.dataset.testid = 'module-frame';
document.body.append(frame);
simulator.attach(frame);

(window as unknown as { __simHost: unknown }).__simHost = {
  simulator,
  host: simulator.host,
  fragments: simulator.fragments,
};

const route = query.get('route');
if (route) {
  // Events sent before the fragment host listens are not seen: the container opens once it does.
  void simulator.host
    .waitForCall(TANDRY_EVENTS, 'listen')
    .then(() => simulator.fragments.open('container-1', { $libraryUri: route }, 375, 812));
}
// Other parameters go on to the web view's page as start parameters.
const params = Object.fromEntries(
  [...query].filter(([key]) => !['page', 'route', 'platform', 'webview'].includes(key)),
);
const loadWebView = () =>
  simulator.load({
    page: query.get('page') ?? 'index.html',
    platform: query.get('platform') === 'ios' ? 'ios' : 'android',
    params,
  });
// As a native host does once its own screen is up: the web view's loads do not compete with this page's.
if (document.readyState === 'complete') loadWebView();
else addEventListener('load', loadWebView, { once: true });
