import type { CodecValue } from '../../../src/platform/channels';
import type { SimHost } from '../sim_host';
import { TOOLKIT_PLATFORM_CHANNEL, ToolkitMethod } from '../../../src/platform/toolkit/toolkit_wire';

/** The toolkit's own channel (system back, closing the screen, metrics, memory pressure). */
export { TOOLKIT_PLATFORM_CHANNEL };

/**
 * The host's side of "brezo.toolkit/platform": answers "closeScreen" (the module asks to close the screen it
 * is shown in) by noting it in the live log. A real host would finish the container's activity or view
 * controller.
 */
export function installToolkitPlatform(host: SimHost): void {
  host.handle(TOOLKIT_PLATFORM_CHANNEL, ToolkitMethod.closeScreen, () => {
    host.note('closeScreen', { channel: TOOLKIT_PLATFORM_CHANNEL, text: 'the module asked to close its screen' });
    return null;
  });
  host.handle(TOOLKIT_PLATFORM_CHANNEL, ToolkitMethod.setSystemUIOverlayStyle, (args) => {
    const style = (args as { style?: unknown } | null)?.style;
    host.note('statusBar', { channel: TOOLKIT_PLATFORM_CHANNEL, text: `status bar content ${String(style)}` });
    return null;
  });
}

/** The system back button: the module answers true when one of its navigators handled it. */
export function pressSystemBack(host: SimHost): Promise<CodecValue> {
  return host.invoke(TOOLKIT_PLATFORM_CHANNEL, 'popRoute');
}

/** Reports insets the web view's viewport does not show (the keyboard, in logical pixels, and the safe area). */
export function reportWindowInsets(
  host: SimHost,
  insets: {
    viewInsets?: { bottom?: number };
    padding?: { top?: number; right?: number; bottom?: number; left?: number };
  },
): Promise<CodecValue> {
  return host.invoke(TOOLKIT_PLATFORM_CHANNEL, 'updateWindowMetrics', insets as CodecValue);
}

/** The platform's low-memory warning. */
export function signalMemoryPressure(host: SimHost): Promise<CodecValue> {
  return host.invoke(TOOLKIT_PLATFORM_CHANNEL, 'memoryPressure');
}
