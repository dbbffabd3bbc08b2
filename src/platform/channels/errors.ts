import { textForm } from '../toolkit/text_form';
/** A malformed frame on a channel or the bridge. `offset`, when given, is where decoding stopped. */
export class FormatError extends Error {
  override name = 'FormatError';
  constructor(
    message: string,
    readonly offset?: number,
    cause?: unknown,
  ) {
    super(
      offset === undefined ? message : `${message} (at offset ${offset})`,
      cause === undefined ? undefined : { cause },
    );
  }
}

/** A value the standard codec cannot carry, refused before anything is sent. */
export class UnsupportedValueError extends TypeError {
  override name = 'UnsupportedValueError';
}

/** An error reply from the other side of a method channel, or an error event. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
    readonly stacktrace?: string | null,
  ) {
    super(message ?? '');
  }

  get messageText(): string | null {
    return this.message === '' ? null : this.message;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.messageText}, ${textForm(this.details)}, ${this.stacktrace ?? null})`;
  }
}

/** No handler is registered for a channel (the other side replied null). */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}
