import { MethodChannel } from '../platform/channels';

export const LOG_CHANNEL = 'corvane.flutter.log';

const channel = new MethodChannel(LOG_CHANNEL);

/**
 * Lines for the host's log. Nothing waits for the host: like every one-way bridge call, a failure
 * stays an uncaught asynchronous error of the caller.
 */
export class Log {
  private constructor() {}

  static i(tag: string, content: string): void {
    void channel.invokeMethod('platform://log/info', { tag, content });
  }

  static d(tag: string, content: string): void {
    void channel.invokeMethod('platform://log/debug', { tag, content });
  }
}
