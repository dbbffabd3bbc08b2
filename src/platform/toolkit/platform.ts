/** The mobile platform the host runs on; a few behaviours and the page transitions differ by it. */
export type Platform = 'android' | 'ios';

/**
 * Reads the platform from a start URL's `platform` parameter ("android" or "ios"); when the URL names
 * none, falls back to the user agent (iPhone, iPad, iPod and Mac-with-touch count as iOS, all else as Android).
 */
export function detectPlatform(url: string, userAgent: string, maxTouchPoints = 0): Platform {
  let param: string | null = null;
  try {
    param = new URL(url, 'http://localhost/').searchParams.get('platform');
  } catch {
    param = null;
  }
  const named = param?.trim().toLowerCase();
  if (named === 'android' || named === 'ios') return named;
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS reports a desktop Safari agent; only its touch points give it away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

let current: Platform | null = null;

/** The platform of this run, read once from the page's address and user agent, unless set with `setPlatform`. */
export function currentPlatform(): Platform {
  if (current === null) {
    current =
      typeof window === 'undefined'
        ? 'android'
        : detectPlatform(window.location.href, window.navigator.userAgent, window.navigator.maxTouchPoints ?? 0);
  }
  return current;
}

/** Overrides the platform (tests, the simulator's switch); `null` detects it again on next use. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}
