import { FormatError } from './errors';
import { type BinaryMessenger, getDefaultMessenger, postMessage, setDefaultMessenger } from './messenger';

/**
 * The wire type of each value in a message, as a host reads it: "int32", "float64", "string" and
 * so on for leaves, a list of types for a list, and for a map an object of key to type (text keys)
 * or a list of [key type, value type] pairs (other keys).
 */
export type WireType = string | WireType[] | { [key: string]: WireType };

const NAMES: Record<number, string> = {
  0: 'null',
  1: 'bool',
  2: 'bool',
  3: 'int32',
  4: 'int64',
  6: 'float64',
  7: 'string',
  8: 'uint8list',
  9: 'int32list',
  10: 'int64list',
  11: 'float64list',
  12: 'list',
  13: 'map',
  14: 'float32list',
};

/** Reads the type bytes of one encoded message without turning it into values. */
class TypeReader {
  at = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private size(): number {
    const first = this.bytes[this.at++]!;
    if (first < 254) return first;
    if (first === 254) {
      this.at += 2;
      return this.view.getUint16(this.at - 2, true);
    }
    this.at += 4;
    return this.view.getUint32(this.at - 4, true);
  }

  private align(n: number): void {
    if (this.at % n) this.at += n - (this.at % n);
  }

  text(): string {
    const n = this.size();
    this.at += n;
    return new TextDecoder().decode(this.bytes.subarray(this.at - n, this.at));
  }

  value(): WireType {
    if (this.at >= this.bytes.length) throw new FormatError('No value', this.at);
    const type = this.bytes[this.at++]!;
    const name = NAMES[type];
    if (name === undefined) throw new FormatError(`Unknown type byte ${type}`, this.at - 1);
    switch (type) {
      case 3:
        this.at += 4;
        break;
      case 4:
        this.at += 8;
        break;
      case 6:
        this.align(8);
        this.at += 8;
        break;
      case 7:
      case 8: {
        const n = this.size();
        this.at += n;
        break;
      }
      case 9:
      case 14: {
        const n = this.size();
        this.align(4);
        this.at += n * 4;
        break;
      }
      case 10:
      case 11: {
        const n = this.size();
        this.align(8);
        this.at += n * 8;
        break;
      }
      case 12: {
        const n = this.size();
        return Array.from({ length: n }, () => this.value());
      }
      case 13: {
        const n = this.size();
        const record: Record<string, WireType> = {};
        const pairs: WireType[] = [];
        let textKeys = true;
        for (let i = 0; i < n; i++) {
          if (this.bytes[this.at] === 7) {
            this.at++;
            const key = this.text();
            const value = this.value();
            record[key] = value;
            pairs.push(['string', value]);
          } else {
            textKeys = false;
            pairs.push([this.value(), this.value()]);
          }
        }
        return textKeys ? record : pairs;
      }
    }
    return name;
  }
}

/** The wire types of one encoded message. */
export function wireTypes(bytes: Uint8Array): WireType {
  return new TypeReader(bytes).value();
}

/** The method name and the wire types of the arguments of one encoded method call. */
export function wireTypesOfCall(bytes: Uint8Array): { method: string; args: WireType } {
  const reader = new TypeReader(bytes);
  if (bytes[0] !== 7) throw new FormatError('A method call starts with its name', 0);
  reader.at = 1;
  const method = reader.text();
  const args = reader.at < bytes.length ? reader.value() : 'null';
  return { method, args };
}

/** One message the module sent: its channel and its bytes as they went out. */
export interface SentMessage {
  readonly channel: string;
  readonly bytes: Uint8Array;
}

/**
 * Puts a recorder in front of the default messenger, so a test sees the bytes of every message the
 * module sends. Returns the messages so far and the undo.
 */
export function recordSentMessages(): {
  sent: SentMessage[];
  calls(channel: string, method: string): WireType[];
  stop(): void;
} {
  const inner: BinaryMessenger = getDefaultMessenger();
  const sent: SentMessage[] = [];
  setDefaultMessenger({
    send(channel, message) {
      sent.push({ channel, bytes: message.slice() });
      return inner.send(channel, message);
    },
    post(channel, message, receiver) {
      sent.push({ channel, bytes: message.slice() });
      postMessage(inner, channel, message, receiver);
    },
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  return {
    sent,
    calls: (channel, method) =>
      sent
        .filter((m) => m.channel === channel && m.bytes[0] === 7)
        .map((m) => wireTypesOfCall(m.bytes))
        .filter((c) => c.method === method)
        .map((c) => c.args),
    stop: () => setDefaultMessenger(inner),
  };
}
