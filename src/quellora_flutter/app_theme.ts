import { type ThemeData, copyTheme, defaultTheme } from '../platform/toolkit';

let whitePrimary: ThemeData | null = null;

/** The theme of the feature apps that want a white primary colour (white bars over white pages). */
export function whitePrimaryTheme(): ThemeData {
  return (whitePrimary ??= Object.freeze(copyTheme(defaultTheme(), { primaryColor: 0xffffffff })));
}
