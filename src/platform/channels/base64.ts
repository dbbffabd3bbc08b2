import { FormatError } from './errors';

// The engine's own coder where it has one (recent web views); otherwise through a binary string.
const nativeCoder = (() => {
  const from = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  const to = (Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string }).toBase64;
  return typeof from === 'function' && typeof to === 'function' ? { from, to } : null;
})();

// Chunked so that large frames do not overflow the argument list of String.fromCharCode.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeCoder) return nativeCoder.to.call(bytes);
  return bytesToBase64Fallback(bytes);
}

/** The bytes of a base64 text; anything that is not base64 is a `FormatError`. */
export function base64ToBytes(text: string): Uint8Array {
  try {
    return nativeCoder ? nativeCoder.from.call(Uint8Array, text) : base64ToBytesFallback(text);
  } catch {
    throw new FormatError('Bridge data is not valid base64');
  }
}

export function bytesToBase64Fallback(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return btoa(String.fromCharCode.apply(null, bytes as unknown as number[]));
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

export function base64ToBytesFallback(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
