import { BroadcastStreamController } from '../async/stream';
import { ErrorDetails, ToolkitError } from '../toolkit';
import type { DecodedImage } from './decoder';
import { imageCodec } from './image_codec';

/** A decoded image with the scale it is drawn at. */
export interface ImageInfo {
  readonly image: DecodedImage;
  readonly scale: number;
}

/** Progress of a load; the loaders here never report any, but the stream exists for listeners. */
export interface ImageChunkEvent {
  readonly cumulativeBytesLoaded: number;
  readonly expectedTotalBytes: number | null;
}

export interface ImageStreamListener {
  /** Called with each image; `synchronousCall` is true when the image was there already. */
  readonly onImage: (info: ImageInfo, synchronousCall: boolean) => void;
  /** When no listener takes errors, a failure goes to the toolkit's error handler (once). */
  readonly onError?: (error: unknown) => void;
}

/** Diagnostic properties of a failed load, e.g. ["Image provider", provider] and ["Image key", key]. */
export type ImageErrorInformation = ReadonlyArray<readonly [string, unknown]>;

function reportUnhandled(error: unknown, context: string, information: ImageErrorInformation): void {
  ToolkitError.reportError(
    new ErrorDetails({
      error,
      library: 'image resource service',
      context,
      information: information.map(([name, value]) => `${name}: ${String(value)}`).join('\n') || null,
    }),
  );
}

/** Held by whoever needs the completer's image to stay valid without listening (the image cache). */
export interface KeepAliveHandle {
  dispose(): void;
}

/**
 * Delivers one load's image to any number of listeners, now and later. The decoded image lives
 * while someone listens or holds a keep-alive handle; when the last one leaves, its object URL
 * is revoked.
 */
export class ImageStreamCompleter {
  private readonly listeners: ImageStreamListener[] = [];
  private current: ImageInfo | null = null;
  private failure: { error: unknown } | null = null;
  private handles = 0;
  private isDisposed = false;
  private readonly lastListenerCallbacks = new Set<() => void>();
  private readonly settleCallbacks = new Set<(ok: boolean) => void>();
  private readonly disposeCallbacks = new Set<() => void>();
  readonly chunkEvents = new BroadcastStreamController<ImageChunkEvent>();

  constructor(readonly debugLabel = '') {}

  get currentImage(): ImageInfo | null {
    return this.current;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  addListener(listener: ImageStreamListener): void {
    if (this.isDisposed) throw new Error(`Stream ${this.debugLabel} has been disposed`);
    this.listeners.push(listener);
    if (this.current) listener.onImage(this.current, true);
    if (this.failure && listener.onError) listener.onError(this.failure.error);
  }

  removeListener(listener: ImageStreamListener): void {
    const at = this.listeners.indexOf(listener);
    if (at < 0) return;
    this.listeners.splice(at, 1);
    if (this.listeners.length === 0) {
      for (const cb of [...this.lastListenerCallbacks]) cb();
      this.maybeDispose();
    }
  }

  /** Runs `callback` each time the last listener leaves. */
  onLastListenerRemoved(callback: () => void): () => void {
    this.lastListenerCallbacks.add(callback);
    return () => this.lastListenerCallbacks.delete(callback);
  }

  /** Runs `callback` once, when the first image or the failure arrives (at once if it has). */
  onSettled(callback: (ok: boolean) => void): void {
    if (this.current || this.failure) callback(this.current !== null);
    else this.settleCallbacks.add(callback);
  }

  /** Runs `callback` when the image is released for good. */
  onDispose(callback: () => void): void {
    if (this.isDisposed) callback();
    else this.disposeCallbacks.add(callback);
  }

  keepAlive(): KeepAliveHandle {
    if (this.isDisposed) throw new Error(`Stream ${this.debugLabel} has been disposed`);
    this.handles++;
    let done = false;
    return {
      dispose: () => {
        if (done) return;
        done = true;
        this.handles--;
        this.maybeDispose();
      },
    };
  }

  setImage(info: ImageInfo): void {
    if (this.isDisposed) {
      info.image.dispose();
      return;
    }
    const previous = this.current;
    this.current = info;
    if (previous && previous.image !== info.image) previous.image.dispose();
    this.settle(true);
    for (const l of [...this.listeners]) l.onImage(info, false);
    this.maybeDispose();
  }

  reportError(error: unknown, context: string, information: ImageErrorInformation = []): void {
    this.failure = { error };
    this.settle(false);
    const takers = this.listeners.filter((l) => l.onError);
    if (takers.length === 0) reportUnhandled(error, context, information);
    for (const l of takers) l.onError!(error);
    this.maybeDispose();
  }

  private settle(ok: boolean): void {
    const callbacks = [...this.settleCallbacks];
    this.settleCallbacks.clear();
    for (const cb of callbacks) cb(ok);
  }

  private maybeDispose(): void {
    if (this.isDisposed || this.listeners.length > 0 || this.handles > 0) return;
    // A load still running keeps its completer: its image goes to the cache when it arrives.
    if (!this.current && !this.failure) return;
    this.isDisposed = true;
    this.current?.image.dispose();
    this.lastListenerCallbacks.clear();
    const callbacks = [...this.disposeCallbacks];
    this.disposeCallbacks.clear();
    for (const cb of callbacks) cb();
  }
}

/** A completer fed by one future decoded image. */
export class OneFrameImageStreamCompleter extends ImageStreamCompleter {
  constructor(
    image: Promise<DecodedImage>,
    options: { scale: number; debugLabel?: string; information?: () => ImageErrorInformation },
  ) {
    super(options.debugLabel);
    // Its bytes will want the decoder: fetched while they are on their way.
    imageCodec.prepare();
    image.then(
      (decoded) => this.setImage({ image: decoded, scale: options.scale }),
      (error: unknown) => this.reportError(error, 'resolving an image codec', options.information?.() ?? []),
    );
  }
}
