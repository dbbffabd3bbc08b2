import type { ImageStreamCompleter, KeepAliveHandle } from './image_stream';

interface Cached {
  readonly completer: ImageStreamCompleter;
  readonly handle: KeepAliveHandle;
  readonly sizeBytes: number;
  /** Stops watching for the moment the last view of the image lets it go. */
  readonly unwatch: () => void;
}

interface Pending {
  readonly completer: ImageStreamCompleter;
  readonly handle: KeepAliveHandle;
}

/** The toolkit's defaults; the monitor narrows them at start. */
export const defaultMaxImageCount = 1000;
export const defaultMaxImageBytes = 100 << 20;

/**
 * Decoded images by provider key, bounded by count and by bytes (4 bytes per pixel). When over a
 * bound it evicts the least recently used image that no view shows; an image on screen stays, and
 * counts, until its last view lets it go, and then the bounds are checked again. Loads still running
 * are shared too, and an image a view still shows is found again even after a `clear`; an evicted
 * image's object URL is revoked once no view shows it.
 */
export class ImageCache {
  private readonly pending = new Map<string, Pending>();
  // Map order is the use order: the first entry is the least recently used.
  private readonly cache = new Map<string, Cached>();
  private readonly live = new Map<string, ImageStreamCompleter>();
  private maxCount = defaultMaxImageCount;
  private maxBytes = defaultMaxImageBytes;
  private bytes = 0;

  get maximumSize(): number {
    return this.maxCount;
  }

  get maximumSizeBytes(): number {
    return this.maxBytes;
  }

  /** How many images are cached (loads still running not counted). */
  get currentSize(): number {
    return this.cache.size;
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  get pendingImageCount(): number {
    return this.pending.size;
  }

  setMaxCount(count: number): void {
    this.maxCount = Math.max(0, Math.trunc(count));
    this.trim();
  }

  setMaxBytes(bytes: number): void {
    this.maxBytes = Math.max(0, Math.trunc(bytes));
    this.trim();
  }

  /** Whether a finished image or a running load is held under `key`. */
  containsKey(key: string): boolean {
    return this.cache.has(key) || this.pending.has(key);
  }

  /** Drops every cached image and every running load from the cache (views keep what they show). */
  clear(): void {
    const cached = [...this.cache.values()];
    const pending = [...this.pending.values()];
    this.cache.clear();
    this.pending.clear();
    this.bytes = 0;
    for (const entry of cached) this.release(entry);
    for (const entry of pending) entry.handle.dispose();
  }

  evict(key: string): boolean {
    const cached = this.cache.get(key);
    if (cached) this.drop(key, cached);
    const pending = this.pending.get(key);
    if (pending) {
      this.pending.delete(key);
      pending.handle.dispose();
    }
    return !!(cached || pending);
  }

  /** The completer under `key`: the cached one, the running load, an image still shown, or a new load. */
  putIfAbsent(key: string, loader: () => ImageStreamCompleter): ImageStreamCompleter {
    const running = this.pending.get(key);
    if (running) return running.completer;
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached.completer;
    }
    const shown = this.live.get(key);
    if (shown && !shown.disposed && !shown.failed) {
      if (shown.currentImage) this.store(key, shown, shown.keepAlive());
      else this.pend(key, shown);
      return shown;
    }
    const completer = loader();
    this.track(key, completer);
    this.pend(key, completer);
    return completer;
  }

  private pend(key: string, completer: ImageStreamCompleter): void {
    const entry: Pending = { completer, handle: completer.keepAlive() };
    this.pending.set(key, entry);
    completer.onSettled((ok) => {
      if (this.pending.get(key) !== entry) return; // cleared or evicted while loading
      this.pending.delete(key);
      // A failed load is not kept, so the next view tries again.
      if (ok) this.store(key, completer, entry.handle);
      else entry.handle.dispose();
    });
  }

  private track(key: string, completer: ImageStreamCompleter): void {
    this.live.set(key, completer);
    const forget = (): void => {
      if (this.live.get(key) === completer) this.live.delete(key);
    };
    completer.onDispose(forget);
    completer.onSettled((ok) => {
      if (!ok) forget();
    });
  }

  private store(key: string, completer: ImageStreamCompleter, handle: KeepAliveHandle): void {
    const sizeBytes = completer.currentImage?.image.sizeBytes ?? 0;
    // An image larger than the whole budget is not cached; its views keep it while they show it.
    if (this.maxCount === 0 || sizeBytes > this.maxBytes) {
      handle.dispose();
      return;
    }
    const old = this.cache.get(key);
    if (old) this.drop(key, old);
    // An image kept over the bounds because it was on screen may go once its last view has gone.
    const unwatch = completer.onLastListenerRemoved(() => this.trim());
    this.cache.set(key, { completer, handle, sizeBytes, unwatch });
    this.bytes += sizeBytes;
    this.trim();
  }

  private drop(key: string, entry: Cached): void {
    this.cache.delete(key);
    this.bytes -= entry.sizeBytes;
    this.release(entry);
  }

  private release(entry: Cached): void {
    entry.unwatch();
    entry.handle.dispose();
  }

  private overBounds(): boolean {
    return this.cache.size > this.maxCount || this.bytes > this.maxBytes;
  }

  /** Evicts, least recently used first, images no view shows until within the bounds. */
  private trim(): void {
    if (!this.overBounds()) return;
    for (const [key, entry] of this.cache) {
      if (!this.overBounds()) break;
      if (entry.completer.hasListeners) continue;
      this.drop(key, entry);
    }
  }
}

/** The process-wide image cache that every image provider loads through. */
export const imageCache = new ImageCache();
