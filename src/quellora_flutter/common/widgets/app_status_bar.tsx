/*
 * Lets a view choose the look of the system status bar: the style is one of two enum values, whose
 * name goes to the toolkit's hook while the child draws unchanged.
 */
import type { ReactNode } from 'react';
import { useStatusBarStyle } from '../../../platform/toolkit';
import { type EnumValue, defineEnum } from '../utils/enum_utils';

export { resetStatusBarStyle } from '../../../platform/toolkit';

export const AppStatusBarStyle = defineEnum('AppStatusBarStyle', ['light', 'dark']);
export type AppStatusBarStyle = EnumValue<typeof AppStatusBarStyle>;

/** Marks the area of `child` with the platform's standard status-bar style. */
export function AppStatusBar({ style, child }: { style: AppStatusBarStyle; child?: ReactNode }) {
  useStatusBarStyle(style.name);
  return <>{child}</>;
}
