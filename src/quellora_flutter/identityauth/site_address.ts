/**
 * Where the identity site lives. The host may name a replacement address (a test bench, a mirror, a
 * gateway path); it is used only when it is https (or plain http on this machine's loopback, for
 * tests) and a plain base ending in "/", so no text of the host can send the user's identity
 * elsewhere in the clear, carry credentials, or change the queries the module posts to.
 */

/** The site's base addresses; settings of this module, each an https origin ending in "/". */
export const IDENTITY_SITE_BASE = {
  production: 'https://verify.quellora.com/',
  test: 'https://verify-test.quellora.com/',
} as const;

/** "env" value of the production environment. */
export const PRODUCTION_ENV = 3;

export const SITE_OPERATIONS = ['getUserIdentity', 'checkIdentity', 'getVerifyToken', 'getVerifyStatus'] as const;
export type SiteOperation = (typeof SITE_OPERATIONS)[number];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The base address for the environment. */
export function siteBaseFor(env: number): string {
  return env === PRODUCTION_ENV ? IDENTITY_SITE_BASE.production : IDENTITY_SITE_BASE.test;
}

/**
 * The replacement as a base address, or null when it cannot be used: not an absolute address, not
 * https (nor loopback http), with credentials, a query or a fragment, or a path that does not end
 * in "/" (the operations are appended to it).
 */
export function usableSiteBase(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure || url.username !== '' || url.password !== '') return null;
  if (!url.pathname.endsWith('/') || url.search !== '' || url.hash !== '') return null;
  // Also no "?" or "#" left empty: the parsed form drops them, the text must not carry them.
  if (/[?#]/.test(text)) return null;
  return url.href;
}

/** The address one operation is posted to. */
export function siteOperationUrl(base: string, operation: SiteOperation): string {
  if (!SITE_OPERATIONS.includes(operation)) throw new RangeError('unknown site operation');
  return `${base}Verified/${operation}`;
}
