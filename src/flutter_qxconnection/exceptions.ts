import type { Marshallable } from './marshallable';
import type { Operation } from './byte_buffer';
import { redactOperations, toJsonText } from './redact';

/*
 * The features tell failures apart by their text forms ("QXExceptions.disconnected" above all),
 * so `toString()` gives exactly the text and nothing of the class name.
 */

/** The host reports no server connection. */
export class QXDisconnectedException extends Error {
  override name = 'QXDisconnectedException';
  constructor() {
    super('QXExceptions.disconnected');
  }
  override toString(): string {
    return 'QXExceptions.disconnected';
  }
}

/**
 * The host's "ensureSendRequest" call failed. `actions` holds the full operation list; the text
 * shows only its redacted form, since it reaches the console and crash reports.
 */
export class QXTimeoutException extends Error {
  override name = 'QXTimeoutException';
  constructor(
    readonly request: Marshallable,
    readonly actions: readonly Operation[],
    options?: { cause?: unknown },
  ) {
    super(`QXExceptions.timeout, uri = ${request.uri}, actions = ${toJsonText(redactOperations(actions))}`, options);
  }
  override toString(): string {
    return this.message;
  }
}

/** The reply's values could not be read into the response; `message` is the reading error's text. */
export class QXUnmarshallException extends Error {
  override name = 'QXUnmarshallException';
  override toString(): string {
    return `QXExceptions.unmarshall, ${this.message}`;
  }
}
