import type { CodecValue } from '../platform/channels';
import { apmChannel } from './apm_channel';
import { ApmMethod } from './apm_wire';

/** Sends named trace points of the start-up to the host ("APMTrace#trace"). */
export class APMTrace {
  private static shared: APMTrace | undefined;
  static get instance(): APMTrace {
    return (APMTrace.shared ??= new APMTrace());
  }

  private enabled = false;

  get isEnabled(): boolean {
    return this.enabled;
  }

  enableTrace(enabled: boolean): void {
    this.enabled = enabled;
  }

  /** Resolves when the host has answered; at once while tracing is off. A host error rejects. */
  async trace(name: string, info?: CodecValue): Promise<void> {
    if (!this.enabled) return;
    const args: Record<string, CodecValue> = { name };
    if (info !== undefined && info !== null) args.info = info;
    await apmChannel.invokeMethod(ApmMethod.trace, args);
  }
}
