/**
 * A log that keeps only its newest `capacity` items and counts the ones it let go, so a simulator that
 * runs for hours (or a bench of a thousand container cycles) holds a fixed amount of memory.
 */
export class RingLog<T> implements Iterable<T> {
  private readonly slots: (T | undefined)[];
  private start = 0;
  private size = 0;
  private droppedCount = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`RingLog capacity ${capacity}`);
    this.slots = new Array<T | undefined>(capacity);
  }

  get length(): number {
    return this.size;
  }

  /** How many items were pushed out to make room since the log began (or was last cleared). */
  get dropped(): number {
    return this.droppedCount;
  }

  push(item: T): void {
    if (this.size < this.capacity) {
      this.slots[(this.start + this.size++) % this.capacity] = item;
      return;
    }
    this.slots[this.start] = item;
    this.start = (this.start + 1) % this.capacity;
    this.droppedCount++;
  }

  /** The item at `index` counted from the oldest kept one (negative counts from the newest). */
  at(index: number): T | undefined {
    const i = index < 0 ? this.size + index : index;
    if (!Number.isInteger(i) || i < 0 || i >= this.size) return undefined;
    return this.slots[(this.start + i) % this.capacity];
  }

  /** The kept items, oldest first, as a new array. */
  toArray(): T[] {
    const out = new Array<T>(this.size);
    for (let i = 0; i < this.size; i++) out[i] = this.slots[(this.start + i) % this.capacity] as T;
    return out;
  }

  clear(): void {
    this.slots.fill(undefined);
    this.start = 0;
    this.size = 0;
    this.droppedCount = 0;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.size; i++) yield this.slots[(this.start + i) % this.capacity] as T;
  }
}

/**
 * Rings side by side, one per group (a host keeps one per channel), read back as one log in push order:
 * a flood on one channel (the frame monitor sends two calls per drawn frame) cannot push out another
 * channel's calls.
 */
export class GroupedRingLog<T> {
  private readonly groups = new Map<string, RingLog<{ readonly order: number; readonly item: T }>>();
  private pushed = 0;

  constructor(
    readonly capacityPerGroup: number,
    private readonly groupOf: (item: T) => string,
  ) {
    if (!Number.isInteger(capacityPerGroup) || capacityPerGroup < 1)
      throw new RangeError(`GroupedRingLog capacity ${capacityPerGroup}`);
  }

  push(item: T): void {
    const key = this.groupOf(item);
    let ring = this.groups.get(key);
    if (!ring) this.groups.set(key, (ring = new RingLog(this.capacityPerGroup)));
    ring.push({ order: this.pushed++, item });
  }

  get length(): number {
    let n = 0;
    for (const ring of this.groups.values()) n += ring.length;
    return n;
  }

  get dropped(): number {
    let n = 0;
    for (const ring of this.groups.values()) n += ring.dropped;
    return n;
  }

  /** The kept items of one group, oldest first. */
  group(key: string): T[] {
    const ring = this.groups.get(key);
    return ring ? ring.toArray().map((e) => e.item) : [];
  }

  /** Every kept item, in the order they were pushed. */
  toArray(): T[] {
    const all: { readonly order: number; readonly item: T }[] = [];
    for (const ring of this.groups.values()) for (const e of ring) all.push(e);
    return all.sort((a, b) => a.order - b.order).map((e) => e.item);
  }
}

/**
 * Appends to a plain array that other code reads and clears as an array, dropping its oldest items
 * beyond `capacity`; gives how many it dropped (0 or 1).
 */
export function pushBounded<T>(list: T[], item: T, capacity: number): number {
  list.push(item);
  if (list.length <= capacity) return 0;
  list.splice(0, list.length - capacity);
  return 1;
}
