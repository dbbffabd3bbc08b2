import { base64ToTransientBytes } from './base64';

/** One frame on the web view bridge, in either direction. `data` is base64 of the message bytes. */
export type BridgeFrame =
  { type: 'send'; channel: string; id: number; data: string } | { type: 'reply'; id: number; data: string | null };

/** The text of a send frame, built directly: the channel is the only part that needs escaping. */
export function sendFrame(channel: string, id: number, data: string): string {
  return `{"type":"send","channel":${JSON.stringify(channel)},"id":${id},"data":"${data}"}`;
}

/** A frame as read from its text, and its data's bytes when they were read on the way. */
export interface ReadFrame {
  /** What `JSON.parse` gives for the text. */
  readonly frame: unknown;
  /**
   * The data's bytes, valid only until the next frame is read (see `base64ToTransientBytes`): a reader that
   * keeps them takes a copy.
   */
  readonly bytes?: Uint8Array;
}

const REPLY_HEAD = '{"type":"reply","id":';
const SEND_HEAD = '{"type":"send","channel":"';
const ID_HEAD = '","id":';
const DATA_HEAD = ',"data":';
const NULL_TAIL = 'null}';
/** More digits than this may not be exact in a number. */
const MAX_ID_DIGITS = 15;

/**
 * Reads a frame's text; a text that is not JSON throws `JSON.parse`'s `SyntaxError`. A frame in the exact form
 * the host's `JSON.stringify` writes (the keys in its order, no spaces, a channel without escapes) is read
 * without the general parser, which would copy the whole base64 text: its data is decoded straight from the
 * frame's text. The result is what `JSON.parse` gives either way: the fast form is taken only when the data
 * decodes as base64 to as many bytes as its length promises, which holds only for base64's own characters
 * (no quote, backslash, control character or white space); anything else goes to `JSON.parse`.
 */
export function readBridgeFrame(text: string): ReadFrame {
  if (text.startsWith(REPLY_HEAD)) {
    const read = readReply(text);
    if (read !== null) return read;
  } else if (text.startsWith(SEND_HEAD)) {
    const read = readSend(text);
    if (read !== null) return read;
  }
  return { frame: JSON.parse(text) as unknown };
}

function readReply(text: string): ReadFrame | null {
  const idEnd = digitsEnd(text, REPLY_HEAD.length);
  if (idEnd < 0 || !text.startsWith(DATA_HEAD, idEnd)) return null;
  const id = Number(text.slice(REPLY_HEAD.length, idEnd));
  const dataAt = idEnd + DATA_HEAD.length;
  if (text.length === dataAt + NULL_TAIL.length && text.endsWith(NULL_TAIL)) {
    return { frame: { type: 'reply', id, data: null } };
  }
  return withData(text, dataAt, (data) => ({ type: 'reply', id, data }));
}

function readSend(text: string): ReadFrame | null {
  const channelEnd = text.indexOf('"', SEND_HEAD.length);
  if (channelEnd < 0) return null;
  // A JSON string without escapes or control characters is its own text.
  for (let i = SEND_HEAD.length; i < channelEnd; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x5c) return null;
  }
  if (!text.startsWith(ID_HEAD, channelEnd)) return null;
  const idAt = channelEnd + ID_HEAD.length;
  const idEnd = digitsEnd(text, idAt);
  if (idEnd < 0 || !text.startsWith(DATA_HEAD, idEnd)) return null;
  const channel = text.slice(SEND_HEAD.length, channelEnd);
  const id = Number(text.slice(idAt, idEnd));
  return withData(text, idEnd + DATA_HEAD.length, (data) => ({ type: 'send', channel, id, data }));
}

/** The end of a JSON integer of at most `MAX_ID_DIGITS` digits without sign or leading zero at `from`, or -1. */
function digitsEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && i - from <= MAX_ID_DIGITS) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) break;
    i++;
  }
  const count = i - from;
  if (count === 0 || count > MAX_ID_DIGITS || (count > 1 && text.charCodeAt(from) === 0x30)) return -1;
  return i;
}

/** The frame whose data is the quoted text from `at` to the frame's closing `"}`, decoded on the way. */
function withData(text: string, at: number, frameOf: (data: string) => BridgeFrame): ReadFrame | null {
  const end = text.length - 2;
  if (end < at + 1 || text.charCodeAt(at) !== 0x22 || !text.endsWith('"}')) return null;
  const data = text.slice(at + 1, end);
  let bytes: Uint8Array;
  try {
    bytes = base64ToTransientBytes(data);
  } catch {
    return null;
  }
  // Whitespace or stray characters would decode to fewer bytes than the length promises.
  if (bytes.length !== promisedBytes(data)) return null;
  return { frame: frameOf(data), bytes };
}

/** The bytes that base64 text of this length decodes to, padded or not, were all of it base64's own characters. */
function promisedBytes(data: string): number {
  const n = data.length;
  const rest = n & 3;
  // No base64 text has this length; with white space inside it could still decode.
  if (rest === 1) return -1;
  let bytes = (n >> 2) * 3 + (rest === 2 ? 1 : rest === 3 ? 2 : 0);
  if (rest === 0 && n > 0 && data.charCodeAt(n - 1) === 0x3d) bytes -= data.charCodeAt(n - 2) === 0x3d ? 2 : 1;
  return bytes;
}
