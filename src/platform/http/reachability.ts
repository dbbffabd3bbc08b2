/** What the platform knows of the network connection. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'other';

/**
 * The web view's reachability: `navigator.onLine` is false only when the device has no
 * connection at all; the browser does not tell mobile from Wi-Fi, so any connection is "other".
 */
export async function checkConnectivity(): Promise<ConnectivityResult> {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return 'other';
  return navigator.onLine ? 'other' : 'none';
}
