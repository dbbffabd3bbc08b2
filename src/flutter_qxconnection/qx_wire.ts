/*
 * Describes as plain data what crosses two platform channels. The method table gives each call's
 * argument and reply shape, and the event table gives the shape of a push. The method names sit in
 * one constant that the table reads, so a renamed call changes in one place.
 */
import { type WireChannel, list, map, moduleCall } from '../platform/channels/wire_types';

export const QX_METHOD_CHANNEL = 'corvane.flutter.qxconnection/methodChannel';
export const QX_EVENT_CHANNEL = 'corvane.flutter.qxconnection/eventChannel';

export const QxMethod = {
  checkConnection: 'checkConnection',
  nextSeq: 'nextSeq',
  ensureSendRequest: 'ensureSendRequest',
} as const;

/**
 * Values are `any` because one operation mixes kinds: a putList holds a text `opt`, a numeric
 * `elementType` and a list as `value`.
 */
const operation = { mapOf: { key: 'string', value: 'any' } } as const;

export const QX_METHOD_WIRE: WireChannel = {
  channel: QX_METHOD_CHANNEL,
  kind: 'method',
  doc: 'corvane.flutter.qxconnection-methodChannel.md',
  methods: [
    moduleCall(
      QxMethod.checkConnection,
      map({ noRetry: 'bool' }),
      { oneOf: ['bool', 'null'] },
      {
        note: 'only false means not connected',
      },
    ),
    moduleCall(QxMethod.nextSeq, 'null', 'int'),
    moduleCall(
      QxMethod.ensureSendRequest,
      list(map({ reqURI: 'int32', reqActions: list(operation), resURI: 'int32', resActions: list(operation) })),
      list('any'),
      {
        note: 'the first element of the reply is the list of decoded response values; putInt64 values are decimal text',
      },
    ),
  ],
};

/**
 * A push carries one `uri` with its `fields`, not a list of requests.
 */
export const QX_EVENT_WIRE: WireChannel = {
  channel: QX_EVENT_CHANNEL,
  kind: 'event',
  doc: 'corvane.flutter.qxconnection-methodChannel.md',
  methods: [],
  events: [
    {
      name: '*',
      data: map({ uri: 'int', fields: list('any') }),
      note: 'pushes are dropped: the module registers no receiver',
    },
  ],
};
