/*
 * Describes the traffic of the two host channels as data: which calls and events exist, who sends
 * them, and what shape their arguments and answers take. The method table takes its names from one
 * constant object, which callers such as the dashboard also read, so both use the same strings.
 */
import {
  type WireChannel,
  type WireMethod,
  hostCall,
  map,
  mapOf,
  moduleCall,
  oneOf,
} from '../../platform/channels/wire_types';
import { BREZO_EVENT_CHANNEL } from './channel';

/** The framework's own methods on the "brezo" channel; feature data calls ("platform://...") are declared by the features. */
export const BrezoMethod = {
  didRunFlutterApp: 'brezo://didRunFlutterApp',
  canDebug: 'canDebug',
  isHybridContainer: 'isHybridContainer',
  finishApplication: 'finishApplication',
  handleBroadcast: 'handleBroadcast',
  canHandleException: 'canHandleException',
  handleException: 'handleException',
  getDefaultLocale: 'getDefaultLocale',
  setCanPop: 'setCanPop',
  hideBottomBar: 'hideBottomBar',
  debugInfo: 'debugInfo',
  routerPush: 'router://push',
  routerAwait: 'router://await',
  routerPop: 'router://pop',
  saveInstanceState: 'brezo://saveInstanceState',
} as const;

/**
 * Text keys with free values, for payloads whose contents depend on the broadcast or route.
 */
const anyMap = mapOf('string', 'any');

/**
 * An entry marked awaited: false is one whose answer the module does not use; sendBroadcast, for
 * example, attaches nothing but an error handler. canDebug may answer null, which the facade
 * passes on as null.
 */
export const BREZO_FRAMEWORK_METHODS: readonly WireMethod[] = [
  moduleCall(BrezoMethod.didRunFlutterApp, 'null', 'any', { awaited: false }),
  moduleCall(BrezoMethod.canDebug, 'null', oneOf('bool', 'null')),
  moduleCall(BrezoMethod.isHybridContainer, 'null', 'bool'),
  moduleCall(BrezoMethod.finishApplication, map({ uuid: 'string', isDialog: 'any' }), 'any'),
  moduleCall(BrezoMethod.handleBroadcast, map({ uri: 'string', data: anyMap }), 'any', { awaited: false }),
  moduleCall(BrezoMethod.canHandleException, 'null', 'bool'),
  moduleCall(BrezoMethod.handleException, 'string', 'any', { awaited: false }),
  moduleCall(BrezoMethod.getDefaultLocale, map({}), 'string'),
  moduleCall(BrezoMethod.setCanPop, 'bool', 'any', { awaited: false }),
  moduleCall(BrezoMethod.hideBottomBar, 'bool', 'any', { awaited: false }),
  moduleCall(BrezoMethod.debugInfo, map({ libraryUri: 'any' }), 'any'),
  moduleCall(
    BrezoMethod.routerPush,
    map({ uri: 'string', params: oneOf(anyMap, 'null'), context: oneOf('string', 'null') }),
    oneOf('int', 'null'),
    { note: "the native page's id, or null when no page was opened" },
  ),
  moduleCall(BrezoMethod.routerAwait, 'int', 'any', { note: 'answered when the native page closes, with its result' }),
  moduleCall(BrezoMethod.routerPop, 'int', 'any', { awaited: false }),
  hostCall(BrezoMethod.saveInstanceState, map({ $identifier: 'string' }), 'null'),
];

/**
 * Each event's data describes the whole envelope, so uri appears beside the inner data, just as
 * Broadcaster reads it. A payload nested one level differently would fail to match what onEvent
 * unpacks.
 */
export const BREZO_EVENT_WIRE: WireChannel = {
  channel: BREZO_EVENT_CHANNEL,
  kind: 'event',
  doc: 'brezo-eventChannel.md',
  methods: [],
  events: [
    { name: 'quellora_flutter://identityauth/updateAuthStatus', data: map({ uri: 'string', data: anyMap }) },
    {
      name: 'quellora_flutter://modifyprofile/updateAvatar',
      data: map({ uri: 'string', data: map({ avatarUrl: 'string', avatar_status: 'int' }) }),
    },
  ],
};
