import { useEffect, type ReactNode } from 'react';
import { MethodChannel } from '../../../platform/channels';
import { type EnumValue, defineEnum } from '../utils/enum_utils';

export const AppStatusBarStyle = defineEnum('AppStatusBarStyle', ['light', 'dark']);
export type AppStatusBarStyle = EnumValue<typeof AppStatusBarStyle>;

const channel = new MethodChannel('brezo.toolkit/platform');

/** Regions currently marked, oldest first: the newest one decides the status bar's look. */
const regions: AppStatusBarStyle[] = [];
let sentStyle: AppStatusBarStyle | null = null;

function sync(): void {
  const style = regions[regions.length - 1];
  if (!style || style === sentStyle) return;
  sentStyle = style;
  // "light" content suits dark backgrounds and "dark" content light ones, as the platform's styles do.
  channel.invokeMethod('setSystemUIOverlayStyle', { style: style.name }).catch(() => {
    // A host without a status bar to style answers nothing; the page looks the same either way.
    if (sentStyle === style) sentStyle = null;
  });
}

/** Forgets what was sent, so the next region sends its style again (tests, a new page). */
export function resetStatusBarStyle(): void {
  regions.length = 0;
  sentStyle = null;
}

/** Marks the area of `child` with the platform's standard status-bar style. */
export function AppStatusBar({ style, child }: { style: AppStatusBarStyle; child?: ReactNode }) {
  useEffect(() => {
    regions.push(style);
    sync();
    return () => {
      const at = regions.lastIndexOf(style);
      if (at >= 0) regions.splice(at, 1);
      sync();
    };
  }, [style]);
  return <>{child}</>;
}
