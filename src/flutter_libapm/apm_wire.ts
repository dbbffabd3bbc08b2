/*
 * Describes the monitor's channel as data: its name, its method names and the shape of each
 * method's arguments and answer. The channel object and the trace sender take their names from
 * here too, so a changed name moves the sent call and its description together.
 */
import { type WireChannel, list, map, moduleCall, oneOf } from '../platform/channels/wire_types';

export const APM_CHANNEL = 'flutter_libapm';

export const ApmMethod = {
  trace: 'APMTrace#trace',
  onError: 'CrashReport#onError',
  beginRender: 'RenderAnalyzer#beginRender',
  finishRender: 'RenderAnalyzer#finishRender',
  onReport: 'RouterAnalyzer#onReport',
} as const;

/**
 * The line number is text here, so a frame at 10:5 travels as line '10'.
 */
const stackElement = map({ class: 'string', method: 'string', file: 'string', line: 'string' });

/**
 * Only the trace call leaves out awaited: false, matching its sender, which waits for the answer.
 * A list after a map names the keys that may be absent: trace drops info when it is null or
 * undefined.
 */
export const APM_WIRE: WireChannel = {
  channel: APM_CHANNEL,
  kind: 'method',
  doc: 'flutter_libapm.md',
  methods: [
    moduleCall(ApmMethod.trace, map({ name: 'string', info: 'any' }, ['info']), 'any', {
      note: 'start-up goes on only after the host answered',
    }),
    moduleCall(
      ApmMethod.onError,
      map({
        exception: 'string',
        context: 'string',
        stackTraceElements: list(stackElement),
        logs: list('string'),
        keys: list(map({ key: 'string', value: 'any', type: 'string' }, ['type'])),
        stackTraceStr: 'string',
        bucketInfo: oneOf(map({ name: 'string', hash0: 'string', message: 'string', stack: 'string' }), 'null'),
      }),
      'any',
      { awaited: false, note: 'a key record of type "double" carries its value as a float64' },
    ),
    moduleCall(ApmMethod.beginRender, 'null', 'any', { awaited: false }),
    moduleCall(ApmMethod.finishRender, 'null', 'any', { awaited: false }),
    moduleCall(
      ApmMethod.onReport,
      oneOf(
        map({ route: 'string', firstRenderTime: 'int', lastRenderTime: 'int' }),
        map({ route: 'string', avgFPS: 'float64' }),
      ),
      'any',
      { awaited: false, note: 'render times in microseconds; avgFPS travels as a float64, also when whole' },
    ),
  ],
};
