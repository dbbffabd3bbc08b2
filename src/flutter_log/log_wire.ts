/*
 * Describes the log channel for the bridge: its name and two one-way calls, each carrying a tag
 * and a content text, whose answers nobody awaits.
 */
import { type WireChannel, map, moduleCall } from '../platform/channels/wire_types';

export const LOG_CHANNEL = 'corvane.flutter.log';

export const LogMethod = { info: 'platform://log/info', debug: 'platform://log/debug' } as const;

const line = map({ tag: 'string', content: 'string' });

export const LOG_WIRE: WireChannel = {
  channel: LOG_CHANNEL,
  kind: 'method',
  doc: 'corvane.flutter.log.md',
  methods: [
    moduleCall(LogMethod.info, line, 'any', { awaited: false }),
    moduleCall(LogMethod.debug, line, 'any', { awaited: false }),
  ],
};
