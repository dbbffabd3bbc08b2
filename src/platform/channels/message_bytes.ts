/**
 * Room for message bytes. A typed array past a few dozen bytes gets a backing store of its own, which
 * costs more than coding a small message: short messages are cut from a shared slab instead. So a
 * message's `buffer` may hold other messages too: read a message through its own view only, and never
 * transfer its buffer.
 */
// An array buffer's cost grows with its size far more slowly than linearly (in Chromium about 1.5 µs for
// 1 KiB, 20 µs for 64 KiB, 30 µs for 256 KiB): a large slab makes each byte cheap.
const SLAB_SIZE = 256 * 1024;
const MAX_SLABBED = 16 * 1024;

let slab = new Uint8Array(SLAB_SIZE);
let used = 0;

/** A fresh, zero-filled array of `length` bytes. */
export function allocateMessage(length: number): Uint8Array {
  if (length > MAX_SLABBED) return new Uint8Array(length);
  if (used + length > SLAB_SIZE) {
    slab = new Uint8Array(SLAB_SIZE);
    used = 0;
  }
  const out = new Uint8Array(slab.buffer, used, length);
  // Keeps every message 8-aligned in its buffer, so typed views over it stay possible.
  used += (length + 7) & ~7;
  return out;
}

/** A copy of `bytes` in room of its own. */
export function copyMessage(bytes: Uint8Array): Uint8Array {
  const out = allocateMessage(bytes.length);
  out.set(bytes);
  return out;
}

// Messages that are the same bytes every time (a call without arguments, encoded once and kept): nobody
// writes them, so a messenger that keeps a message past `send` or `post` may keep these without a copy.
const constantMessages = new WeakSet<Uint8Array>();

/** Marks `bytes` as a constant message (never written again by anyone); returns it. */
export function constantMessage(bytes: Uint8Array): Uint8Array {
  constantMessages.add(bytes);
  return bytes;
}

/** `bytes` itself when it is a constant message, else a copy in room of its own. */
export function keepMessage(bytes: Uint8Array): Uint8Array {
  return constantMessages.has(bytes) ? bytes : copyMessage(bytes);
}
