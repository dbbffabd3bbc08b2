import { BroadcastStreamController, type EventStream } from '../async/stream';
import type { CodecValue } from './codec';
import { type BinaryMessenger, getDefaultMessenger } from './messenger';
import { MethodChannel } from './method_channel';
import { StandardMethodCodec } from './method_codec';

/**
 * A stream of events from the host. Listening sends "listen" on the channel; the host then sends
 * each event as a success envelope, an error event as an error envelope, and an empty message at the end.
 * The last cancel sends "cancel".
 */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
  ) {}

  private get binaryMessenger(): BinaryMessenger {
    return this.messenger ?? getDefaultMessenger();
  }

  receiveBroadcastStream<T = CodecValue>(args: CodecValue = null): EventStream<T> {
    // The cancel goes where the listen went, even if the default messenger has changed since.
    let listening: { messenger: BinaryMessenger; methods: MethodChannel } | null = null;
    const controller: BroadcastStreamController<T> = new BroadcastStreamController<T>({
      onFirstListen: () => {
        const messenger = this.binaryMessenger;
        const methods = new MethodChannel(this.name, messenger);
        listening = { messenger, methods };
        messenger.setMessageHandler(this.name, (message) => {
          if (message.length === 0) {
            controller.close();
            return null;
          }
          try {
            controller.add(StandardMethodCodec.decodeEnvelope(message) as T);
          } catch (error) {
            controller.addError(error);
          }
          return null;
        });
        methods.invokeMethod('listen', args).catch((error: unknown) => controller.addError(error));
      },
      onLastCancel: async () => {
        const current = listening;
        listening = null;
        if (!current) return;
        current.messenger.setMessageHandler(this.name, null);
        try {
          await current.methods.invokeMethod('cancel', args);
        } catch (error) {
          console.warn(`Error while cancelling the stream of ${this.name}: ${String(error)}`);
        }
      },
    });
    return controller;
  }
}
