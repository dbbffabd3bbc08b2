/**
 * The page and the worker that reads image files pass their requests and replies in batches: a list
 * of avatars asks for its files from many promise chains at once, and a message per file cost the page
 * a task per image and the worker a task per request (and a render per landed image where the replies
 * were handled apart).
 */

// Scheduling a check: `then` on a settled promise, which the engine runs without a call into the host API.
const settled = Promise.resolve();

/** How many promise turns in a row must add nothing before a batch goes: chains reach their reads some turns apart. */
const quietTurns = 32;
/** How many promise turns a batch waits at most, however many keep coming. */
const maxTurns = 256;

/**
 * Gathers what is asked while promise continuations run, and hands it over in one go once several turns
 * of them have added nothing more: the chains of a list's images reach their reads a few turns apart, in
 * the same task. Never waits for a task or a timer, so a lone request still goes before the task ends.
 */
export class SettledBatch<T> {
  private items: T[] = [];
  private seen = 0;
  private quiet = 0;
  private turns = 0;

  constructor(private readonly send: (items: T[]) => void) {}

  add(item: T): void {
    if (this.items.push(item) === 1) {
      this.seen = 1;
      this.quiet = 0;
      this.turns = 0;
      void settled.then(this.check);
    }
  }

  /** Drops what waits (the other side went away). */
  discard(): void {
    this.items = [];
  }

  private readonly check = (): void => {
    if (this.items.length === 0) return;
    this.quiet = this.items.length > this.seen ? 0 : this.quiet + 1;
    this.seen = this.items.length;
    if (this.quiet < quietTurns && ++this.turns < maxTurns) {
      void settled.then(this.check);
      return;
    }
    const items = this.items;
    this.items = [];
    this.send(items);
  };
}

/** How long a finished reply may wait for the rest of its batch: about a frame. */
export const maxReplyHoldMs = 16;

/**
 * The worker's side: the replies of the reads in flight go back together when the last of them is done,
 * or once the oldest has waited `maxReplyHoldMs` (a slow file holds the others back no longer than a
 * frame).
 */
export class ReplyBatch<R> {
  private inFlight = 0;
  private held: R[] = [];
  private transfer: Transferable[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly send: (replies: R[], transfer: Transferable[]) => void) {}

  /** A read has started; its reply will come through `finish`. */
  start(): void {
    this.inFlight++;
  }

  /** A read started with `start` is done. */
  finish(reply: R, transfer: readonly Transferable[] = []): void {
    this.inFlight--;
    this.held.push(reply);
    this.transfer.push(...transfer);
    if (this.inFlight === 0) this.flush();
    else this.timer ??= setTimeout(this.flush, maxReplyHoldMs);
  }

  /** A reply that belongs to no read (the probe's answer): it goes with what is held, at once. */
  answer(reply: R): void {
    this.held.push(reply);
    this.flush();
  }

  private readonly flush = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.held.length === 0) return;
    const replies = this.held;
    const transfer = this.transfer;
    this.held = [];
    this.transfer = [];
    this.send(replies, transfer);
  };
}
