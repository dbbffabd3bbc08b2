import { useEffect } from 'react';
import { MethodChannel } from '../channels';
import { toolkitPlatformChannel } from './binding';

/** The look of the system status bar's content: "dark" icons for light bars, "light" ones for dark bars. */
export type StatusBarStyle = 'light' | 'dark';

const channel = new MethodChannel(toolkitPlatformChannel);

/** Regions currently marked, oldest first: the newest one decides the status bar's look. Each mounted view
 * holds an entry of its own, so a view that goes takes out its own and not a newer one of the same style. */
const regions: { style: StatusBarStyle }[] = [];
let sentStyle: StatusBarStyle | null = null;

function sync(): void {
  const style = regions[regions.length - 1]?.style;
  if (!style || style === sentStyle) return;
  sentStyle = style;
  channel.invokeMethod('setSystemUIOverlayStyle', { style }).catch(() => {
    // A host without a status bar to style answers nothing; the page looks the same either way.
    if (sentStyle === style) sentStyle = null;
  });
}

/** Forgets what was sent, so the next region sends its style again (tests, a new page). */
export function resetStatusBarStyle(): void {
  regions.length = 0;
  sentStyle = null;
}

/** The status-bar content that suits a bar of this brightness: a light bar wants dark icons. */
export function statusBarStyleFor(brightness: 'light' | 'dark'): StatusBarStyle {
  return brightness === 'dark' ? 'light' : 'dark';
}

/** Marks the calling view's area with `style` while it is mounted; the newest marked area wins. */
export function useStatusBarStyle(style: StatusBarStyle): void {
  useEffect(() => {
    const region = { style };
    regions.push(region);
    sync();
    return () => {
      const at = regions.indexOf(region);
      if (at >= 0) regions.splice(at, 1);
      sync();
    };
  }, [style]);
}
