import {
  type BinaryMessenger,
  type CodecValue,
  EventChannel,
  MethodChannel,
  PlatformException,
  asRecord,
  isInt64,
  sameInt,
} from '../platform/channels';
import type { StreamSubscription } from '../platform/async/stream';
import { ByteBuffer, type Operation, kindOf } from './byte_buffer';
import { QXDisconnectedException, QXTimeoutException, QXUnmarshallException } from './exceptions';
import type { Marshallable, MarshallableCopying } from './marshallable';
import { redactOperations } from './redact';
import { Exception } from '../platform/toolkit/exception';
import { textForm } from '../platform/toolkit/text_form';
import { QX_EVENT_CHANNEL, QX_METHOD_CHANNEL, QxMethod } from './qx_wire';

export { QX_EVENT_CHANNEL, QX_METHOD_CHANNEL };

/** A sink for messages the server sends unasked, by uri. */
export interface PushSink {
  add(message: Marshallable): void;
}

/**
 * Carries the features' server requests over the host's long-lived connection. The host encodes
 * the request's operation list, sends it, and answers with the response's decoded values; this
 * side sets no time limit of its own and never retries.
 */
export class QXProtosTransceiver {
  private static instance: QXProtosTransceiver | undefined;

  /** The one transceiver of the process, created at first use. */
  static get shared(): QXProtosTransceiver {
    return (QXProtosTransceiver.instance ??= new QXProtosTransceiver());
  }

  private readonly methods: MethodChannel;
  /** Push receivers and their decoding templates, by uri. Nothing in the module fills them. */
  private readonly pushSinks = new Map<number, PushSink>();
  private readonly pushTemplates = new Map<number, MarshallableCopying>();
  private readonly pushSubscription: StreamSubscription;

  /** `messenger` defaults to the process's default messenger; tests pass a connection of their own. */
  constructor(messenger?: BinaryMessenger) {
    this.methods = new MethodChannel(QX_METHOD_CHANNEL, messenger);
    this.pushSubscription = new EventChannel(QX_EVENT_CHANNEL, messenger)
      .receiveBroadcastStream()
      .listen((event) => this.onPush(event), {
        // A broken push must not take the link down; nobody listens for pushes anyway.
        onError: () => {},
      });
  }

  /** Fails with `QXDisconnectedException` only when the host answers exactly false. */
  async checkConnection({ noRetry = false }: { noRetry?: boolean } = {}): Promise<void> {
    const connected = await this.methods.invokeMethod(QxMethod.checkConnection, { noRetry });
    if (connected === false) throw new QXDisconnectedException();
  }

  /** The connection's next sequence number. */
  async nextSeq(): Promise<number | bigint> {
    const seq = await this.methods.invokeMethod(QxMethod.nextSeq);
    if (isInt64(seq)) return seq;
    // Sending a request with a made-up number would be worse than not sending it.
    throw new PlatformException('invalid-reply', `nextSeq answered ${kindOf(seq)}, not an integer`);
  }

  /**
   * Sends `request` and fills `response` from the host's reply. Sequence operations of value 0 are
   * filled from `nextSeq`; unless `noCheckSeqId`, a request without a sequence operation or a
   * response without one fails before anything is sent.
   */
  async ensureSendRequest<T extends Marshallable>(
    request: Marshallable,
    response: T,
    { noCheckSeqId = false }: { noCheckSeqId?: boolean } = {},
  ): Promise<T> {
    await this.checkConnection();

    const requestBuffer = new ByteBuffer();
    request.marshall(requestBuffer);
    const responseBuffer = new ByteBuffer();
    response.unmarshall(responseBuffer);
    const reqActions = requestBuffer.actions;
    const resActions = responseBuffer.actions;

    if (!noCheckSeqId) {
      let sawSeq = false;
      for (const op of reqActions) {
        if (op.opt === 'putSeqID' || op.opt === 'putSeqID64') {
          sawSeq = true;
          // A sequence operation of 0 (however it crossed) is a placeholder for the next number.
          if (sameInt(op.value, 0)) op.value = await this.nextSeq();
        }
      }
      if (!sawSeq) throw new Exception('Did you forgot to putSeqID on Request?');
      if (!resActions.some((op) => op.opt === 'getSeqID' || op.opt === 'getSeqID64')) {
        throw new Exception('Did you forgot to getSeqId on Response?');
      }
    }

    let reply: CodecValue;
    try {
      reply = await this.methods.invokeMethod(QxMethod.ensureSendRequest, [
        { reqURI: request.uri, reqActions, resURI: response.uri, resActions },
      ]);
    } catch (error) {
      console.log(`QXTimeoutException: uri = ${request.uri}, data = ${textForm(redactOperations(reqActions))}`);
      throw new QXTimeoutException(request, reqActions, { cause: error });
    }

    if (Array.isArray(reply) && reply.length > 0 && Array.isArray(reply[0])) {
      responseBuffer.fields = reply[0] as readonly CodecValue[];
      try {
        response.unmarshall(responseBuffer);
      } catch (error) {
        throw new QXUnmarshallException(textForm(error), { cause: error });
      }
    }
    return response;
  }

  /** Stops listening for pushes; only for transceivers made for one test or one benchmark. */
  async close(): Promise<void> {
    await this.pushSubscription.cancel();
  }

  private onPush(event: CodecValue): void {
    const record = asRecord(event);
    if (record === null) return;
    const { uri, fields } = record;
    if (typeof uri !== 'number' || !Array.isArray(fields)) return;
    const sink = this.pushSinks.get(uri);
    const template = this.pushTemplates.get(uri);
    if (!sink || !template) return;
    const message = template.copy();
    try {
      message.unmarshall(new ByteBuffer(fields as readonly CodecValue[]));
    } catch {
      return;
    }
    sink.add(message);
  }
}

/** Static holder of the process's transceiver. */
export class QXConnection {
  private constructor() {}

  static get transceiver(): QXProtosTransceiver {
    return QXProtosTransceiver.shared;
  }
}

export type { Operation };
