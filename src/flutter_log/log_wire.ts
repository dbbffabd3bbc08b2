import { type ChannelSpec, map, moduleCall } from '../platform/channels/wire_spec';

export const LOG_CHANNEL = 'corvane.flutter.log';

export const LogMethod = { info: 'platform://log/info', debug: 'platform://log/debug' } as const;

const line = map({ tag: 'string', content: 'string' });

export const LOG_WIRE: ChannelSpec = {
  channel: LOG_CHANNEL,
  kind: 'method',
  doc: 'corvane.flutter.log.md',
  methods: [
    moduleCall(LogMethod.info, line, 'any', { awaited: false }),
    moduleCall(LogMethod.debug, line, 'any', { awaited: false }),
  ],
};
