/*
 * Turns method calls and their replies into bytes and back. A call is two codec values in a row,
 * the name and then the arguments; a reply is an envelope, one kind byte followed by codec values.
 * `MethodChannel` encodes calls and decodes envelopes on the calling side, and its handler side
 * does the reverse. The decoders refuse leftover bytes with a `FormatError`.
 */
import {
  type CodecValue,
  ReadBuffer,
  type WriteBuffer,
  encodeAndUse,
  encodeWith,
  readValue,
  writeValue,
} from './codec';
import { FormatError, PlatformException } from './errors';

export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

const SUCCESS = 0;

/**
 * Shared by both call encoders, so they write the same layout; the name goes first because
 * `decodeMethodCall` reads it first.
 */
function writeMethodCall(buffer: WriteBuffer, call: MethodCall): void {
  writeValue(buffer, call.method);
  writeValue(buffer, call.arguments);
}
const ERROR = 1;

/** Method calls and their envelopes over the standard message codec. */
export const StandardMethodCodec = {
  encodeMethodCall(call: MethodCall): Uint8Array {
    return encodeWith((buffer) => writeMethodCall(buffer, call));
  },

  /** Encodes a call and hands `consume` the bytes, valid only until it returns (see `encodeAndUse`). */
  encodeMethodCallAndUse<T>(call: MethodCall, consume: (bytes: Uint8Array) => T): T {
    return encodeAndUse((buffer) => writeMethodCall(buffer, call), consume);
  },

  decodeMethodCall(bytes: Uint8Array): MethodCall {
    const buffer = new ReadBuffer(bytes);
    const method = readValue(buffer);
    if (typeof method !== 'string') throw new FormatError('Method name is not a string', 0);
    // A message that ends after the name counts as a call with null arguments.
    const args = buffer.hasRemaining ? readValue(buffer) : null;
    if (buffer.hasRemaining) throw new FormatError('Method call corrupted: bytes after the arguments', buffer.position);
    return { method, arguments: args };
  },

  encodeSuccessEnvelope(result: CodecValue): Uint8Array {
    return encodeWith((buffer) => {
      buffer.putUint8(SUCCESS);
      writeValue(buffer, result);
    });
  },

  // An omitted message or details is written as null, so three values follow the kind byte, as
  // `decodeEnvelope` expects.
  encodeErrorEnvelope(code: string, message?: string | null, details?: CodecValue): Uint8Array {
    return encodeWith((buffer) => {
      buffer.putUint8(ERROR);
      writeValue(buffer, code);
      writeValue(buffer, message ?? null);
      writeValue(buffer, details ?? null);
    });
  },

  /** The result of a success envelope; an error envelope throws its `PlatformException`. */
  decodeEnvelope(bytes: Uint8Array): CodecValue {
    if (bytes.length === 0) throw new FormatError('Expected an envelope, got an empty message', 0);
    const buffer = new ReadBuffer(bytes);
    const kind = buffer.getUint8();
    if (kind === SUCCESS) {
      const result = readValue(buffer);
      // A null result is the two bytes 0, 0; a third byte fails here.
      if (buffer.hasRemaining) throw new FormatError('Envelope corrupted: bytes after the result', buffer.position);
      return result;
    }
    if (kind === ERROR) {
      const code = readValue(buffer);
      const message = readValue(buffer);
      const details = readValue(buffer);
      // `encodeErrorEnvelope` writes no fourth value, so its envelopes give null here.
      const stacktrace = buffer.hasRemaining ? readValue(buffer) : null;
      if (
        typeof code !== 'string' ||
        (message !== null && typeof message !== 'string') ||
        (stacktrace !== null && typeof stacktrace !== 'string')
      ) {
        throw new FormatError('Invalid error envelope', 1);
      }
      if (buffer.hasRemaining) throw new FormatError('Envelope corrupted: bytes after the error', buffer.position);
      // Thrown last, so a malformed error envelope surfaces as a `FormatError` instead.
      throw new PlatformException(code, message, details, stacktrace);
    }
    throw new FormatError(`Invalid envelope kind ${kind}`, 0);
  },
};
