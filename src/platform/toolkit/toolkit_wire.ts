/*
 * Describes the toolkit's platform channel as data: its name, its method names, and the shapes of
 * each call's arguments and result. Entries made with moduleCall are sent by the module, as
 * status_bar.ts does for the style, and hostCall entries come from the host.
 */
import { type WireChannel, hostCall, map, moduleCall, oneOf } from '../channels/wire_types';

export const TOOLKIT_PLATFORM_CHANNEL = 'brezo.toolkit/platform';

export const ToolkitMethod = {
  closeScreen: 'closeScreen',
  setSystemUIOverlayStyle: 'setSystemUIOverlayStyle',
  popRoute: 'popRoute',
  updateWindowMetrics: 'updateWindowMetrics',
  memoryPressure: 'memoryPressure',
} as const;

/**
 * Either number kind fits, so insets of 24 and 24.5 are both accepted.
 */
const real = oneOf('float64', 'int');
const insets = map({ top: real, right: real, bottom: real, left: real }, ['top', 'right', 'bottom', 'left']);

export const TOOLKIT_WIRE: WireChannel = {
  channel: TOOLKIT_PLATFORM_CHANNEL,
  kind: 'method',
  doc: 'brezo.toolkit-platform.md',
  methods: [
    moduleCall(ToolkitMethod.closeScreen, 'null', 'any'),
    moduleCall(ToolkitMethod.setSystemUIOverlayStyle, map({ style: 'string' }), 'any', { awaited: false }),
    hostCall(ToolkitMethod.popRoute, 'null', 'bool'),
    hostCall(
      ToolkitMethod.updateWindowMetrics,
      map({ padding: insets, viewInsets: insets }, ['padding', 'viewInsets']),
      'null',
    ),
    hostCall(ToolkitMethod.memoryPressure, 'null', 'null'),
  ],
};
