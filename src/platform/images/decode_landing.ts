/**
 * Decoded images land together. A list asks for a screenful of avatars at once and their decodes end a few ms
 * apart; each landing is a render and a frame on the page's thread, and the decodes still in flight wait behind
 * them (a decoder's answer needs a turn of that thread). So a decode that ends while others are in flight is
 * held until the last of them ends, and one render draws them all. No image is held longer than `maxHoldMs`,
 * so a slow decode does not keep the others off the screen, and a decode running longer than that holds none
 * back. A failed decode is not held: it draws nothing.
 */
export class DecodeLanding {
  /** The start of each decode in flight. */
  private readonly inFlight = new Set<{ started: number }>();
  private held: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly maxHoldMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Decodes started and not yet ended. */
  get decoding(): number {
    return this.inFlight.size;
  }

  /** `decoding`'s image, handed out with those of the decodes in flight beside it. */
  track<T>(decoding: Promise<T>): Promise<T> {
    const entry = { started: this.now() };
    this.inFlight.add(entry);
    return new Promise<T>((resolve, reject) => {
      decoding.then(
        (value) => {
          this.inFlight.delete(entry);
          this.held.push(() => resolve(value));
          this.settle();
        },
        (error: unknown) => {
          this.inFlight.delete(entry);
          reject(error);
          this.settle();
        },
      );
    });
  }

  private settle(): void {
    if (this.held.length === 0) return;
    if (!this.othersRunning()) this.release();
    else this.timer ??= setTimeout(() => this.release(), this.maxHoldMs);
  }

  /** Whether a decode is in flight that started within the limit: one that has run longer is slow, and waited for by none. */
  private othersRunning(): boolean {
    const since = this.now() - this.maxHoldMs;
    for (const entry of this.inFlight) if (entry.started > since) return true;
    return false;
  }

  private release(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const landing = this.held;
    this.held = [];
    for (const land of landing) land();
  }
}

/**
 * The page's decodes. 100 ms: at 4x CPU on a busy page the last avatars of a screenful ended 30 to 70 ms after
 * the first; unthrottled they end within a few ms of each other.
 */
export const decodeLanding = new DecodeLanding(100);
