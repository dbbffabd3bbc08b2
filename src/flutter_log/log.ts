import { MethodChannel } from '../platform/channels';
import { LOG_CHANNEL, LogMethod } from './log_wire';

export { LOG_CHANNEL };

const channel = new MethodChannel(LOG_CHANNEL);

/**
 * Lines for the host's log. Nothing waits for the host: like every one-way bridge call, a failure
 * stays an uncaught asynchronous error of the caller.
 */
export class Log {
  private constructor() {}

  static i(tag: string, content: string): void {
    void channel.invokeMethod(LogMethod.info, { tag, content });
  }

  static d(tag: string, content: string): void {
    void channel.invokeMethod(LogMethod.debug, { tag, content });
  }
}
