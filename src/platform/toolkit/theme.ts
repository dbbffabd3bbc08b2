import { createContext, useContext, type ReactNode } from 'react';
import type { Animation } from './animation';
import type { Platform } from './platform';
import type { PageRoute } from './routes';
import { cupertinoPageTransitionsBuilder, fadeUpwardsPageTransitionsBuilder } from './transitions';

/**
 * Draws a page route's transition: the page (`child`) as it looks at the route's `animation` (0 → 1 while
 * opening, 1 → 0 while closing) and `secondaryAnimation` (0 → 1 while a page is pushed over it).
 * The route calls it again on every frame of either animation.
 */
export interface PageTransitionsBuilder {
  buildTransitions(route: PageRoute, animation: Animation, secondaryAnimation: Animation, child: ReactNode): ReactNode;
}

/** The look every view reads from its app view. Colours are ARGB numbers (see `argb`). */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly primaryColor: number;
  readonly scaffoldBackgroundColor: number;
  readonly textColor: number;
  readonly fontFamily: string;
  /** The page transition of page routes, by platform. */
  readonly pageTransitions: Readonly<Record<Platform, PageTransitionsBuilder>>;
}

const defaultTransitions: Readonly<Record<Platform, PageTransitionsBuilder>> = Object.freeze({
  android: fadeUpwardsPageTransitionsBuilder,
  ios: cupertinoPageTransitionsBuilder,
});

/** The platform page transitions the toolkit uses when a theme names none. */
export function defaultPageTransitions(): Readonly<Record<Platform, PageTransitionsBuilder>> {
  return defaultTransitions;
}

let shared: ThemeData | null = null;

/** The toolkit's default theme: light, white pages, dark text, the platform page transitions. */
export function defaultTheme(): ThemeData {
  shared ??= Object.freeze({
    brightness: 'light',
    primaryColor: 0xff2196f3,
    scaffoldBackgroundColor: 0xffffffff,
    textColor: 0xdd000000,
    fontFamily: '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif',
    pageTransitions: defaultTransitions,
  });
  return shared;
}

/** A copy of `theme` with the given fields replaced. */
export function copyTheme(theme: ThemeData, changes: Partial<ThemeData>): ThemeData {
  return { ...theme, ...changes };
}

/** React context of the nearest theme; `null` until an app view provides one. */
export const ThemeContext = createContext<ThemeData | null>(null);

/** The nearest theme, or the default theme outside every app view. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext) ?? defaultTheme();
}
