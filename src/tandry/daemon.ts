import type { CodecValue } from '../platform/channels';

/** A headless object the host can create per uuid; it lives until the host destroys it. */
export abstract class Daemon {
  constructor(readonly uuid: string) {}

  /** A message the host posted to this daemon. */
  abstract onMessage(body: CodecValue): void;

  abstract dispose(): void;
}
