import { WebViewMessenger, setDefaultMessenger } from '../platform/channels';

/**
 * Starts a standalone feature page: the host's web view bridge first, then the feature's own entry.
 * No trace point, monitor, host-call dispatcher or fragment host: the app view is all there is.
 */
export function startStandalone(main: () => Promise<void>): void {
  setDefaultMessenger(new WebViewMessenger());
  void main();
}
